// Vendors Material Symbols into src/assets/icons/ (`npm run add-icon -- outlined/close rounded/warning-fill`).
// The package holds 23,000 files for the few the app draws, so it is fetched once per use and never installed.
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

// The version every vendored icon comes from; change it only together with all of them.
const PACKAGE = "@material-symbols/svg-400@0.48.2";
const root = resolve(import.meta.dirname, "..");
const target = join(root, "src/assets/icons");

const names = process.argv.slice(2);
const malformed = names.filter((name) => !/^(outlined|rounded|sharp)\/[a-z0-9_]+(-fill)?$/.test(name));
if (names.length === 0 || malformed.length > 0) {
  console.error(
    `Name icons as <style>/<name>[-fill], e.g. outlined/close or rounded/warning-fill. ${malformed.join(" ")}`,
  );
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), "zelvano-icons-"));
try {
  const tarball = execFileSync("npm", ["pack", PACKAGE, "--silent", "--pack-destination", work], { encoding: "utf8" });
  const members = names.map((name) => `package/${name}.svg`);
  execFileSync("tar", ["-xzf", join(work, tarball.trim()), "-C", work, ...members]);
  for (const name of names) {
    const file = join(target, `${name}.svg`);
    mkdirSync(dirname(file), { recursive: true });
    copyFileSync(join(work, "package", `${name}.svg`), file);
    console.log(`src/assets/icons/${name}.svg`);
  }
  if (!existsSync(join(target, "LICENSE"))) throw new Error("src/assets/icons/LICENSE (Apache-2.0) is missing");
} finally {
  rmSync(work, { recursive: true, force: true });
}
