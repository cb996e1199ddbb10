import { failureText } from "../core/failure_text.ts";
import { AlertLevel } from "../models/alert_level.ts";
import type { KeptScan } from "../models/kept_scan.ts";
import type { ScanItem } from "../models/scan_item.ts";
import { verdictEntry } from "../models/verdict_entry.ts";
import { createProvider, getProcessContainer, readProvider, StateNotifier } from "../platform/state/index.ts";
import type { ProviderContainer } from "../platform/state/index.ts";
import { ApiService } from "../services/api_service.ts";
import { asAppFileWork } from "../services/app_box_root.ts";
import { BackendUnreachableException } from "../services/backend_unreachable.ts";
import { DeviceService } from "../services/device_service.ts";
import { KeptScanService, type ScanToKeep } from "../services/kept_scan_service.ts";
import { SessionRejectedException } from "../services/session_rejected.ts";
import { authProvider } from "./auth_provider.ts";
import { historyProvider } from "./history_provider.ts";

/** What a round of verifications came back with, told once. */
export interface KeptScansNotice {
  readonly message: string;
}

interface KeptScansStateFields {
  /** The scans waiting to be verified, oldest first. */
  readonly scans: readonly KeptScan[];
  readonly isVerifying: boolean;
  /** The last round's outcome; a new object for every round that has something to tell. */
  readonly notice: KeptScansNotice | null;
}

export class KeptScansState implements KeptScansStateFields {
  static readonly initial = new KeptScansState({ scans: [], isVerifying: false, notice: null });

  readonly scans: readonly KeptScan[];
  readonly isVerifying: boolean;
  readonly notice: KeptScansNotice | null;

  constructor(fields: KeptScansStateFields) {
    this.scans = fields.scans;
    this.isVerifying = fields.isVerifying;
    this.notice = fields.notice;
  }

  copyWith(changes: Partial<KeptScansStateFields>): KeptScansState {
    return new KeptScansState({ ...this, ...changes });
  }
}

/** Services for tests; the holder makes its own otherwise. */
export interface KeptScansNotifierOptions {
  readonly apiService?: ApiService;
  readonly keptScanService?: KeptScanService;
  readonly describeDevice?: () => Promise<string | null>;
  /** Where the sign-in and history holders are reached; the process's container unless told. */
  readonly container?: ProviderContainer;
}

// The app's words for the four levels, in their order.
const LEVEL_WORDS: Readonly<Record<string, string>> = {
  green: "genuine",
  yellow: "caution",
  orange: "warning",
  red: "counterfeit",
};

/**
 * The scans kept while the backend could not be reached, and their verification once it can be.
 * A round verifies them oldest first, one at a time, and never runs twice at once. Each verdict
 * is first written into its kept scan, then added to the device history, and only then is the
 * kept scan removed: a crash between these steps leaves a kept scan that already holds its
 * verdict, which the next round moves to the history (once) without asking the backend again.
 *
 * An unreachable backend ends a round without a word (the scans wait for the next chance). A
 * refusal keeps its scan waiting and the round goes on with the next one; the same refusal twice
 * in a row ends the round. The round's notice says so, once.
 */
export class KeptScansNotifier extends StateNotifier<KeptScansState> {
  private readonly _apiService: ApiService;
  private readonly _service: KeptScanService;
  private readonly _describeDevice: () => Promise<string | null>;
  private readonly _container: ProviderContainer;
  private _round: Promise<void> | null = null;
  /** Kept scans whose verdict is in the history although their removal failed: never asked again here. */
  private readonly _settled = new Set<string>();
  /** Why the last round stopped, told once: the same refusal at every chance is not told again. */
  private _lastStop: string | null = null;

  constructor(options: KeptScansNotifierOptions = {}) {
    super(KeptScansState.initial);
    this._apiService = options.apiService ?? new ApiService();
    this._service = options.keptScanService ?? new KeptScanService();
    this._describeDevice = options.describeDevice ?? (() => DeviceService.describe());
    this._container = options.container ?? getProcessContainer();
  }

  /** Reads the kept scans into the record. */
  async load(): Promise<void> {
    this._show(await this._service.list());
  }

  /** Keeps a scan to verify later; completes once it is in the file, fails when it could not be written. */
  async keep(scan: ScanToKeep): Promise<void> {
    const kept = await this._service.keep(scan);
    this.state = this.state.copyWith({ scans: [...this.state.scans.filter((s) => s.id !== kept.id), kept] });
  }

