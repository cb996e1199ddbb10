/*
 * Draws the page that reports a suspected counterfeit and swaps its body as the report state
 * changes. Opening the page resets the form state and probes the backend; once limits are in the
 * watched state, the form can be drawn. The form keeps its fields to itself and hands them to the
 * notifier in one call, whose outcome comes back through the same watched state. A photo goes from
 * the camera object through the photo field up to the form. The viewfinder starts the camera,
 * while the photo field stops it.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { themeClasses } from "../config/theme_scope.tsx";
import { placeProblem, ReportSubject, type PurchaseKind, type ReportLimits } from "../models/product_report.ts";
// Its own files, not the camera's index: the report page must not bring the scanner's decoder with it.
import type { Photo, PhotoCamera, PhotoLimits } from "../platform/camera/photo_camera.ts";
import { usePhotoCamera } from "../platform/camera/photo_camera_context.tsx";
import { useRouteExtra, useRouter } from "../platform/router/index.ts";
import { useNotifier, useWatch } from "../platform/state/index.ts";
import { reportProvider, type ReportState } from "../providers/report_provider.ts";
import { AppCard, AppSectionLabel } from "../widgets/app_ui.tsx";
import { CameraErrorView } from "../widgets/camera_preview.tsx";
import { Icon } from "../widgets/icons.tsx";
import { arrowBackIcon } from "../widgets/icons/arrow_back.ts";
import { cameraAltIcon } from "../widgets/icons/camera_alt.ts";
import { checkCircleIcon } from "../widgets/icons/check_circle.ts";
import { qrCodeScannerIcon } from "../widgets/icons/qr_code_scanner.ts";
import "./report_screen.css";

/** The long side of a photo sent with a report, in pixels. */
const PHOTO_LONG_SIDE = 1280;
/** Room in the body for everything besides the photo. */
const BODY_ROOM_BYTES = 16 * 1024;

/**
 * Listed in the order of the buttons. A purchase kind the form can hold needs an entry here,
 * because the form looks its entry up without a fallback.
 */
const kinds: readonly {
  readonly kind: PurchaseKind;
  readonly label: string;
  readonly field: string;
  readonly hint: string;
}[] = [
  { kind: "shop", label: "Shop", field: "Shop name", hint: "e.g. Toko Sehat, Jalan Sudirman 5" },
  { kind: "market", label: "Market", field: "Market name", hint: "e.g. Pasar Baru, stall 12" },
  { kind: "online", label: "Online", field: "Seller's web address", hint: "https://" },
];

/** By alert level index, as the result page names them. */
const headlines = ["Genuine Product", "Caution", "Warning", "Counterfeit Detected"];

/**
 * A short form that reports a suspected counterfeit to the brand: where it was bought, a photo, a
 * note and, if the person wants, the position. The form stays as filled while it is sent and when
 * sending fails; once sent, the page shows the reference number.
 */
export function ReportScreen() {
  const extra = useRouteExtra();
  // The extra can be anything or nothing, so only a real ReportSubject instance counts; a plain
  // object with the same fields gives null too.
  const subject = extra instanceof ReportSubject ? extra : null;
  const router = useRouter();
  const reports = useNotifier(reportProvider);
  const state = useWatch(reportProvider);

  // Before the first paint: a receipt left by the last report must not show for this one.
  useLayoutEffect(() => {
    reports.startForm();
    // Not awaited, because the page reads the limits and the offer from the watched state and
    // shows the waiting line until one of them settles it.
    void reports.probe();
  }, [reports]);

  // The order of these cases matters. The receipt comes before the limits, since limits still
  // present after sending would otherwise keep the form up. The limits come before the offer, so
  // "notOffered" counts only when there are no limits to draw a form with.
  return (
    <div className="zv-report">
      <header className={themeClasses.appBar}>
        <button type="button" className={themeClasses.iconButton} aria-label="Back" onClick={() => router.pop()}>
          <Icon icon={arrowBackIcon} />
        </button>
        <h1 className={themeClasses.appBarTitle}>Report this product</h1>
      </header>
      <main className="zv-report-body">
        {subject === null ? (
          <p className="zv-report-lead">There is nothing to report here. Scan a label first.</p>
        ) : state.receipt !== null ? (
          <SentPanel state={state} onBack={() => router.pop()} onHome={() => router.go("/home")} />
        ) : state.limits !== null ? (
          <ReportForm subject={subject} limits={state.limits} state={state} />
        ) : state.offer === "notOffered" ? (
          <p className="zv-report-lead" role="alert">
            Reports cannot be sent just now. Check your connection, then go back and try again.
          </p>
        ) : (
          <div className="zv-report-waiting" role="status">
            <span className={themeClasses.circularProgress} aria-hidden="true" />
            Getting the form ready...
          </div>
        )}
      </main>
    </div>
  );
}

