import { expect, it } from "vitest";
import { openApp } from "./support/browser.ts";

it("can be installed: Chromium finds the built app's manifest and icons acceptable", async () => {
  // A persistent profile: Chromium offers installing only outside incognito.
  const { page, context, appOrigin } = await openApp();
  await page.getByText("SCAN . VERIFY . TRUST").waitFor();
  const cdp = await context.newCDPSession(page);

  const manifest = await cdp.send("Page.getAppManifest");
  expect(manifest.errors).toEqual([]);
  expect(manifest.url).toBe(`${appOrigin}/manifest.webmanifest`);
  expect(JSON.parse(manifest.data ?? "null")).toMatchObject({
    name: "Zelvano",
    short_name: "Zelvano",
    display: "standalone",
  });
  // Installability needs the manifest's icons fetched and decoded: every one must load.
  expect(await cdp.send("Page.getInstallabilityErrors")).toEqual({ installabilityErrors: [] });
});
