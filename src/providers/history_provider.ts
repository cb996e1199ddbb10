import type { ScanItem } from "../models/scan_item.ts";
import { createProvider, getProcessContainer, StateNotifier, type ProviderContainer } from "../platform/state/index.ts";
import { ApiService } from "../services/api_service.ts";
import { SessionRejectedException } from "../services/session_rejected.ts";
import { StorageService, type SaveOutcome } from "../services/storage_service.ts";
import { authProvider } from "./auth_provider.ts";

interface HistoryStateFields {
  readonly history: readonly ScanItem[];
  readonly isLoading: boolean;
  readonly currentPage: number;
  readonly hasMore: boolean;
  readonly saveFailure: string | null;
  readonly pageFailed: boolean;
}

/** The words a person is told when the device history could not be saved. */
export function saveFailureMessage(reason: string | null): string {
  const why = reason === null ? "" : `: ${reason}`;
  return `Your scans could not be saved on this device${why}. They stay in the list until you close the app.`;
}

/** The list that the home and history screens show, newest first as its source gave it. */
export class HistoryState implements HistoryStateFields {
  static readonly initial = new HistoryState({
    history: [],
    isLoading: false,
    currentPage: 1,
    hasMore: true,
    saveFailure: null,
    pageFailed: false,
  });

  readonly history: readonly ScanItem[];
  readonly isLoading: boolean;
  /** The last backend page appended to `history`. */
  readonly currentPage: number;
  readonly hasMore: boolean;
  /**
   * What to tell the person while adds to the device history fail, set at the first failure and
   * cleared by the next add that is written; null while they are written.
   */
  readonly saveFailure: string | null;
  /** The last further page could not be loaded; the list offers to try it again. */
  readonly pageFailed: boolean;

  constructor(fields: HistoryStateFields) {
    this.history = fields.history;
    this.isLoading = fields.isLoading;
    this.currentPage = fields.currentPage;
    this.hasMore = fields.hasMore;
    this.saveFailure = fields.saveFailure;
    this.pageFailed = fields.pageFailed;
  }

  /** A given value replaces a field; a left-out one keeps it. `saveFailure` is cleared by null. */
  copyWith(changes: Partial<HistoryStateFields> = {}): HistoryState {
    return new HistoryState({
      history: changes.history ?? this.history,
      isLoading: changes.isLoading ?? this.isLoading,
      currentPage: changes.currentPage ?? this.currentPage,
      hasMore: changes.hasMore ?? this.hasMore,
      saveFailure: changes.saveFailure === undefined ? this.saveFailure : changes.saveFailure,
      pageFailed: changes.pageFailed ?? this.pageFailed,
    });
  }
}

/** Services for tests; the holder makes its own otherwise. */
export interface HistoryNotifierOptions {
  readonly apiService?: ApiService;
  readonly storageService?: StorageService;
  /** Where the sign-in state is reached when the backend refuses the token; the process's unless told. */
  readonly container?: ProviderContainer;
}

/**
 * Loads the history from the backend (page by page) or from the device, as its callers choose,
 * and puts every verdict shown in front. Failures only end the loading; the list stays.
 *
 * Every load that replaces the list starts a new list: an answer to a load of an older list (a
 * page asked for before a refresh, an earlier refresh) is dropped, so no page lands twice or in
 * the wrong list, and the newest load alone ends the loading.
 */
export class HistoryNotifier extends StateNotifier<HistoryState> {
  private readonly _apiService: ApiService;
  private readonly _storageService: StorageService;
  private readonly _container: ProviderContainer;
  /** Counts the lists: a load's answer counts only while its list is still the newest. */
  private _list = 0;

  constructor(options: HistoryNotifierOptions = {}) {
    super(HistoryState.initial);
    this._apiService = options.apiService ?? new ApiService();
    this._storageService = options.storageService ?? new StorageService();
    this._container = options.container ?? getProcessContainer();
  }

  /** Replaces the list with page 1 of the signed-in user's backend history. */
  async loadHistory(token: string): Promise<void> {
    const list = ++this._list;
    this.state = this.state.copyWith({ isLoading: true, pageFailed: false });
    try {
      const page = await this._apiService.getScanHistory(token, 1);
      if (list !== this._list) return;
      this.state = this.state.copyWith({
        history: page.items,
        isLoading: false,
        currentPage: 1,
        hasMore: page.hasMore,
      });
    } catch (error) {
      if (list !== this._list) return;
      this.state = this.state.copyWith({ isLoading: false });
      this._sessionRefused(error, token);
    }
  }

  /** Appends the next backend page; at most one runs at a time, and none after the last page. */
  async loadMore(token: string): Promise<void> {
    if (this.state.isLoading || !this.state.hasMore) return;
    const list = this._list;
    const next = this.state.currentPage + 1;
    this.state = this.state.copyWith({ isLoading: true, pageFailed: false });
    try {
      const page = await this._apiService.getScanHistory(token, next);
      if (list !== this._list) return;
      this.state = this.state.copyWith({
        history: [...this.state.history, ...page.items],
        isLoading: false,
        currentPage: next,
        hasMore: page.hasMore,
      });
    } catch (error) {
      if (list !== this._list) return;
      this.state = this.state.copyWith({ isLoading: false, pageFailed: true });
      this._sessionRefused(error, token);
    }
  }

  /** Replaces the list with the device's own history; there are no further pages. */
  async loadLocalHistory(): Promise<void> {
    const list = ++this._list;
    this.state = this.state.copyWith({ isLoading: true, pageFailed: false });
    try {
      const history = await this._storageService.getScanHistory();
      if (list !== this._list) return;
      this.state = this.state.copyWith({ history, isLoading: false, hasMore: false });
    } catch {
      if (list !== this._list) return;
      this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /**
   * Stores `item` on the device and shows it in front at once; the screens need not wait for what
   * the add gives. An add that cannot be written is told once, until an add is written again.
   */
  addItem(item: ScanItem): Promise<SaveOutcome> {
    const stored = this._storageService.addScanItem(item).then((outcome) => {
      this._stored(outcome);
      return outcome;
    });
    this.state = this.state.copyWith({ history: [item, ...this.state.history] });
    return stored;
  }

  /** As `addItem`, unless the device history already holds an entry with the id and code of `item`. */
  async addItemOnce(item: ScanItem): Promise<SaveOutcome> {
    const stored = await this._storageService.getScanHistory();
    if (stored.some((entry) => entry.id === item.id && entry.code === item.code)) return { saved: true };
    return this.addItem(item);
  }

  private _stored(outcome: SaveOutcome): void {
    const saveFailure = outcome.saved ? null : (this.state.saveFailure ?? saveFailureMessage(outcome.reason));
    if (saveFailure !== this.state.saveFailure) this.state = this.state.copyWith({ saveFailure });
  }

  /** A refused token ends the sign-in it belongs to (the sign-in holder says so once). */
  private _sessionRefused(error: unknown, token: string): void {
    if (error instanceof SessionRejectedException) void this._container.holder(authProvider).endRejectedSession(token);
  }
}

export const historyProvider = createProvider(() => new HistoryNotifier(), "historyProvider");
