/*
 * Shows a QR code to the app's camera, lets the app ask the backend for a verdict, and checks the
 * page, the request sent and the history kept. A table of labels feeds one parametrised test that
 * follows a scan through to its stored entry; the tests after it cover a retail barcode, a foreign
 * code, the position, a signed-in user and a refused camera. Tests that look at requests attach
 * their listener before the scanner opens, because Playwright does not replay requests already
 * sent. Only the signed-in test also asks the backend directly what it stored.
 */
import { describe, expect, it } from "vitest";
import type { Request } from "playwright";
import { setUpBackend } from "./support/backend.ts";
import { JAKARTA, openApp } from "./support/browser.ts";
import { deviceHistory, openScanner } from "./support/scan.ts";

const backend = setUpBackend();

const label = (code: string) => `https://zelvano.id/v/${code}`;
/**
 * The signature has to begin with B: the bad-signature row turns "s=B" into "s=C", and replace
 * returns its input unchanged when nothing matches, so that row would then scan the good label.
 */
const signedLabel = "https://zelvano.id/check?d=WkxWLVNJR05FRC0wMDE&s=BMKgaRXDwhIifLnuovFdVNRU8JnJzLZVV1m02dKxP-A";

interface Seeded {
  readonly payload: string;
  readonly headline: string;
  /** Shown on the page besides the headline. */
  readonly shows?: string;
  /**
   * Compared with toMatchObject, so product is checked only in the rows that give it.
   */
  readonly entry: { code: string; product?: string; result: string; alertLevel: string };
}

/**
 * The keys become the test names. The result alone does not separate the verdicts: Caution and
 * Warning are both stored as "warning", and only yellow against orange tells them apart.
 */
const seeded: Record<string, Seeded> = {
  genuine: {
    payload: label("ZLV-GENUINE-001"),
    headline: "Genuine Product",
    entry: { code: "ZLV-GENUINE-001", result: "valid", alertLevel: "green" },
  },
  "genuine without a photo": {
    payload: label("ZLV-NOPHOTO-001"),
    headline: "Genuine Product",
    entry: { code: "ZLV-NOPHOTO-001", result: "valid", alertLevel: "green" },
  },
  caution: {
    payload: label("ZLV-CAUTION-001"),
    headline: "Caution",
    shows: "many_devices",
    entry: { code: "ZLV-CAUTION-001", result: "warning", alertLevel: "yellow" },
  },
  warning: {
    payload: label("ZLV-WARNING-001"),
    headline: "Warning",
    shows: "impossible_travel",
    entry: { code: "ZLV-WARNING-001", result: "warning", alertLevel: "orange" },
  },
  counterfeit: {
    payload: label("ZLV-COUNTERFEIT-001"),
    headline: "Counterfeit Detected",
    shows: "high_scan_count",
    entry: { code: "ZLV-COUNTERFEIT-001", result: "invalid", alertLevel: "red" },
  },
  "marked fake": {
    payload: label("ZLV-FAKE-001"),
    headline: "Produk Palsu",
    shows: "QR CODE PALSU TERDETEKSI",
    entry: { code: "ZLV-FAKE-001", result: "invalid", alertLevel: "red" },
  },
  "expired batch": {
    payload: label("ZLV-EXPIRED-001"),
    headline: "Caution",
    shows: "expired_batch",
    entry: { code: "ZLV-EXPIRED-001", result: "warning", alertLevel: "yellow" },
  },
  "recalled batch (422)": {
    payload: label("ZLV-RECALLED-001"),
    headline: "Counterfeit Detected",
    shows: "recalled_batch",
    entry: { code: "ZLV-RECALLED-001", result: "invalid", alertLevel: "red" },
  },
  "unknown code (404)": {
    payload: label("ZLV-NOSUCH-999"),
    headline: "Counterfeit Detected",
    shows: "unknown_code",
    entry: { code: "N/A", product: "Unknown", result: "invalid", alertLevel: "red" },
  },
  "signed label": {
    payload: signedLabel,
    headline: "Genuine Product",
    shows: "Leather Bifold Wallet",
    entry: { code: "ZLV-SIGNED-001", product: "Leather Bifold Wallet", result: "valid", alertLevel: "green" },
  },
  "signed label with a bad signature (400)": {
    payload: signedLabel.replace(/s=B/, "s=C"),
    headline: "Counterfeit Detected",
    shows: "invalid_signature",
    entry: { code: "N/A", product: "Unknown", result: "invalid", alertLevel: "red" },
  },
};

/**
 * Matches on the path alone, so query parameters do not matter, and keeps the order in which the
 * requests were sent.
 */
function verifyRequests(requests: Request[]): URL[] {
  return requests.map((request) => new URL(request.url())).filter((url) => url.pathname.startsWith("/api/v1/v/"));
}

describe("a scan of each seeded label", () => {
  // Here `label` is the table row and hides the helper of the same name; the payloads were built
  // when the table was.
  it.each(Object.entries(seeded))("%s: decoded, its verdict shown, kept in the device history", async (_, label) => {
    const { page, pageErrors } = await openApp({ cameraQrText: label.payload });
    await openScanner(page);
    await page.getByRole("heading", { name: label.headline, level: 1 }).waitFor();
    // The covered home page lists the new entry too: look on the page shown.
    if (label.shows) await page.getByText(label.shows).filter({ visible: true }).first().waitFor();
    await page.getByRole("button", { name: "Scan Again" }).waitFor();

    // The entry is written behind the page; once it is in the file, a reload starts the app again from it.
    await expect.poll(async () => (await deviceHistory(page)).length, { timeout: 10_000 }).toBe(1);
    await page.reload();
    const [entry] = await deviceHistory(page);
    expect(entry).toMatchObject(label.entry);
    expect(pageErrors).toEqual([]);
  });
});