/**
 * The fields live in this component and last as long as it stays mounted. Sending locks them and a
 * failure adds the error box, but neither touches the values; a receipt replaces the form and
 * drops them.
 */
function ReportForm({ subject, limits, state }: { subject: ReportSubject; limits: ReportLimits; state: ReportState }) {
  const reports = useNotifier(reportProvider);
  const [kind, setKind] = useState<PurchaseKind>("shop");
  const [place, setPlace] = useState("");
  const [note, setNote] = useState("");
  const [photo, setPhoto] = useState<Photo | null>(null);
  const [sendPosition, setSendPosition] = useState(false);
  // Turns true at the first attempt to send and stays so. Until then a problem is not shown;
  // afterwards the message follows the typing and the chosen kind.
  const [checked, setChecked] = useState(false);
  const placeField = useRef<HTMLInputElement>(null);
  const ids = useId();
  const chosen = kinds.find((entry) => entry.kind === kind)!;
  const problem = placeProblem(kind, place, limits.maxPlaceLength);
  const showProblem = checked && problem !== null;
  const photoLimits = photoLimitsOf(limits);

  // Shared by the form's submit and the Retry button, so a retry checks the place again and sends
  // the fields as they are now, including edits made after the failure.
  const send = () => {
    setChecked(true);
    if (problem !== null) {
      placeField.current?.focus();
      return;
    }
    // Only the photo's type and bytes go along; its preview element stays with the page. The
    // position is passed as a wish, not as coordinates.
    void reports.send({
      code: subject.code,
      verdict: subject.verdict,
      purchaseKind: kind,
      place: place.trim(),
      note: note.trim(),
      photo: photo && { contentType: photo.contentType, bytes: photo.bytes },
      sendPosition,
    });
  };

  // noValidate keeps the browser's own check of the url field from blocking the submit event, so
  // placeProblem decides. The disabled fieldset also locks the photo buttons inside it while a
  // report is being sent, and the disabled submit button stops Enter from sending a second one.
  return (
    <form
      className="zv-report-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // fields.
        event.preventDefault();
        send();
      }}
    >
      <p className="zv-report-lead">
        Tell the brand where you got this product. Your report goes to them with the verdict you saw.
      </p>
      <AppCard padding={16}>
        <div className="zv-report-subject">
          <span className="zv-report-subject-verdict">
            {subject.verdict.isFake ? "Produk Palsu" : headlines[subject.verdict.alertLevel.index]}
          </span>
          <span className="zv-report-subject-code">{subject.code}</span>
        </div>
      </AppCard>
      <fieldset className="zv-report-fields" disabled={state.isSending}>
        <section className="zv-report-section">
          <AppSectionLabel text="Where did you buy it?" />
          <div className="zv-report-kinds" role="radiogroup" aria-label="Where did you buy it?">
            {kinds.map((entry) => (
              <button
                key={entry.kind}
                type="button"
                role="radio"
                aria-checked={entry.kind === kind}
                className="zv-report-kind"
                onClick={() => setKind(entry.kind)}
              >
                {entry.label}
              </button>
            ))}
          </div>
          <label className="zv-report-label" htmlFor={`${ids}-place`}>
            {chosen.field}
          </label>
          <input
            ref={placeField}
            id={`${ids}-place`}
            className={themeClasses.input}
            type={kind === "online" ? "url" : "text"}
            inputMode={kind === "online" ? "url" : "text"}
            autoComplete="off"
            placeholder={chosen.hint}
            maxLength={limits.maxPlaceLength}
            value={place}
            aria-invalid={showProblem}
            aria-describedby={showProblem ? `${ids}-place-problem` : undefined}
            onChange={(event) => setPlace(event.target.value)}
          />
          {showProblem && (
            <p id={`${ids}-place-problem`} className="zv-report-problem">
              {problem}
            </p>
          )}
        </section>
        {photoLimits !== null && (
          <section className="zv-report-section">
            <AppSectionLabel text="Photo (optional)" />
            <PhotoField photo={photo} limits={photoLimits} onPhoto={setPhoto} />
          </section>
        )}
        <section className="zv-report-section">
          <AppSectionLabel
            text="Note (optional)"
            trailing={
              <span className="zv-report-count" aria-label={`${note.length} of ${limits.maxNoteLength} characters`}>
                {`${note.length} / ${limits.maxNoteLength}`}
              </span>
            }
          />
          <textarea
            aria-label="Note"
            className={`${themeClasses.input} zv-report-note`}
            rows={3}
            maxLength={limits.maxNoteLength}
            placeholder="What made you doubt it?"
            value={note}
            onChange={(event) => setNote(event.target.value)}
          />
        </section>
        <section className="zv-report-section">
          <button
            type="button"
            role="switch"
            aria-checked={sendPosition}
            className="zv-report-switch"
            onClick={() => setSendPosition(!sendPosition)}
          >
            <span className="zv-report-switch-texts">
              <span className="zv-report-switch-title">Send my position</span>
              <span className="zv-report-switch-hint">Helps the brand find where copies are sold.</span>
            </span>
            <span className="zv-report-switch-track" aria-hidden="true">
              <span className="zv-report-switch-thumb" />
            </span>
          </button>
        </section>
      </fieldset>
      {state.error !== null && !state.isSending && (
        <div className="zv-report-failed" role="alert">
          <p className="zv-report-failed-title">The report was not sent.</p>
          <p className="zv-report-failed-message">{state.error}</p>
          <p className="zv-report-failed-message">Everything you entered is still here.</p>
          <button type="button" className={themeClasses.textButton} onClick={send}>
            Retry
          </button>
        </div>
      )}
      <button type="submit" className={`${themeClasses.filledButton} zv-report-send`} disabled={state.isSending}>
        {state.isSending && (
          <span className={`${themeClasses.circularProgress} zv-report-spinner`} aria-hidden="true" />
        )}
        {state.isSending ? "Sending report..." : "Send report"}
      </button>
    </form>
  );
}

