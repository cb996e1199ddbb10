import type { VerificationResult } from "../models/verification_result.ts";
import { createLocationService, type LocationService } from "../platform/location/index.ts";
import { createProvider, getProcessContainer, readProvider, StateNotifier } from "../platform/state/index.ts";
import type { ProviderContainer } from "../platform/state/index.ts";
import { ApiService } from "../services/api_service.ts";
import { BackendUnreachableException } from "../services/backend_unreachable.ts";
import type { ScanToKeep } from "../services/kept_scan_service.ts";
import { DateTime } from "../core/date_time.ts";
import { failureText } from "../core/failure_text.ts";
import { DeviceService } from "../services/device_service.ts";
import { ScannerService } from "../services/scanner_service.ts";
import { SessionRejectedException } from "../services/session_rejected.ts";
import { authProvider } from "./auth_provider.ts";
import { keptScansProvider } from "./kept_scans_provider.ts";
import { onePosition } from "./one_position.ts";

export const invalidQrMessage = "Format QR Code tidak valid";

/**
 * A code kept in the history is the product's code alone, without the signature a signed label
 * carries: the backend rightly refuses it, which says nothing about the product.
 */
export const signedLabelMessage = "This product's label is signed. Scan the label itself to verify it again.";

/** The backend's flag for a signed product's code sent without its signature. */
const MISSING_SIGNATURE_FLAG = "missing_signature";

interface ScanStateFields {
  readonly lastResult: VerificationResult | null;
  readonly isScanning: boolean;
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly canKeep: boolean;
}

/** `copyWith`'s arguments: `error` given (also as null) replaces the error, left out keeps it. */
export interface ScanStateChanges {
  readonly error?: string | null;
  readonly isLoading: boolean;
  readonly lastResult?: VerificationResult | null;
  /** Accepted and ignored: the flow never scans in this sense. */
  readonly isScanning?: boolean;
  /** Left out: false. */
  readonly canKeep?: boolean;
}

/** The verification flow's record: the last result, or the last failure's text. */
export class ScanState implements ScanStateFields {
  static readonly initial = new ScanState({
    lastResult: null,
    isScanning: false,
    isLoading: false,
    error: null,
    canKeep: false,
  });

  readonly lastResult: VerificationResult | null;
  readonly isScanning: boolean;
  readonly isLoading: boolean;
  readonly error: string | null;
  /** The last scan failed only because the backend could not be reached: it can be kept to verify later. */
  readonly canKeep: boolean;

  constructor(fields: ScanStateFields) {
    this.lastResult = fields.lastResult;
    this.isScanning = fields.isScanning;
    this.isLoading = fields.isLoading;
    this.error = fields.error;
    this.canKeep = fields.canKeep;
  }

  copyWith(changes: ScanStateChanges): ScanState {
    return new ScanState({
      lastResult: changes.lastResult ?? this.lastResult,
      isScanning: false,
      isLoading: changes.isLoading,
      error: Object.hasOwn(changes, "error") ? (changes.error ?? null) : this.error,
      canKeep: changes.canKeep ?? false,
    });
  }
}

/** Services and platform layers for tests; the holder makes its own otherwise. */
export interface ScanNotifierOptions {
  readonly apiService?: ApiService;
  readonly scannerService?: ScannerService;
  readonly location?: LocationService;
  readonly describeDevice?: () => Promise<string | null>;
  /** Where the sign-in state is read; the process's container unless told. */
  readonly container?: ProviderContainer;
}

/**
 * Runs one verification for a scanned QR text: code, token, position, device, request, in that
 * order. Never fails: the outcome is a `lastResult` or an `error` in the record.
 *
 * Each scan has its own identity: only the newest scan may write its outcome. A scan that a newer
 * one, `cancelScan` or `reset` has replaced ends silently and its request is given up, so a slow
 * answer to a label left behind can never be shown for the label scanned next.
 */
