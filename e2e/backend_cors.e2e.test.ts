// CORS from a real browser page, with no Playwright route active (a route would answer preflights itself).
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { setUpBackend } from "./support/backend.ts";
import { openApp } from "./support/browser.ts";

const backend = setUpBackend();

// A page on an origin the backend does not know.
let stranger: Server;
let strangerOrigin: string;
beforeAll(async () => {
  stranger = createServer((_, res) =>
    res.writeHead(200, { "content-type": "text/html" }).end("<title>elsewhere</title>"),
  );
  // Port 0 lets the system pick a free port, so the address can be read only after the listening
  // callback has fired.
  await new Promise<void>((resolve) => stranger.listen(0, "127.0.0.1", resolve));
  strangerOrigin = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => stranger.close(resolve)));

/** What the app's client sends: a JSON content type on every call, so every call is preflighted. */
function fetchFromPage(url: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  // The callback given to evaluate runs inside the page and cannot see this function's variables.
  // That is why address, method, token and the already encoded body travel as its one argument.
  // Which origin the request comes from depends on the page passed in.
  return async (page: import("playwright").Page) =>
    page.evaluate(
      async ({ url, method, token, body }) => {
        try {
          const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json" };
          if (token) headers.Authorization = `Bearer ${token}`;
          const response = await fetch(url, { method, headers, body });
          // A Response cannot cross back from the page, so status and parsed body are copied into
          // a plain object.
          return { status: response.status, body: await response.json() };
        } catch (error) {
          // A fetch refused by CORS rejects. Returning the error as a value lets a test compare it
          // like any other answer.
          return { failed: String(error) };
        }
      },
      {
        url,
        method: init.method ?? "GET",
        token: init.token,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      },
    );
}

/**
 * Takes the log lines added after `mark` and cuts the trailing duration, which varies: "GET
 * /api/v1/me 200 12ms" becomes "GET /api/v1/me 200".
 */
const since = (mark: number) => backend.logLines.slice(mark).map((line) => line.replace(/ \d+ms$/, ""));

it("lets the app's page call the backend after a preflight, and caches the preflight", async () => {
  const { page } = await openApp();
  const token = await backend.tokenFor("grace@example.com");
  // Marked after the token is obtained, so only lines logged from here on are compared.
  const mark = backend.logLines.length;
  const first = await fetchFromPage(`${backend.apiBase}/me`, { token })(page);
  const second = await fetchFromPage(`${backend.apiBase}/me`, { token })(page);
  expect(first).toEqual({ status: 200, body: expect.objectContaining({ email: "grace@example.com" }) });
  expect(second).toEqual(first);
  // Two GETs but a single OPTIONS: the second call used the preflight the browser had cached. The
  // filter drops whatever else was logged meanwhile.
  expect(since(mark).filter((line) => line.includes("/api/v1/me"))).toEqual([
    "OPTIONS /api/v1/me 204",
    "GET /api/v1/me 200",
    "GET /api/v1/me 200",
  ]);
});

it("lets the app's page read the backend's refusals too", async () => {
  const { page } = await openApp();
  // The page can read the 401 and its message only if the refusal itself carries the CORS headers.
  // Without them fetch would reject and this would be a `failed` value.
  expect(await fetchFromPage(`${backend.apiBase}/account`, { method: "DELETE", token: "nope" })(page)).toEqual({
    status: 401,
    body: { message: "The sign-in is not valid or has expired" },
  });
});

it("lets the app's page ask what a report may hold and send one with its token", async () => {
  const { page } = await openApp();
  const token = await backend.tokenFor("ada@example.com");
  const limits = await fetchFromPage(`${backend.apiBase}/reports/limits`)(page);
  expect(limits).toEqual({ status: 200, body: expect.objectContaining({ photo_types: ["image/jpeg", "image/webp"] }) });
  const report = {
    code: "ZLV-FAKE-001",
    verdict: { alert_level: "red", is_fake: true, risk_score: 100 },
    purchase: { kind: "market", place: "Pasar Baru" },
  };
  expect(await fetchFromPage(`${backend.apiBase}/reports`, { method: "POST", token, body: report })(page)).toEqual({
    status: 201,
    body: { status: "success", reference: expect.stringMatching(/^ZR-/), received_at: expect.any(String) },
  });
});

it("refuses a page from another origin at the preflight", async () => {
  const { page } = await openApp();
  await page.goto(strangerOrigin);
  // Taken once the page has left the app, so the app's own start-up calls stay out of the
  // comparison.
  const mark = backend.logLines.length;
  const answer = await fetchFromPage(`${backend.apiBase}/dev/accounts`)(page);
  expect(answer).toEqual({ failed: expect.stringContaining("Failed to fetch") });
  // The whole list is compared: the preflight arrived, got 403, and the browser never sent the
  // GET.
  expect(since(mark)).toEqual(["OPTIONS /api/v1/dev/accounts 403"]);
});