  /** Verifies the kept scans, oldest first; a call during a round shares that round. */
  verifyKept(): Promise<void> {
    this._round ??= this._runRound().finally(() => {
      this._round = null;
    });
    return this._round;
  }

  private async _runRound(): Promise<void> {
    this.state = this.state.copyWith({ isVerifying: true });
    const levels: string[] = [];
    const tried = new Set<string>();
    let stopped: string | null = null;
    let lastRefusal: string | null = null;
    try {
      // Read again after each scan: one kept during the round joins it, in its turn.
      for (;;) {
        const scans = (await this._service.list()).filter((scan) => !this._settled.has(scan.id));
        this._show(scans);
        const next = scans.find((scan) => !tried.has(scan.id));
        if (next === undefined) break;
        tried.add(next.id);
        // A hand-over of the files to another tab waits for the whole step, so that the other tab
        // never finds this scan without the verdict that this one is about to write.
        const outcome = await asAppFileWork(this._verifyOne(next));
        if (outcome.level !== null) levels.push(outcome.level);
        if (outcome.stop === "quietly") break;
        // One scan's refusal must not hold back the scans behind it; the same refusal twice in a
        // row is the backend's, not the scan's, and ends the round.
        const refusal = outcome.stop?.reason ?? null;
        if (refusal !== null && refusal === lastRefusal) break;
        lastRefusal = refusal;
        stopped ??= refusal;
      }
    } catch (error) {
      stopped = failureText(error);
    }
    this._show(await this._service.list().then((scans) => scans.filter((scan) => !this._settled.has(scan.id))));
    const told = levels.length === 0 && stopped === this._lastStop ? null : stopped;
    this._lastStop = stopped;
    const message = roundMessage(levels, told);
    this.state = this.state.copyWith({
      isVerifying: false,
      notice: message === null ? this.state.notice : { message },
    });
  }

  /** One kept scan: its verdict (asked for unless it holds one already) into the history, then away. */
  private async _verifyOne(
    scan: KeptScan,
  ): Promise<{ level: string | null; stop: "quietly" | { reason: string } | null }> {
    let entry = scan.answer;
    let marked = entry !== null;
    if (entry === null) {
      const token = readProvider(authProvider, this._container).token;
      let answered: ScanItem;
      try {
        const result = await this._apiService.verifyByCode({
          code: scan.code,
          deviceInfo: await this._describeDevice(),
          lat: scan.lat,
          lng: scan.lng,
          token,
        });
        answered = verdictEntry(result, scan.keptAt);
      } catch (error) {
        if (error instanceof BackendUnreachableException) return { level: null, stop: "quietly" };
        if (error instanceof SessionRejectedException && token !== null) {
          void this._container.holder(authProvider).endRejectedSession(token);
        }
        return { level: null, stop: { reason: failureText(error) } };
      }
      entry = answered;
      // Written before the history add: from here on this scan is never verified again.
      marked = await this._service.update(scan.answered(entry)).then(
        () => true,
        () => false,
      );
    }
    const history = this._container.holder(historyProvider);
    const saved = await (scan.answer === null ? history.addItem(entry) : history.addItemOnce(entry));
    // A verdict the history could not save stays in its kept scan, to be added at a later round.
    if (saved.saved || !marked) {
      await this._service.remove(scan.id).catch(() => this._settled.add(scan.id));
    }
    if (!marked) this._settled.add(scan.id);
    return { level: entry.alertLevel, stop: null };
  }

  private _show(scans: readonly KeptScan[]): void {
    this.state = this.state.copyWith({ scans });
  }
}

/** "2 kept scans verified: 1 genuine, 1 counterfeit", with why the round stopped when it did. */
export function roundMessage(levels: readonly string[], stopped: string | null): string | null {
  const parts: string[] = [];
  if (levels.length > 0) {
    const counts = AlertLevel.values
      .map((level) => [LEVEL_WORDS[level.name]!, levels.filter((name) => name === level.name).length] as const)
      .filter(([, count]) => count > 0)
      .map(([word, count]) => `${count} ${word}`);
    const noun = levels.length === 1 ? "kept scan" : "kept scans";
    parts.push(`${levels.length} ${noun} verified: ${counts.join(", ")}`);
  }
  if (stopped !== null) parts.push(`A kept scan could not be verified and is still waiting: ${stopped}`);
  return parts.length === 0 ? null : parts.join(". ");
}

export const keptScansProvider = createProvider(() => new KeptScansNotifier(), "keptScansProvider");
