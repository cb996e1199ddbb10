import { DateTime } from "../core/date_time.ts";
import { KeptScan } from "../models/kept_scan.ts";
import { KeptScansNotifier, KeptScansState } from "../providers/kept_scans_provider.ts";

/** Kept scans for screen tests: the record holds `scans`, and loading or verifying changes nothing. */
export class ShownKeptScans extends KeptScansNotifier {
  constructor(scans: readonly KeptScan[] = []) {
    super();
    this.state = KeptScansState.initial.copyWith({ scans });
  }

  override load(): Promise<void> {
    return Promise.resolve();
  }

  override verifyKept(): Promise<void> {
    return Promise.resolve();
  }
}

/** A kept scan of `code`, kept at 09:0`minute` local time on 21 December 2026. */
export function keptScan(minute: number, code: string): KeptScan {
  return new KeptScan({ id: String(minute), code, keptAt: DateTime.parse(`2026-12-21T09:0${minute}:00`)! });
}
