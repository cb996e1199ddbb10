/*
 * Exercises the report form in a real browser, from filling it in to the reference number. A test
 * opens the page over a result page, with a scripted report API, a fake camera and a fake location
 * service behind the real ReportNotifier. Input therefore passes through the real form and
 * notifier, and the checks read what reached the API. Failures and delays are set on the fakes,
 * either before the page is drawn or between two attempts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { newJsonObject, setJsonKey } from "../core/json.ts";
import { AlertLevel } from "../models/alert_level.ts";
import { ReportSubject } from "../models/product_report.ts";
import { VerificationResult } from "../models/verification_result.ts";
import { CameraFailure } from "../platform/camera/index.ts";
import { FakePhotoCamera } from "../platform/camera/fake_photo_camera.ts";
import { FakeLocationService } from "../platform/location/fake_location.ts";
import { overrideProvider } from "../platform/state/index.ts";
import { ReportNotifier, reportProvider } from "../providers/report_provider.ts";
import { renderRoutes, StubPage, type ScreenHarness } from "../testing/screen_harness.tsx";
import { gate, ScriptedReportApi } from "../testing/scripted_report_api.ts";
import { ReportScreen } from "./report_screen.tsx";

// The route lives in the address's hash, which outlasts a test. Resetting it keeps the next test
// from starting on a leftover route; replaceState does so without a new history entry or a
// hashchange event.
afterEach(() => {
  window.history.replaceState(null, "", "#/");
});

/**
 * The code stands both in the product and in forCode, and the form is expected to show it. isFake
 * is what the sending test later looks for in the report's verdict.
 */
function counterfeit(): VerificationResult {
  const product = newJsonObject();
  setJsonKey(product, "code", "ZLV-FAKE-001");
  return new VerificationResult({
    status: "invalid",
    alertLevel: AlertLevel.red,
    riskScore: 95,
    message: "",
    anomalyFlags: [],
    isFake: true,
    product,
  }).forCode("ZLV-FAKE-001");
}

/**
 * Adds the two fakes to the harness, so a test can read what was sent and which camera events took
 * place.
 */
interface Opened extends ScreenHarness {
  readonly api: ScriptedReportApi;
  readonly camera: FakePhotoCamera;
}

/** The result page with the report page pushed over it for a counterfeit, as the action does. */
async function openReport(setUp: (api: ScriptedReportApi, camera: FakePhotoCamera) => void = () => {}) {
  const api = new ScriptedReportApi();
  const camera = new FakePhotoCamera();
  // Runs before anything is drawn, so a failure or gate set here is in place when the page first
  // uses the fake.
  setUp(api, camera);
  const harness = await renderRoutes(
    {
      "/home": () => <StubPage name="Home" />,
      "/result": () => <StubPage name="Result" />,
      "/report": () => <ReportScreen />,
    },
    {
      overrides: [
        overrideProvider(
          reportProvider,
          () => new ReportNotifier({ apiService: api, location: new FakeLocationService() }),
        ),
      ],
      photoCamera: () => camera,
    },
  );
  // The result page must lie beneath the report, as "Back to the result" returns to it.
  harness.router.push("/result");
  // The subject travels as the argument of the push. Without it the page has nothing to report,
  // which the last test relies on.
  harness.router.push("/report", ReportSubject.of(counterfeit()));
  await expect.element(page.getByRole("button", { name: "Send report" })).toBeVisible();
  // satisfies checks the object against Opened without widening its type.
  return { ...harness, api, camera } satisfies Opened;
}

/**
 * Found by position, because the field's label changes with the kind of purchase. It must stay the
 * first text box, ahead of the note.
 */
const placeField = () => page.getByRole("textbox").first();
/**
 * An exact match is needed since a name otherwise also matches as part of a longer one, regardless
 * of case.
 */
const click = (name: string) => userEvent.click(page.getByRole("button", { name, exact: true }));

