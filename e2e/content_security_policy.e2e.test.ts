/*
 * Checks the Content-Security-Policy of the built app in a real browser, in both directions. The
 * app must start, scan and show a photo without a violation, and a table of attempts must each be
 * allowed or blocked by the expected directive. Violations are gathered inside the page by a
 * listener installed before the app loads, then read back as text. A second server that accepts
 * any origin, together with a routed https address, shows whether a request really left the page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Page } from "playwright";
import { contentSecurityPolicy } from "../tools/content_security_policy.ts";
import { startTestServer, type TestServer } from "../src/testing/test_server.ts";
import { setUpBackend } from "./support/backend.ts";
import { appUrl, openApp } from "./support/browser.ts";
import { e2eApp } from "./support/e2e_app.ts";

const backend = setUpBackend();
const picture = readFileSync(new URL("../src/assets/images/logo.png", import.meta.url));

// Another server that answers anything, to any origin, so that only the page's policy can stop a request.
let elsewhere: TestServer;

beforeAll(async () => {
  elsewhere = await startTestServer((request, response) => {
    // The path's ending decides the answer: a real PNG for pictures, so that an image can load,
    // and an empty JSON object for the rest.
    const isPicture = request.url.endsWith(".png");
    response.writeHead(200, {
      "access-control-allow-origin": "*",
      "content-type": isPicture ? "image/png" : "application/json",
    });
    response.end(isPicture ? picture : "{}");
  });
});

afterAll(async () => {
  await elsewhere?.close();
});

/** The app's page, recording every violation of its policy as "directive address". */
async function recordViolations(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so violations during
  // loading are caught. It affects later loads only, so this must be called before `goto`.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

async function openRecordedApp(): Promise<{ page: Page; violations: () => Promise<string[]> }> {
  // Opened without a route so that the recorder can be installed before the app's first load.
  const { page } = await openApp({ route: null });
  await recordViolations(page);
  await page.goto(appUrl("/"));
  await page.getByText("SCAN . VERIFY . TRUST").waitFor();
  // `violations` reads the list anew at each call, so a test can act on the page first and ask
  // afterwards.
  return { page, violations: () => page.evaluate(() => (window as unknown as { violations: string[] }).violations) };
}

it("starts the built app under its policy without a single violation", async () => {
  const { page, violations } = await openRecordedApp();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  // The policy in the page must equal the one generated for this build's backend and sign-in mode,
  // with the development server's allowances off.
  expect(policy).toBe(
    contentSecurityPolicy({ backendOrigin: e2eApp().backendOrigin, signInMode: "development", devServer: false }),
  );
  // The charset has to stay ahead of the policy's meta element, because browsers look for the
  // encoding only in the document's first bytes.
  expect(await page.evaluate(() => document.head.firstElementChild?.getAttribute("charset"))).toBe("UTF-8");
  expect(await violations()).toEqual([]);
});

it("scans a label and shows its verdict and product photo under the policy: camera, wasm decoder, backend", async () => {
  const { page } = await openApp({ route: null, cameraQrText: "https://zelvano.id/v/ZLV-GENUINE-001" });
  await recordViolations(page);
  await page.goto(appUrl("/"));
  await page.getByRole("button", { name: "Tap to Scan" }).click();

  await page.getByRole("heading", { name: "Genuine Product" }).waitFor();
  const photo = page.getByRole("img", { name: "Product photo" });
  // `complete` is also true for a picture that failed to load; a natural width above zero shows
  // that it was decoded.
  await expect
    .poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
    .toBe(true);
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});

describe("what the page may load", () => {
  // Each attempt runs in the page and tells whether it got through. Compiling code is tried in a task
  // of the page's own: the test's evaluate itself is exempt from the page's policy.
  type Attempt = (page: Page, target: { backend: string; elsewhere: string }) => Promise<boolean>;

  // The address is picked when the attempt runs, not when the table is built: the table is made
  // while tests are collected, before `beforeAll` has started the other server. A network or
  // policy failure rejects the fetch and counts as false.
  const fetchFrom =
    (pick: (target: { backend: string; elsewhere: string }) => string): Attempt =>
    (page, target) =>
      page.evaluate(
        (url) =>
          fetch(url).then(
            (response) => response.ok,
            () => false,
          ),
        pick(target),
      );

  // Loads through an image element rather than fetch, so that `img-src` is the directive put to
  // the test.
  const pictureFrom =
    (pick: (target: { backend: string; elsewhere: string }) => string): Attempt =>
    (page, target) =>
      page.evaluate(
        (url) =>
          new Promise<boolean>((resolve) => {
            const image = new Image();
            image.onload = () => resolve(true);
            image.onerror = () => resolve(false);
            image.src = url;
          }),
        pick(target),
      );

  // A name under the reserved `.example` domain. The test answers it through a route, so no
  // outside host is needed.
  const httpsElsewhere = "https://pictures.example";

  // The outcome: "allowed", or the directive that blocks it.
  const cases: [string, string, Attempt][] = [
    ["a request to the backend", "allowed", fetchFrom((t) => `${t.backend}/api/v1/health`)],
    ["a request elsewhere", "connect-src", fetchFrom((t) => `${t.elsewhere}/collect`)],
    ["a request to an https address elsewhere", "connect-src", fetchFrom(() => `${httpsElsewhere}/collect`)],
    ["a picture from the backend", "allowed", pictureFrom((t) => `${t.backend}/media/avatars/grace-hopper.svg`)],
    ["a picture from an https address", "allowed", pictureFrom(() => `${httpsElsewhere}/photo.png`)],
    ["a picture over plain http from elsewhere", "img-src", pictureFrom((t) => `${t.elsewhere}/photo.png`)],
    [
      "a wasm module, as the checksums compile theirs",
      "allowed",
      (page) =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve) =>
              setTimeout(() => {
                try {
                  // The constructor compiles synchronously and throws when the policy forbids it,
                  // which the catch turns into false.
                  new WebAssembly.Module(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
                  resolve(true);
                } catch {
                  resolve(false);
                }
              }, 0),
            ),
        ),
    ],
    [
      "code from text",
      "script-src",
      (page) =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              // A string handed to setTimeout is compiled as code, as with eval. The cast is there
              // because the typed signature expects a function.
              const later = setTimeout as unknown as (code: string, delay: number) => number;
              later("window.evalRan = true", 0);
              // Queued second with the same delay, so it fires after the string's turn and finds
              // the flag set if that code was let through.
              setTimeout(() => resolve((window as unknown as { evalRan?: boolean }).evalRan === true), 0);
            }),
        ),
    ],
    [
      "an inline script",
      "script-src-elem",
      (page) =>
        page.evaluate(() => {
          const script = document.createElement("script");
          script.textContent = "window.inlineRan = true";
          document.body.append(script);
          // An inline script runs during `append` when allowed, so the flag can be read at once
          // without waiting.
          return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
        }),
    ],
    [
      "a style element",
      "style-src-elem",
      (page) =>
        page.evaluate(() => {
          const style = document.createElement("style");
          style.textContent = "body { outline: 3px solid rgb(1, 2, 3) }";
          document.head.append(style);
          // The computed style tells whether the rule took effect; the element is in the document
          // either way. The unusual colour cannot be mistaken for a default.
          return getComputedStyle(document.body).outlineColor === "rgb(1, 2, 3)";
        }),
    ],
    [
      "a worker from a blob",
      "worker-src",
      (page) =>
        page.evaluate(() => {
          const url = URL.createObjectURL(new Blob(["postMessage(1)"], { type: "text/javascript" }));
          return new Promise<boolean>((resolve) => {
            const worker = new Worker(url);
            // The worker's only act is to post a message, so a message means it ran and an error
            // event means it was refused.
            worker.onmessage = () => resolve(true);
            worker.onerror = () => resolve(false);
          });
        }),
    ],
  ];

  it.each(cases)("%s: %s", async (_what, outcome, attempt) => {
    const { page, violations } = await openRecordedApp();
    let pictureRequests = 0;
    // Stands in for the https host and counts what reaches it. A request blocked by the policy
    // never gets as far as this route.
    await page.route(`${httpsElsewhere}/**`, (route) => {
      pictureRequests += 1;
      return route.fulfill({ status: 200, contentType: "image/png", body: picture });
    });
    // The other server is shared by all cases, so its requests are counted from here rather than
    // from zero.
    const before = elsewhere.requests.length;

    const got = await attempt(page, { backend: backend.origin, elsewhere: elsewhere.origin });

    expect(got).toBe(outcome === "allowed");
    expect((await violations()).map((line) => line.split(" ")[0])).toEqual(outcome === "allowed" ? [] : [outcome]);
    // A blocked request never leaves the page.
    expect(elsewhere.requests.length - before).toBe(0);
    // Covers the fetch to the https address, which would show up at the route and not at the other
    // server. Pictures from that address are allowed, so the check is limited to this directive.
    if (outcome === "connect-src") expect(pictureRequests).toBe(0);
  });
});
