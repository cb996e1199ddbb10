import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** The Chromium to drive: the CHROMIUM_PATH setting, else `chromium` on PATH. Never a downloaded one. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points at a missing file: ${fromSetting}`);
    return fromSetting;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.");
}

// Flags that keep Chromium quiet on a machine with no network but loopback.
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];