/** The photo's byte limit: the backend's, and what leaves room in the body for its base64. */
function photoLimitsOf(limits: ReportLimits): PhotoLimits | null {
  // Null makes the form leave out the whole photo section, here because the backend does not
  // accept JPEG.
  if (!limits.photoTypes.includes("image/jpeg")) return null;
  // Base64 writes 3 bytes as 4 characters, so the raw photo may take three quarters of the
  // remaining room. A body limit of 1,048,576 bytes leaves 1,032,192 after the reserve, which
  // allows 774,144 photo bytes; a photo limit of 2,000,000 is then lowered to 774,144.
  const fitsBody = Math.floor(((limits.maxBodyBytes - BODY_ROOM_BYTES) * 3) / 4);
  const maxBytes = Math.min(limits.maxPhotoBytes, fitsBody);
  // A body limit at or below the reserve makes the figure zero or negative, and then no photo is
  // offered instead of a limit nothing could meet.
  return maxBytes > 0 ? { maxLongSide: PHOTO_LONG_SIDE, maxBytes } : null;
}

/**
 * "camera" and "taking" both show the viewfinder, so the live picture stays mounted during the
 * capture and only the button changes.
 */
type PhotoStep = "none" | "camera" | "taking";

/**
 * The photo itself belongs to the form; this keeps only the step and the last problem. Retake
 * leaves the earlier photo in place until a new one arrives, so cancelling a retake brings the
 * earlier one back.
 */
