import { ReportLimits, ReportReceipt, type ProductReport } from "../models/product_report.ts";
import { ApiService } from "../services/api_service.ts";
import { AppException } from "../services/app_exception.ts";

/** The limits the reference backend announces. */
export const referenceLimits = new ReportLimits(2097152, 1048576, 1000, 200, ["image/jpeg", "image/webp"]);

/**
 * The report endpoints as a screen test scripts them: the probe gives `limits` (null: no reports)
 * once `probeGate` resolves; each send waits for `sendGate` and then succeeds, or fails with
 * `sendFailure`. Every report sent is kept in `sent`.
 */
export class ScriptedReportApi extends ApiService {
  limits: ReportLimits | null = referenceLimits;
  probeGate: Promise<void> = Promise.resolve();
  sendGate: Promise<void> = Promise.resolve();
  sendFailure: string | null = null;
  readonly sent: { report: ProductReport; token: string | null | undefined }[] = [];

  override async getReportLimits(): Promise<ReportLimits | null> {
    await this.probeGate;
    return this.limits;
  }

  override async sendReport(report: ProductReport, token?: string | null): Promise<ReportReceipt> {
    this.sent.push({ report, token });
    await this.sendGate;
    if (this.sendFailure !== null) throw new AppException(this.sendFailure);
    return new ReportReceipt("ZR-7K3M9Q2P", "2026-12-21T14:20:00.000Z");
  }
}

/** A gate a test opens when it wants: `open()` resolves `promise`. */
export function gate(): { readonly promise: Promise<void>; readonly open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