export class ScanNotifier extends StateNotifier<ScanState> {
  private readonly _apiService: ApiService;
  private readonly _scannerService: ScannerService;
  private readonly _location: LocationService;
  private readonly _describeDevice: () => Promise<string | null>;
  private readonly _container: ProviderContainer;
  /** The running scan's own signal; null when none runs. */
  private _running: AbortController | null = null;
  /** What the last scan would keep, while `canKeep` says it may. */
  private _unreached: ScanToKeep | null = null;

  constructor(options: ScanNotifierOptions = {}) {
    super(ScanState.initial);
    this._apiService = options.apiService ?? new ApiService();
    this._scannerService = options.scannerService ?? new ScannerService();
    this._location = options.location ?? createLocationService();
    this._describeDevice = options.describeDevice ?? (() => DeviceService.describe());
    this._container = options.container ?? getProcessContainer();
  }

  async scanQr(raw: string): Promise<void> {
    await this._verify(() => this._scannerService.parseQrCode(raw), false);
  }

  /**
   * A fresh verification of a product code kept from an earlier scan, run as a scan of its label
   * runs (token, position, device), with the same outcomes in the record.
   */
  async verifyCode(code: string): Promise<void> {
    await this._verify(() => code, true);
  }

  private async _verify(readCode: () => string | null, fromHistory: boolean): Promise<void> {
    this._abandonRunning();
    const scan = new AbortController();
    this._running = scan;
    const settle = (changes: ScanStateChanges) => {
      if (this._running !== scan) return;
      this._running = null;
      this.state = this.state.copyWith(changes);
    };
    this._unreached = null;
    this.state = this.state.copyWith({ isLoading: true, error: null });
    let token: string | null = null;
    try {
      const code = readCode();
      if (code === null) {
        settle({ error: invalidQrMessage, isLoading: false });
        return;
      }
      token = readProvider(authProvider, this._container).token;
      const position = await onePosition(this._location);
      const deviceInfo = await this._describeDevice();
      if (scan.signal.aborted) return;
      const lat = position?.latitude ?? null;
      const lng = position?.longitude ?? null;
      const keptAt = DateTime.now();
      let result: VerificationResult;
      try {
        result = await this._apiService.verifyByCode({ code, deviceInfo, lat, lng, token, signal: scan.signal });
      } catch (error) {
        if (!(error instanceof BackendUnreachableException) || this._running !== scan) throw error;
        this._unreached = { code, keptAt, lat, lng };
        settle({ error: failureText(error), isLoading: false, canKeep: true });
        return;
      }
      // The backend answers again: scans kept earlier can be verified now.
      void this._container.holder(keptScansProvider).verifyKept();
      if (fromHistory && result.anomalyFlags.includes(MISSING_SIGNATURE_FLAG)) {
        settle({ error: signedLabelMessage, isLoading: false });
        return;
      }
      settle({ isLoading: false, lastResult: result, error: null });
    } catch (error) {
      if (this._running !== scan) return;
      if (error instanceof SessionRejectedException && token !== null) {
        void this._container.holder(authProvider).endRejectedSession(token);
      }
      settle({ error: failureText(error), isLoading: false });
    }
  }

  /**
   * Keeps the scan that could not reach the backend, to verify it once it can be reached; completes
   * once it is written and resets the record, fails (record unchanged) when it could not be kept.
   */
  async keepForLater(): Promise<void> {
    const unreached = this._unreached;
    if (unreached === null || !this.state.canKeep) throw new Error("There is no scan to keep.");
    await this._container.holder(keptScansProvider).keep(unreached);
    if (this._unreached === unreached) this.reset();
  }

  /** Gives up on the running scan, if any: its outcome never reaches the record. */
  cancelScan(): void {
    if (this._running === null) return;
    this._abandonRunning();
    this.state = this.state.copyWith({ isLoading: false });
  }

  /** The initial record; a scan still running is given up. */
  reset(): void {
    this._abandonRunning();
    this._unreached = null;
    this.state = ScanState.initial;
  }

  private _abandonRunning(): void {
    this._running?.abort();
    this._running = null;
  }
}

export const scanProvider = createProvider(() => new ScanNotifier(), "scanProvider");
