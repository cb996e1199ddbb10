// Before the browser tests: finds Chromium as they will; when it is missing, installs it with apt where that is
// ours to do (root on Debian or Ubuntu, as CI runs), and anywhere else stops with one line saying what to install.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { locateChromium, MISSING_CHROMIUM, onPath } from "./chromium.ts";

function isDebianLike(): boolean {
  if (!existsSync("/etc/os-release")) return false;
  const release = readFileSync("/etc/os-release", "utf8");
  const ids = /^(ID|ID_LIKE)=(.*)$/gm;
  return [...release.matchAll(ids)].some((match) => /\b(debian|ubuntu)\b/.test(match[2]!));
}

function canInstall(): boolean {
  return process.getuid?.() === 0 && isDebianLike() && onPath("apt-get") !== null;
}

function install(): void {
  console.log("Chromium is missing: installing it with apt-get.");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-q"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-q", "chromium"], { stdio: "inherit", env });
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
