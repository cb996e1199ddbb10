import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { chromium, type Browser, type Page } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "../tools/chromium.ts";
import { contentSecurityPolicy } from "../tools/content_security_policy.ts";
import { startTestServer, type TestServer } from "../src/testing/test_server.ts";
import { serveBuild, type ServedBuild } from "./serve_build.ts";

const picture = readFileSync(new URL("../src/assets/images/logo.png", import.meta.url));

// Answers anything, to any origin, so that only the page's policy can stop a request.
function answerOpenly(server: TestServer): void {
  server.handle((request, response) => {
    const isPicture = request.url.endsWith(".png");
    response.writeHead(200, {
      "access-control-allow-origin": "*",
      "content-type": isPicture ? "image/png" : "application/json",
    });
    response.end(isPicture ? picture : "{}");
  });
}

let backend: TestServer;
let elsewhere: TestServer;
let app: ServedBuild;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  backend = await startTestServer();
  elsewhere = await startTestServer();
  answerOpenly(backend);
  answerOpenly(elsewhere);
  app = await serveBuild({ mode: "e2e", env: { VITE_BACKEND_ORIGIN: backend.origin } });
  origin = app.origin;
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await backend?.close();
  await elsewhere?.close();
});

/** The app's page, recording every violation of its policy as "directive address". */
async function openApp(): Promise<{ page: Page; violations: () => Promise<string[]> }> {
  const page = await browser.newPage();
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  await page.goto(`${origin}/`);
  await page.getByRole("heading", { name: "Splash" }).waitFor();
  return { page, violations: () => page.evaluate(() => (window as unknown as { violations: string[] }).violations) };
}

it("starts the built app under its policy without a single violation", async () => {
  const { page, violations } = await openApp();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy).toBe(
    contentSecurityPolicy({ backendOrigin: backend.origin, signInMode: "development", devServer: false }),
  );
  expect(await page.evaluate(() => document.head.firstElementChild?.getAttribute("charset"))).toBe("UTF-8");
  expect(await violations()).toEqual([]);
  await page.close();
});

describe("what the page may load", () => {
  // Each attempt runs in the page and tells whether it got through.
  type Attempt = (page: Page, target: { backend: string; elsewhere: string }) => Promise<boolean>;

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

  const pictureFrom =
    (pick: (target: { backend: string; elsewhere: string }) => string): Attempt =>
    (page, target) =>
      page.evaluate(
        (url) =>
          new Promise<boolean>((resolve) => {
            const image = new Image();
            image.onload = () => resolve(image.naturalWidth > 0);
            image.onerror = () => resolve(false);
            image.src = url;
          }),
        pick(target),
      );

  const httpsElsewhere = "https://pictures.example";

  // The outcome: "allowed", or the directive that blocks it.
  const cases: [string, string, Attempt][] = [
    ["a request to the backend", "allowed", fetchFrom((t) => `${t.backend}/api/v1/ping`)],
    ["a request elsewhere", "connect-src", fetchFrom((t) => `${t.elsewhere}/collect`)],
    ["a request to an https address elsewhere", "connect-src", fetchFrom(() => `${httpsElsewhere}/collect`)],
    ["a picture from the backend", "allowed", pictureFrom((t) => `${t.backend}/photo.png`)],
    ["a picture from an https address", "allowed", pictureFrom(() => `${httpsElsewhere}/photo.png`)],
    ["a picture over plain http from elsewhere", "img-src", pictureFrom((t) => `${t.elsewhere}/photo.png`)],
    [
      "an inline script",
      "script-src-elem",
      (page) =>
        page.evaluate(() => {
          const script = document.createElement("script");
          script.textContent = "window.inlineRan = true";
          document.body.append(script);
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
            worker.onmessage = () => resolve(true);
            worker.onerror = () => resolve(false);
          });
        }),
    ],
  ];

  it.each(cases)("%s: %s", async (_what, outcome, attempt) => {
    const { page, violations } = await openApp();
    let pictureRequests = 0;
    await page.route(`${httpsElsewhere}/**`, (route) => {
      pictureRequests += 1;
      return route.fulfill({ status: 200, contentType: "image/png", body: picture });
    });
    const before = { backend: backend.requests.length, elsewhere: elsewhere.requests.length };

    const got = await attempt(page, { backend: backend.origin, elsewhere: elsewhere.origin });

    expect(got).toBe(outcome === "allowed");
    expect((await violations()).map((line) => line.split(" ")[0])).toEqual(outcome === "allowed" ? [] : [outcome]);
    // A blocked request never leaves the page.
    expect(elsewhere.requests.length - before.elsewhere).toBe(0);
    if (outcome === "connect-src") expect(pictureRequests).toBe(0);
    expect(backend.requests.length - before.backend).toBeLessThanOrEqual(1);
    await page.close();
  });
});
