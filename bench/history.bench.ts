// The device history at 10,000 and 50,000 entries (about 2.5 and 12 MB) on OPFS in Chromium:
// what each add blocks the main thread for (goal:
// at most one frame, 16 ms, in every add) and how long it takes to reach the file.
import { runPage } from "./chromium/run_page.ts";
import { ms } from "./measure.ts";

interface Adds {
  blocked: number;
  worst: number;
  total: number;
}

for (const entries of [10_000, 50_000]) {
  const figures = await runPage<{
    historyBytes: number;
    fileBytes: number;
    adds: { blocked: number }[];
    addAfterRead: Adds;
    addWithoutRead: Adds;
  }>(`/bench/chromium/history.html?entries=${entries}`);
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  const over = figures.adds.filter((add) => add.blocked > 16).length;
  console.log(
    `history of ${entries.toLocaleString("en")} entries (${mb(figures.historyBytes)}), opened and decoded as while the splash shows: ` +
      `${over} of ${figures.adds.length} adds blocked the main thread over 16 ms (goal 0)`,
  );
  for (const [label, add] of [
    ["an add after a read", figures.addAfterRead],
    ["an add before any read", figures.addWithoutRead],
  ] as const) {
    console.log(
      `  ${label}: main thread blocked ${ms(add.blocked)} (median), ${ms(add.worst)} at worst (goal <= 16 ms); on file in ${ms(add.total)}`,
    );
  }
  console.log(`  data file after ${figures.adds.length} adds: ${mb(figures.fileBytes)}`);
}
