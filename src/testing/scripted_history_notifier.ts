import { HistoryNotifier, HistoryState } from "../providers/history_provider.ts";
import type { ScanItem } from "../models/scan_item.ts";
import { ApiService } from "../services/api_service.ts";
import { StorageService, type SaveOutcome } from "../services/storage_service.ts";

interface PendingLoad {
  readonly call: string;
  readonly resolve: () => void;
}

/**
 * A history holder for screen tests: its loads only record what was asked ("loadHistory <token>",
 * "loadMore <token>", "loadLocalHistory") and wait; the test sets the records the screen sees and
 * settles each load when it chooses. `loadMore` keeps the real holder's guard, which is what keeps
 * a screen's many scroll events from asking for a page twice.
 */
export class ScriptedHistoryNotifier extends HistoryNotifier {
  readonly calls: string[] = [];
  readonly added: ScanItem[] = [];
  private readonly _waiting: PendingLoad[] = [];

  constructor(initial: HistoryState = HistoryState.initial) {
    super({
      // Never reached: every operation that would use them is replaced below.
      apiService: new ApiService({ baseUrl: "http://127.0.0.1:9/api/v1" }),
      storageService: new StorageService({
        store: () => {
          throw new Error("the scripted history has no store");
        },
      }),
    });
    this.state = initial;
  }

  override loadHistory(token: string): Promise<void> {
    return this._wait(`loadHistory ${token}`);
  }

  override loadMore(token: string): Promise<void> {
    if (this.state.isLoading || !this.state.hasMore) return Promise.resolve();
    return this._wait(`loadMore ${token}`);
  }

  override loadLocalHistory(): Promise<void> {
    return this._wait("loadLocalHistory");
  }

  override addItem(item: ScanItem): Promise<SaveOutcome> {
    this.added.push(item);
    this.state = this.state.copyWith({ history: [item, ...this.state.history] });
    return Promise.resolve({ saved: true });
  }

  /** The loads asked for and not yet settled, oldest first. */
  get pending(): readonly string[] {
    return this._waiting.map((load) => load.call);
  }

  /** Ends the oldest pending load, first putting `next` (when given) as its final record. */
  settle(next?: HistoryState): void {
    const load = this._waiting.shift();
    if (!load) throw new Error("No load is pending");
    if (next !== undefined) this.state = next;
    load.resolve();
  }

  private _wait(call: string): Promise<void> {
    this.calls.push(call);
    this.state = this.state.copyWith({ isLoading: true });
    return new Promise((resolve) => this._waiting.push({ call, resolve }));
  }
}
