// Where a signed-in session's bearer token goes: to the backend's API in the Authorization header, and nowhere else.
import { expect, it } from "vitest";
import type { Request } from "playwright";
import { setUpBackend } from "./support/backend.ts";
import { appUrl, openApp } from "./support/browser.ts";
import {
  atHome,
  historyLength,
  LABELS,
  openTab,
  scanAgain,
  scanFromHome,
  scrollHistoryToEnd,
  signInFromProfile,
} from "./support/app_steps.ts";

const backend = setUpBackend();

it("sends the token only to the backend's API, and keeps it out of every address, log line and stored file", async () => {
  const { page } = await openApp({ cameraQrText: LABELS.genuine, route: null });
  const requests: Request[] = [];
  const consoleLines: string[] = [];
  // Both listeners are attached before the page loads the app, so the requests and console lines
  // of the first start are collected too.
  page.on("request", (request) => requests.push(request));
  page.on("console", (message) => consoleLines.push(message.text()));
  await page.goto(appUrl("/"));
  await atHome(page);
  await signInFromProfile(page, "Ada Lovelace");
  // A new start restores the saved sign-in through the backend's profile.
  const restored = page.waitForResponse((response) => response.url().endsWith("/api/v1/me"));
  // The wait for the response is registered before the reload. Started afterwards, it could miss a
  // quick answer and hang until its timeout.
  await page.reload();
  expect((await restored).status()).toBe(200);
  await atHome(page);
  // A verdict with a product photo from the backend, the history's pages, the profile: every other road that sends it.
  await scanFromHome(page, "Genuine Product");
  await page.locator(".zv-result-photo img").waitFor();
  await scanAgain(page);
  await openTab(page, "History");
  await expect.poll(() => historyLength(page)).toBe(20);
  await scrollHistoryToEnd(page);
  await expect.poll(() => historyLength(page)).toBe(40);
  await openTab(page, "Profile");
  await page.getByRole("button", { name: "Sign Out" }).waitFor();

  // `allHeaders` asks the browser for the headers really sent, which is asynchronous, so the
  // requests are resolved together here, after the journey is over.
  const sent = await Promise.all(
    requests.map(async (request) => ({
      url: request.url(),
      authorization: (await request.allHeaders()).authorization,
    })),
  );
  const authorised = sent.filter((request) => request.authorization !== undefined);
  // Origin and path only: a query string would keep an address from equalling the expected ones
  // below.
  const paths = authorised.map(({ url }) => `${new URL(url).origin}${new URL(url).pathname}`);
  // Shows that the token did travel on these three roads. Without this, the next check would also
  // pass on an empty list.
  expect(paths).toEqual(
    expect.arrayContaining([
      `${backend.apiBase}/me`,
      `${backend.apiBase}/v/ZLV-GENUINE-001`,
      `${backend.apiBase}/scan-history`,
    ]),
  );
  // The slash after the base matters: a sibling path that merely begins with the same characters
  // would not pass as the API.
  expect(paths.filter((path) => !path.startsWith(`${backend.apiBase}/`))).toEqual([]);
  const tokens = new Set(authorised.map(({ authorization }) => authorization!.replace(/^Bearer /, "")));
  // One distinct token over all requests means the sign-in survived the reload without being
  // exchanged for another.
  expect(tokens.size).toBe(1);
  const [token] = tokens as Set<string>;
  // Confirms that the extracted text is a working token of the signed-in account, so the searches
  // below look for the right string.
  expect((await backend.call("/me", { token })).body.email).toBe("ada@example.com");

  expect(sent.filter(({ url }) => url.includes(token))).toEqual([]);
  expect(consoleLines.filter((line) => line.includes(token))).toEqual([]);
  // The log does record the app's calls, so finding no token in it means something.
  expect(backend.logLines.some((line) => line.startsWith("GET /api/v1/scan-history 200"))).toBe(true);
  expect(backend.logLines.filter((line) => line.includes(token))).toEqual([]);
  const stored = await page.evaluate(async () => {
    const texts: string[] = [];
    // Walks the origin-private file system recursively. Each text starts with its path from the
    // root, so a box file in the root begins with its own name and a failure tells which file it
    // was.
    const readAll = async (directory: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === "directory") await readAll(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else texts.push(`${path}${name}: ${await (await (handle as FileSystemFileHandle).getFile()).text()}`);
      }
    };
    await readAll(await navigator.storage.getDirectory(), "");
    for (const storage of [localStorage, sessionStorage]) {
      // Key and value go into one text, so a token used as a key would be found as well.
      for (let i = 0; i < storage.length; i++) texts.push(`${storage.key(i)}: ${storage.getItem(storage.key(i)!)}`);
    }
    return texts;
  });
  // The box files are there (the scan was kept on the device), and none of them holds the token.
  expect(stored.some((text) => text.startsWith("scan_history"))).toBe(true);
  expect(stored.filter((text) => text.includes(token))).toEqual([]);
});
