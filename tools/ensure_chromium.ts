// Before the browser tests: finds Chromium as they will; when it is missing, installs it with apt where that is
// ours to do (root on Debian or Ubuntu, as CI runs), and anywhere else stops with one line saying what to install.
import { aptInstall, canInstall } from "./apt.ts";
import { locateChromium, MISSING_CHROMIUM } from "./chromium.ts";

function install(): void {
  console.log("Chromium is missing: installing it with apt-get.");
  aptInstall("chromium");
}

function main(): number {
  try {
    if (locateChromium() !== null) return 0;
    if (!canInstall()) {
      console.error(MISSING_CHROMIUM);
      return 1;
    }
    install();
    if (locateChromium() !== null) return 0;
    console.error(`apt-get installed chromium, yet it is not on PATH. ${MISSING_CHROMIUM}`);
  } catch (error) {
    console.error((error as Error).message);
  }
  return 1;
}

process.exitCode = main();
