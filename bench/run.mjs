// Runs every benchmark under bench/ in turn. Each prints its own figures.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const here = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();
if (benches.length === 0) console.log("no benchmarks yet");
for (const file of benches) {
  console.log(`== ${file}`);
  const run = spawnSync("npx", ["tsx", join(here, file)], { stdio: "inherit" });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
