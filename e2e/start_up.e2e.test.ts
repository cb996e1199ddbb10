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

  // Start-up roots the store on the origin-private root through its worker, from the bundle, and opens no box.
  const root = await page.evaluate(async () => {
    const directory = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return { kind: directory.kind, name: directory.name, names };
  });
  expect(root).toEqual({ kind: "directory", name: "", names: [] });
  expect(workers).toEqual([expect.stringMatching(/\/assets\/opfs_worker-[\w-]+\.js$/)]);
  expect(pageErrors).toEqual([]);
  expect(foreign).toEqual([]);
});
