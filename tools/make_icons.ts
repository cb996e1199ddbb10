// Renders every icon from src/assets/images/logo.svg in Chromium (`npm run icons`); the PNGs are committed.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { chromium } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "./chromium.ts";
import { icoFromPng } from "./ico.ts";
import { iconFiles } from "./icons.ts";

const root = resolve(import.meta.dirname, "..");
const logo = readFileSync(join(root, "src/assets/images/logo.svg"), "utf8");

// The favicon and the manifest's scalable icon are the logo itself.
writeFileSync(join(root, "public/icons/icon.svg"), logo);

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of iconFiles(logo)) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    const svg = icon.svg.replace("<svg ", `<svg width="${icon.size}" height="${icon.size}" `);
    await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: icon.size, height: icon.size },
    });
    const path = join(root, icon.path);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, png);
    // /favicon.ico for whatever asks for it before reading the page's icon links.
    if (icon.path === "public/icons/favicon-48.png")
      writeFileSync(join(root, "public/favicon.ico"), icoFromPng(png, 48));
    console.log(`${icon.path} (${icon.size} px)`);
  }
} finally {
  await browser.close();
}
