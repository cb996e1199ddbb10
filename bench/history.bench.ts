// The device history at 10,000 entries (about 2 MB) on OPFS in Chromium: start-up, and what an
// add blocks the main thread for (goal: at most one frame, 16 ms).
import { runPage } from "./chromium/run_page.ts";
import { ms } from "./measure.ts";

interface Add {
  blocked: number;
  total: number;
}

const figures = await runPage<{
  historyBytes: number;
  fileBytes: number;
  startUp: number;
  addAfterRead: Add;
  addWithoutRead: Add;
}>("/bench/chromium/history.html");
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
console.log(
  `history of 10,000 entries (${mb(figures.historyBytes)}): start-up (open the box, read the history) ${ms(figures.startUp)}`,
);
for (const [label, add] of [
  ["an add after a read", figures.addAfterRead],
  ["an add before any read", figures.addWithoutRead],
] as const) {
  console.log(`${label}: main thread blocked at most ${ms(add.blocked)} (goal <= 16 ms), done in ${ms(add.total)}`);
}
console.log(`data file after 21 adds: ${mb(figures.fileBytes)}`);