it("verifies the QR code of a label that prints a retail barcode above it", async () => {
  const { page } = await openApp({ cameraQrText: label("ZLV-GENUINE-001"), cameraEan13: "4006381333931" });
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  await openScanner(page);
  await page.getByRole("heading", { name: "Genuine Product", level: 1 }).waitFor();
  // Comparing the whole list also proves that the barcode's digits were not sent for a verdict of
  // their own, and that the QR code was verified once.
  expect(verifyRequests(requests).map((url) => url.pathname)).toEqual(["/api/v1/v/ZLV-GENUINE-001"]);
});

it("shows the red bar for a code that is not a product's, and Retry starts the camera to read it again", async () => {
  const { page } = await openApp({ cameraQrText: "https://example.com/menu" });
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  await openScanner(page);
  const bar = page.getByText("Format QR Code tidak valid");
  await bar.waitFor();
  // The colour is set on the parent of the text. Computed styles come back in rgb form, so #f44336
  // reads as 244, 67, 54.
  expect(await bar.evaluate((node) => getComputedStyle(node.parentElement!).backgroundColor)).toBe("rgb(244, 67, 54)");
  await page.getByText("Processing...").waitFor();

  await page.getByRole("button", { name: "Retry" }).click();
  // The first bar has to be gone before the next wait, which it would otherwise satisfy without a
  // second reading.
  await bar.waitFor({ state: "detached" });
  // The camera runs again, reads the same label and says so again.
  await bar.waitFor();
  // Checked after both readings, so neither of them may have asked the backend.
  expect(verifyRequests(requests)).toEqual([]);
});

describe("the position sent with a verification", () => {
  it("reaches the backend as lat and lng when the phone allows it", async () => {
    const { page } = await openApp({ cameraQrText: label("ZLV-GENUINE-001"), geolocation: JAKARTA });
    const requests: Request[] = [];
    page.on("request", (request) => requests.push(request));
    await openScanner(page);
    await page.getByRole("heading", { name: "Genuine Product" }).waitFor();
    const [verify] = verifyRequests(requests);
    // The comparison covers the whole query, so an extra parameter fails too. Values arrive as
    // decoded text, hence String() around the coordinates. The device part has four fields split
    // by "|": android, at least two words, "sdk" with a number, and 32 lowercase hex digits.
    expect(Object.fromEntries(verify!.searchParams)).toEqual({
      lat: String(JAKARTA.latitude),
      lng: String(JAKARTA.longitude),
      device_info: expect.stringMatching(/^android\|.+ .+\|sdk \d+\|[0-9a-f]{32}$/),
    });
  });

  it("is left out when the phone refuses it", async () => {
    // Null has to be passed to refuse the position: the signed-in test below leaves the option out
    // and still expects Jakarta's coordinates.
    const { page } = await openApp({ cameraQrText: label("ZLV-GENUINE-001"), geolocation: null });
    const requests: Request[] = [];
    page.on("request", (request) => requests.push(request));
    await openScanner(page);
    await page.getByRole("heading", { name: "Genuine Product" }).waitFor();
    const [verify] = verifyRequests(requests);
    // Listing the keys shows that lat and lng are absent altogether, not sent empty.
    expect([...verify!.searchParams.keys()]).toEqual(["device_info"]);
  });
});

it("carries the token of a signed-in user, and the scan shows up in the backend's history", async () => {
  const { page } = await openApp({ cameraQrText: label("ZLV-WARNING-001") });
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  await page.getByRole("button", { name: /Grace Hopper/ }).click();
  // Listening starts after the sign-in, so the sign-in's own requests stay out of the list.
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  await openScanner(page);
  await page.getByRole("heading", { name: "Warning" }).waitFor();
  const [verify] = requests.filter((request) => new URL(request.url()).pathname.startsWith("/api/v1/v/"));
  // allHeaders gives the headers as really sent, with lowercase names; Playwright's plain
  // headers() can leave out security-related ones.
  const bearer = (await verify!.allHeaders()).authorization;
  expect(bearer).toMatch(/^Bearer .+/);
  // The token belongs in the header only. For "Bearer abc" the slice gives "abc", which must not
  // appear in the address.
  expect(verify!.url()).not.toContain(bearer!.slice("Bearer ".length));

  // Uses the app's own token, so the history read is that of the user who scanned.
  const history = await backend.call("/scan-history?page=1", { token: bearer!.slice("Bearer ".length) });
  expect(history.status).toBe(200);
  // One element is expected, so this user must start with no history. The backend names the field
  // alert_level, where the device entry has alertLevel.
  expect(history.body.data).toEqual([
    expect.objectContaining({
      code: "ZLV-WARNING-001",
      result: "warning",
      alert_level: "orange",
      location: { lat: JAKARTA.latitude, lng: JAKARTA.longitude },
    }),
  ]);
  // Signed in or not, the verdict is kept on the device too.
  await expect.poll(async () => (await deviceHistory(page)).length, { timeout: 10_000 }).toBe(1);
});

it("shows the camera's error view when the camera is refused, and tries again from it", async () => {
  // The switch gives Chromium a fake camera, so what fails here is the permission and not the lack
  // of a device.
  const { page } = await openApp({ args: ["--use-fake-device-for-media-stream"] });
  await openScanner(page);
  await page.getByRole("alert").getByText("Camera access is off").waitFor();
  await page.getByRole("button", { name: "Try again" }).click();
  await page.getByRole("alert").getByText("Camera access is off").waitFor();
});
