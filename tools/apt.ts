// Installing a Debian package that the tests need, where that is ours to do: root on Debian or Ubuntu, as CI runs.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { onPath } from "./chromium.ts";

function isDebianLike(): boolean {
  if (!existsSync("/etc/os-release")) return false;
  const release = readFileSync("/etc/os-release", "utf8");
  const ids = /^(ID|ID_LIKE)=(.*)$/gm;
  return [...release.matchAll(ids)].some((match) => /\b(debian|ubuntu)\b/.test(match[2]!));
}

export function canInstall(): boolean {
  return process.getuid?.() === 0 && isDebianLike() && onPath("apt-get") !== null;
}

export function aptInstall(pkg: string): void {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-q"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-q", pkg], { stdio: "inherit", env });
}
