import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** What to do when there is none; one line, for people and for CI logs. */
export const MISSING_CHROMIUM =
  "No Chromium found: install it (Debian or Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable.";

/**
 * The Chromium to drive: the CHROMIUM_PATH setting, else `chromium` on PATH; null when there is none. Never a
 * downloaded one. A CHROMIUM_PATH that names no file is an error, not a reason to look elsewhere.
 */
export function locateChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points at a missing file: ${fromSetting}`);
    return fromSetting;
  }
  return onPath("chromium") ?? onPath("chromium-browser");
}

/** Where the command `name` is found on PATH, or null. */
export function onPath(name: string): string | null {
  try {
    return execFileSync("which", [name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {
    return null;
  }
}

/** The Chromium to drive, or an error saying what to install. */
export function findChromium(): string {
  const found = locateChromium();
  if (found === null) throw new Error(MISSING_CHROMIUM);
  return found;
}

// Flags that keep Chromium quiet on a machine with no network but loopback.
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];
