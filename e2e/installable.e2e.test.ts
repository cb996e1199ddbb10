import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "../tools/chromium.ts";
import { serveBuild, type ServedBuild } from "./serve_build.ts";

let app: ServedBuild;
let profile: string;
let context: BrowserContext;

beforeAll(async () => {
  app = await serveBuild();
  // Chromium offers installing only outside incognito, so a real profile.
  profile = mkdtempSync(join(tmpdir(), "zelvano-profile-"));
  context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: CHROMIUM_ARGS });
}, 120_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

it("can be installed from the production build: Chromium finds its manifest and icons acceptable", async () => {
  const page = await context.newPage();
  await page.goto(`${app.origin}/`);
  await page.getByRole("heading", { name: "Splash" }).waitFor();
  const cdp = await context.newCDPSession(page);

  const manifest = await cdp.send("Page.getAppManifest");
  expect(manifest.errors).toEqual([]);
  expect(manifest.url).toBe(`${app.origin}/manifest.webmanifest`);
  expect(JSON.parse(manifest.data ?? "null")).toMatchObject({
    name: "Zelvano",
    short_name: "Zelvano",
    display: "standalone",
  });
  // Installability needs the manifest's icons fetched and decoded: every one must load.
  expect(await cdp.send("Page.getInstallabilityErrors")).toEqual({ installabilityErrors: [] });
  await page.close();
});
