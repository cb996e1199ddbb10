import type { VerificationResult } from "../models/verification_result.ts";
import { ScanNotifier } from "../providers/scan_provider.ts";

/**
 * The scan holder without its road, for screen tests: it records what it is asked (the QR texts
 * scanned, the codes verified again, the cancels, the scans kept) and the test sets the records the screen sees.
 */
export class ScriptedScanNotifier extends ScanNotifier {
  readonly scanned: string[] = [];
  readonly verified: string[] = [];
  cancelled = 0;

  override cancelScan(): void {
    this.cancelled += 1;
    this.state = this.state.copyWith({ isLoading: false });
  }

  override scanQr(raw: string): Promise<void> {
    this.scanned.push(raw);
    this.state = this.state.copyWith({ isLoading: true, error: null });
    return Promise.resolve();
  }

  override verifyCode(code: string): Promise<void> {
    this.verified.push(code);
    this.state = this.state.copyWith({ isLoading: true, error: null });
    return Promise.resolve();
  }

  fail(error: string, canKeep = false): void {
    this.state = this.state.copyWith({ isLoading: false, error, canKeep });
  }

  kept = 0;
  keepFailure: Error | null = null;

  override keepForLater(): Promise<void> {
    this.kept += 1;
    if (this.keepFailure) return Promise.reject(this.keepFailure);
    this.reset();
    return Promise.resolve();
  }

  succeed(result: VerificationResult): void {
    this.state = this.state.copyWith({ isLoading: false, lastResult: result, error: null });
  }
}