function PhotoField({
  photo,
  limits,
  onPhoto,
}: {
  photo: Photo | null;
  limits: PhotoLimits;
  onPhoto: (photo: Photo | null) => void;
}) {
  const [step, setStep] = useState<PhotoStep>("none");
  const [problem, setProblem] = useState<string | null>(null);
  const camera = usePhotoCamera();

  // The camera is stopped only once the photo is in hand. After a failure it keeps running and the
  // viewfinder stays open for another try, with the problem on view until a photo succeeds or the
  // person cancels.
  const take = async () => {
    setStep("taking");
    try {
      onPhoto(await camera.takePhoto(limits));
      camera.stop();
      setStep("none");
      setProblem(null);
    } catch (error) {
      setStep("camera");
      setProblem(error instanceof Error ? error.message : "The photo could not be taken.");
    }
  };
  // Taking the viewfinder off the page does not stop the camera, so cancelling has to do it.
  // Clearing the problem keeps it from showing when the camera is opened again.
  const close = () => {
    camera.stop();
    setStep("none");
    setProblem(null);
  };

  // Checked before the photo, since during a retake an earlier photo is still there and the camera
  // has to win.
  if (step !== "none") {
    return (
      <div className="zv-report-camera">
        <PhotoViewfinder camera={camera} />
        {problem !== null && (
          <p className="zv-report-problem" role="alert">
            {problem}
          </p>
        )}
        <div className="zv-report-photo-actions">
          <button type="button" className={themeClasses.textButton} onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            className={themeClasses.filledButton}
            disabled={step === "taking"}
            onClick={() => void take()}
          >
            <Icon icon={cameraAltIcon} size={18} />
            {step === "taking" ? "Taking photo..." : "Take photo"}
          </button>
        </div>
      </div>
    );
  }
  if (photo !== null) {
    return (
      <div className="zv-report-photo">
        <PhotoPreview photo={photo} />
        <div className="zv-report-photo-actions">
          <button type="button" className={themeClasses.textButton} onClick={() => onPhoto(null)}>
            Remove
          </button>
          <button type="button" className={themeClasses.outlinedButton} onClick={() => setStep("camera")}>
            Retake
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="zv-report-photo-empty">
      <p className="zv-report-hint">A photo of the label or the product helps the brand spot a copy.</p>
      <button type="button" className={themeClasses.outlinedButton} onClick={() => setStep("camera")}>
        <Icon icon={cameraAltIcon} size={18} />
        Take a photo
      </button>
    </div>
  );
}

/** The camera's live picture, started when shown; when it cannot start, why, with "Try again". */
function PhotoViewfinder({ camera }: { camera: PhotoCamera }) {
  const host = useRef<HTMLDivElement>(null);
  // useSyncExternalStore subscribes again whenever it gets a new function. Keeping this one while
  // the camera is the same avoids dropping and renewing the subscription on each render.
  const subscribe = useCallback((changed: () => void) => camera.onStatus(changed), [camera]);
  const status = useSyncExternalStore(subscribe, () => camera.status);
  // The camera supplies its own element, so it is put into a div that React renders without
  // children and leaves alone. The clean-up removes the very element that was added, even if the
  // camera has another by then.
  useLayoutEffect(() => {
    const picture = camera.preview;
    host.current?.append(picture);
    return () => picture.remove();
  }, [camera]);
  // Layout effects run first, so the picture is already in the page when the camera starts. A
  // failed start is read from the status, not from this promise.
  useEffect(() => {
    void camera.start();
  }, [camera]);
  return (
    <div className="zv-report-viewfinder" aria-label="Camera">
      <div ref={host} className="zv-report-viewfinder-picture" />
      {status === "failed" && camera.failure && (
        <CameraErrorView failure={camera.failure} onRetry={() => void camera.start()} />
      )}
    </div>
  );
}

function PhotoPreview({ photo }: { photo: Photo }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // The element is moved in, not copied. When the preview is shown again, as after a cancelled
    // retake, the same element goes back in and setting its attributes again changes nothing.
    const picture = photo.preview;
    picture.setAttribute("role", "img");
    picture.setAttribute("aria-label", "The photo to send");
    host.current?.append(picture);
    return () => picture.remove();
  }, [photo]);
  return <div ref={host} className="zv-report-photo-picture" />;
}

/**
 * The state's type still allows a null receipt, hence the optional access, although the page shows
 * this panel only when there is one.
 */
function SentPanel({ state, onBack, onHome }: { state: ReportState; onBack: () => void; onHome: () => void }) {
  return (
    <div className="zv-report-sent" role="status">
      <Icon icon={checkCircleIcon} size={56} />
      <h2 className="zv-report-sent-title">Thank you</h2>
      <p className="zv-report-sent-text">
        Report sent. Your reference number is <strong>{state.receipt?.reference}</strong>.
      </p>
      <p className="zv-report-hint">Quote it if you contact the brand about this product.</p>
      {state.sentWithoutPosition && (
        <p className="zv-report-hint">Your position was not added: the phone did not give one.</p>
      )}
      <button type="button" className={`${themeClasses.filledButton} zv-report-send`} onClick={onHome}>
        <Icon icon={qrCodeScannerIcon} size={18} />
        Scan Again
      </button>
      <button type="button" className={`${themeClasses.outlinedButton} zv-report-send`} onClick={onBack}>
        Back to the result
      </button>
    </div>
  );
}
