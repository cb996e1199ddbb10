import { failureText } from "../core/failure_text.ts";
import type { ProductReport, ReportLimits, ReportReceipt } from "../models/product_report.ts";
import { createLocationService, type LocationService } from "../platform/location/index.ts";
import { createProvider, getProcessContainer, readProvider, StateNotifier } from "../platform/state/index.ts";
import type { ProviderContainer } from "../platform/state/index.ts";
import { ApiService } from "../services/api_service.ts";
import { SessionRejectedException } from "../services/session_rejected.ts";
import { authProvider } from "./auth_provider.ts";
import { onePosition } from "./one_position.ts";

/** Whether the backend takes reports: not known yet, being asked, yes, or no. */
export type ReportOffer = "unknown" | "probing" | "offered" | "notOffered";

interface ReportStateFields {
  readonly offer: ReportOffer;
  /** Set while `offer` is "offered". */
  readonly limits: ReportLimits | null;
  readonly isSending: boolean;
  /** The receipt of the report just sent. */
  readonly receipt: ReportReceipt | null;
  /** The person asked for the position, and the phone gave none: the report went without it. */
  readonly sentWithoutPosition: boolean;
  /** The text of the last failure to send. */
  readonly error: string | null;
}

/** The reporting flow's record. */
export class ReportState implements ReportStateFields {
  static readonly initial = new ReportState({
    offer: "unknown",
    limits: null,
    isSending: false,
    receipt: null,
    sentWithoutPosition: false,
    error: null,
  });

  readonly offer: ReportOffer;
  readonly limits: ReportLimits | null;
  readonly isSending: boolean;
  readonly receipt: ReportReceipt | null;
  readonly sentWithoutPosition: boolean;
  readonly error: string | null;

  constructor(fields: ReportStateFields) {
    this.offer = fields.offer;
    this.limits = fields.limits;
    this.isSending = fields.isSending;
    this.receipt = fields.receipt;
    this.sentWithoutPosition = fields.sentWithoutPosition;
    this.error = fields.error;
  }

  copyWith(changes: Partial<ReportStateFields>): ReportState {
    return new ReportState({ ...this, ...changes });
  }
}

/** A report as the form gives it: the position is asked for, not given. */
export type ReportDraft = Omit<ProductReport, "latitude" | "longitude"> & { readonly sendPosition: boolean };

export interface ReportNotifierOptions {
  readonly apiService?: ApiService;
  readonly location?: LocationService;
  /** Where the sign-in state is read; the process's container unless told. */
  readonly container?: ProviderContainer;
}

/**
 * Asks the backend once whether it takes reports, and sends them. A backend that said no, or could
 * not be asked, is asked again the next time, since it may have been only offline; one that said
 * yes is not asked again.
 */
export class ReportNotifier extends StateNotifier<ReportState> {
  private readonly _apiService: ApiService;
  private readonly _location: LocationService;
  private readonly _container: ProviderContainer;
  /** Each form has its own; an answer for a form that was left is dropped. */
  private _form = 0;

  constructor(options: ReportNotifierOptions = {}) {
    super(ReportState.initial);
    this._apiService = options.apiService ?? new ApiService();
    this._location = options.location ?? createLocationService();
    this._container = options.container ?? getProcessContainer();
  }

  async probe(): Promise<void> {
    if (this.state.offer === "offered" || this.state.offer === "probing") return;
    this.state = this.state.copyWith({ offer: "probing" });
    const limits = await this._apiService.getReportLimits();
    this.state = this.state.copyWith({ offer: limits === null ? "notOffered" : "offered", limits });
  }

  /** A fresh form: no receipt, no failure, nothing sending. */
  startForm(): void {
    this._form += 1;
    this.state = this.state.copyWith({ isSending: false, receipt: null, sentWithoutPosition: false, error: null });
  }

  /** Sends `draft`; the outcome is a receipt or an error in the record. One send at a time. */
  async send(draft: ReportDraft): Promise<void> {
    if (this.state.isSending) return;
    const form = this._form;
    this.state = this.state.copyWith({ isSending: true, receipt: null, sentWithoutPosition: false, error: null });
    const token = readProvider(authProvider, this._container).token;
    try {
      const { sendPosition, ...report } = draft;
      const position = sendPosition ? await onePosition(this._location) : null;
      const receipt = await this._apiService.sendReport(
        { ...report, latitude: position?.latitude ?? null, longitude: position?.longitude ?? null },
        token,
      );
      if (form !== this._form) return;
      this.state = this.state.copyWith({ isSending: false, receipt, sentWithoutPosition: sendPosition && !position });
    } catch (error) {
      if (error instanceof SessionRejectedException && token !== null) {
        void this._container.holder(authProvider).endRejectedSession(token);
      }
      if (form !== this._form) return;
      this.state = this.state.copyWith({ isSending: false, error: failureText(error) });
    }
  }
}

export const reportProvider = createProvider(() => new ReportNotifier(), "reportProvider");
