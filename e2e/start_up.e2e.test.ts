/*
 * Two end-to-end checks of how the built app starts, each in its own browser against the backend
 * that the file's tests share. Both open the browser without a route, attach their listeners or
 * init script, and only then navigate, so that nothing from the first request on is missed. The
 * first looks at requests, workers and the device's private storage; the second compares when page
 * elements were inserted with when their code chunks were requested.
 */
import { expect, it } from "vitest";
import { setUpBackend } from "./support/backend.ts";
import { appUrl, openApp } from "./support/browser.ts";

const backend = setUpBackend();

it("starts the built app at the splash, its box store rooted on the device, talking to nothing but its backend", async () => {
  const foreign: string[] = [];
  const workers: string[] = [];
  const { page, appOrigin, pageErrors, context } = await openApp({ route: null });
  context.on("request", (request) => {
    const url = request.url();
    if (!url.startsWith(appOrigin) && !url.startsWith(backend.origin)) foreign.push(url);
  });
  page.on("worker", (worker) => workers.push(worker.url()));
  await page.goto(appUrl("/history"));

  await page.getByText("SCAN . VERIFY . TRUST").waitFor();
  expect(await page.title()).toBe("Zelvano");

  // Start-up roots the store on the origin-private root, starts its worker from the bundle, and opens no box.
  const root = await page.evaluate(async () => {
    const directory = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return { kind: directory.kind, name: directory.name, names };
  });
  // The origin-private root's name is the empty string by standard; the empty `names` shows that
  // start-up has created no file there.
  expect(root).toEqual({ kind: "directory", name: "", names: [] });
  // The worker starts at start-up's first request to it, which may come after the splash is drawn.
  await expect.poll(() => workers).toEqual([expect.stringMatching(/\/assets\/opfs_worker-[\w-]+\.js$/)]);
  expect(pageErrors).toEqual([]);
  expect(foreign).toEqual([]);
});

interface AddedPage {
  readonly path: string;
  /** Whether the page came with its screen drawn, rather than empty. */
  readonly drawn: boolean;
  readonly at: number;
}

it("fetches home's code while the splash shows and every other page's once home is drawn, leaves the camera's decoder alone, and draws home at once", async () => {
  const { page, context, pageErrors } = await openApp({ route: null });
  // Init scripts run before the page's own scripts, so the observer is in place before the app
  // inserts its first page.
  await context.addInitScript(() => {
    const added: AddedPage[] = [];
    (window as unknown as { addedPages: AddedPage[] }).addedPages = added;
    new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (!(node instanceof HTMLElement)) continue;
        // An inserted subtree is reported by its top node alone, and `querySelectorAll` leaves
        // that node out, so both it and its descendants are checked.
        const pages = [node, ...node.querySelectorAll<HTMLElement>("[data-page-path]")];
        for (const { dataset, childElementCount } of pages) {
          if (dataset.pagePath !== undefined) {
            // Observer callbacks run after the inserting script has finished, so `drawn` tells
            // whether the page had children by then. `performance.now()` shares its clock with the
            // resource entries' `startTime`, which makes the two comparable.
            added.push({ path: dataset.pagePath, drawn: childElementCount > 0, at: performance.now() });
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(appUrl("/"));
  await page.getByRole("button", { name: "Tap to Scan" }).waitFor();

  // Home's page comes in one chunk with all it needs, named "home"; every other page in its own.
  const screens = [
    "history_screen",
    "home",
    "login_screen",
    "profile_screen",
    "report_screen",
    "result_screen",
    "scan_detail_screen",
    "scanner_screen",
  ];
  const pageChunk = /^(home|\w+_screen)-[\w-]+\.js$/;
  const fetchedScreens = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => ({ file: new URL(entry.name).pathname.split("/").pop()!, at: entry.startTime })),
    );
  // Files that are no page chunk map to `undefined`, hence its place in the expected set:
  // "home-a1.js" gives "home", "index-a1.js" gives `undefined`.
  await expect
    .poll(async () => new Set((await fetchedScreens()).map((entry) => pageChunk.exec(entry.file)?.[1])))
    .toEqual(new Set([...screens, undefined]));
  const added = await page.evaluate(() => (window as unknown as { addedPages: AddedPage[] }).addedPages);
  const fetched = await fetchedScreens();
  expect(added.map(({ path, drawn }) => ({ path, drawn }))).toEqual([
    { path: "/", drawn: true },
    { path: "/home", drawn: true },
  ]);
  // The assertion above guarantees that the second entry exists and is "/home".
  const homeAt = added[1]!.at;
  const screensFetchedBeforeHome = fetched
    .filter((entry) => entry.at < homeAt)
    .map((entry) => pageChunk.exec(entry.file)?.[1])
    .filter((name) => name !== undefined)
    .sort();
  // Compared as a list, not a set, so a second fetch of home's chunk before home is drawn would
  // fail too.
  expect(screensFetchedBeforeHome).toEqual(["home"]);
  expect(fetched.filter((entry) => /decoder|zxing|\.wasm$/.test(entry.file))).toEqual([]);
  expect(pageErrors).toEqual([]);
});