describe("ReportScreen form", () => {
  it("starts with a shop chosen, no photo, an empty note and the position off", async () => {
    await openReport();
    await expect.element(page.getByRole("radio", { name: "Shop" })).toHaveAttribute("aria-checked", "true");
    await expect.element(page.getByText("Shop name")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Take a photo" })).toBeVisible();
    // The counter shows the note's length against its limit of 1000 characters.
    await expect.element(page.getByText("0 / 1000")).toBeVisible();
    await expect
      .element(page.getByRole("switch", { name: /Send my position/ }))
      .toHaveAttribute("aria-checked", "false");
    await expect.element(page.getByText("ZLV-FAKE-001")).toBeVisible();
    await expect.element(page.getByText("Produk Palsu")).toBeVisible();
  });

  // Spaces alone count as an empty place. The web addresses fail in three ways: no scheme, a
  // scheme other than http or https, and a scheme with no host after it.
  it.each([
    ["Shop", "", "Enter the shop's name."],
    ["Market", "   ", "Enter the market's name."],
    ["Online", "", "Enter the seller's web address."],
    ["Online", "tokopedia.com/toko-murah", "Enter a web address that starts with http:// or https://."],
    ["Online", "ftp://files.example.com", "Enter a web address that starts with http:// or https://."],
    ["Online", "https://", "Enter a web address that starts with http:// or https://."],
  ])("refuses %s with the place %j: %s", async (kind, place, message) => {
    const { api } = await openReport();
    await userEvent.click(page.getByRole("radio", { name: kind }));
    // An empty place means the field is left untouched, so these rows test the form as it opens.
    if (place !== "") await userEvent.fill(placeField(), place);
    await click("Send report");
    await expect.element(page.getByText(message)).toBeVisible();
    await expect.element(placeField()).toHaveAttribute("aria-invalid", "true");
    // Focus has to move to the refused field, so that the user can correct it at once and a screen
    // reader lands on it.
    expect(document.activeElement).toBe(placeField().element());
    expect(api.sent).toEqual([]);
  });

  it("sends what was filled in, trimmed, with the position when switched on", async () => {
    const { api } = await openReport();
    await userEvent.click(page.getByRole("radio", { name: "Online" }));
    // The spaces at both ends must be gone from the sent place, and must not make the address
    // invalid.
    await userEvent.fill(placeField(), "  https://shop.example.com/seller/42 ");
    await userEvent.fill(page.getByRole("textbox", { name: "Note" }), "Seal was already broken.");
    // "Seal was already broken." has 24 characters, counting the spaces and the full stop.
    await expect.element(page.getByText("24 / 1000")).toBeVisible();
    await userEvent.click(page.getByRole("switch", { name: /Send my position/ }));
    await click("Send report");
    await expect.element(page.getByText(/Report sent\. Your reference number is ZR-7K3M9Q2P/)).toBeVisible();
    const [{ report }] = api.sent;
    expect([report.code, report.purchaseKind, report.place, report.note, report.photo]).toEqual([
      "ZLV-FAKE-001",
      "online",
      "https://shop.example.com/seller/42",
      "Seal was already broken.",
      null,
    ]);
    // The form never asks for coordinates; these come from the fake location service, through the
    // notifier.
    expect([report.latitude, report.longitude]).toEqual([-6.2, 106.8]);
    expect(report.verdict.isFake).toBe(true);
  });

  it("sends no position while the switch is off", async () => {
    const { api } = await openReport();
    await userEvent.fill(placeField(), "Toko Maju");
    await click("Send report");
    await expect.element(page.getByText(/ZR-7K3M9Q2P/)).toBeVisible();
    // Both are null and not 0, since 0, 0 would be a real place.
    expect([api.sent[0].report.latitude, api.sent[0].report.longitude]).toEqual([null, null]);
  });
});

describe("ReportScreen photo", () => {
  it("takes a still, shows it with Retake and Remove, and sends it as a JPEG within the limit", async () => {
    const { api, camera } = await openReport();
    // Two similar names follow each other: "Take a photo" on the form opens the camera, and "Take
    // photo" takes the still.
    await click("Take a photo");
    await click("Take photo");
    await expect.element(page.getByRole("img", { name: "The photo to send" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Retake" })).toBeVisible();
    // The camera is off again once the still is taken.
    expect(camera.events.slice(-2)).toEqual(["takePhoto", "stop"]);
    await userEvent.fill(placeField(), "Toko Maju");
    await click("Send report");
    await expect.element(page.getByText(/ZR-7K3M9Q2P/)).toBeVisible();
    const photo = api.sent[0].report.photo!;
    expect(photo.contentType).toBe("image/jpeg");
    // A JPEG begins with the start marker FF D8, followed by the FF of the next marker. This
    // checks the bytes themselves and not just the declared type.
    expect([...photo.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The limit is 1024 times 1024 bytes, one mebibyte; a photo of exactly that size still passes.
    expect(photo.bytes.byteLength).toBeLessThanOrEqual(1048576);
  });

  it("removes a photo, and a retake replaces it", async () => {
    await openReport();
    await click("Take a photo");
    await click("Take photo");
    await expect.element(page.getByRole("img", { name: "The photo to send" })).toBeVisible();
    const first = page.getByRole("img", { name: "The photo to send" }).element();
    await click("Retake");
    await click("Take photo");
    const second = page.getByRole("img", { name: "The photo to send" });
    await expect.element(second).toBeVisible();
    // The fake's stills may look alike, so the replacement is recognised by a new element in place
    // of the first one.
    expect(second.element()).not.toBe(first);
    await click("Remove");
    await expect.element(page.getByRole("button", { name: "Take a photo" })).toBeVisible();
    expect(document.querySelector('[aria-label="The photo to send"]')).toBeNull();
  });

  it("says why the camera did not start, offers to try again, and the report can go without a photo", async () => {
    const { api } = await openReport((_api, camera) => {
      // The second argument is the text the page shows as the reason, which is looked for below.
      camera.startFailure = new CameraFailure("permissionDenied", "Camera access is off", "Allow camera access.");
    });
    await click("Take a photo");
    await expect.element(page.getByText("Camera access is off")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Try again" })).toBeVisible();
    // Cancel leaves the camera view and returns to the form, which must still be able to send.
    await click("Cancel");
    await userEvent.fill(placeField(), "Toko Maju");
    await click("Send report");
    await expect.element(page.getByText(/ZR-7K3M9Q2P/)).toBeVisible();
    expect(api.sent[0].report.photo).toBeNull();
  });
});

describe("ReportScreen sending", () => {
  it("shows progress while sending, then the reference with a way back and a way home", async () => {
    // The send waits on this promise until open is called, so the in-between state can be checked
    // without racing the answer.
    const send = gate();
    const harness = await openReport((api) => {
      api.sendGate = send.promise;
    });
    await userEvent.fill(placeField(), "Toko Maju");
    await click("Send report");
    await expect.element(page.getByRole("button", { name: "Sending report..." })).toBeDisabled();
    // Disabling the fieldset disables the form controls inside it, so the report cannot be altered
    // while it is on its way.
    expect(document.querySelector<HTMLFieldSetElement>(".zv-report-fields")!.disabled).toBe(true);
    send.open();
    await expect.element(page.getByText("Report sent. Your reference number is ZR-7K3M9Q2P.")).toBeVisible();
    await click("Back to the result");
    await expect.element(page.getByRole("heading", { name: "Result" })).toBeVisible();
    // Opening the report again must give a fresh form and not the earlier confirmation, so the
    // sent state may not outlive the page.
    harness.router.push("/report", ReportSubject.of(counterfeit()));
    await expect.element(page.getByRole("button", { name: "Send report" })).toBeVisible();
  });

  it("goes home with Scan Again", async () => {
    const harness = await openReport();
    await userEvent.fill(placeField(), "Toko Maju");
    await click("Send report");
    await click("Scan Again");
    // Home is the one page left: the result and the report are dropped from the stack, not covered
    // by it.
    expect(harness.router.pages.map((p) => p.path)).toEqual(["/home"]);
  });

  it("keeps the form as filled when sending fails, and Retry sends it again", async () => {
    // The failure applies to each send until it is cleared, which happens below before Retry.
    const { api } = await openReport((scripted) => {
      scripted.sendFailure = "Network error: The connection failed.";
    });
    await userEvent.click(page.getByRole("radio", { name: "Market" }));
    await userEvent.fill(placeField(), "Pasar Baru stall 12");
    await userEvent.fill(page.getByRole("textbox", { name: "Note" }), "Blurry print");
    await click("Take a photo");
    await click("Take photo");
    await userEvent.click(page.getByRole("switch", { name: /Send my position/ }));
    await click("Send report");
    await expect.element(page.getByText("The report was not sent.")).toBeVisible();
    // The text set on the fake comes back with "Exception: " in front, as the thrown failure
    // prints itself.
    await expect.element(page.getByText("Exception: Network error: The connection failed.")).toBeVisible();
    await expect.element(page.getByRole("radio", { name: "Market" })).toHaveAttribute("aria-checked", "true");
    await expect.element(placeField()).toHaveValue("Pasar Baru stall 12");
    await expect.element(page.getByRole("textbox", { name: "Note" })).toHaveValue("Blurry print");
    await expect.element(page.getByRole("img", { name: "The photo to send" })).toBeVisible();
    await expect
      .element(page.getByRole("switch", { name: /Send my position/ }))
      .toHaveAttribute("aria-checked", "true");
    api.sendFailure = null;
    await click("Retry");
    await expect.element(page.getByText(/ZR-7K3M9Q2P/)).toBeVisible();
    // The scripted API records an attempt even when it fails, hence two entries. Equal entries
    // show that Retry sends the whole report again, photo included.
    expect(api.sent.map(({ report }) => [report.place, report.note, report.photo !== null])).toEqual([
      ["Pasar Baru stall 12", "Blurry print", true],
      ["Pasar Baru stall 12", "Blurry print", true],
    ]);
  });

  it("says so when opened with nothing to report", async () => {
    const harness = await openReport();
    // Pushed without a subject over a report that has one. The new page must go by its own missing
    // argument and not pick up the subject of the page beneath.
    harness.router.push("/report");
    await expect.element(page.getByText("There is nothing to report here. Scan a label first.")).toBeVisible();
  });
});
