// The camera scanner in Chromium, filming a label of its own: the share of a core that decoding
// takes while no code is in view, and the time from a label coming into view to its detection.
// Each figure for the scanner as it is and
// for the plan it replaced (every frame decoded for every format), measured in the same run.
import type { ScannerFigures } from "./chromium/scanner_page.ts";
import { runPage } from "./chromium/run_page.ts";
import { ms, times } from "./measure.ts";

const figures = await runPage<ScannerFigures>("/bench/chromium/scanner.html");
const percent = (share: number) => `${(share * 100).toFixed(0)} %`;
for (const [size, { before, now }] of Object.entries(figures.idle)) {
  console.log(
    `no code in view, ${size}: decoding takes ${percent(now.share)} of a core (${now.rate.toFixed(1)} frames a second); ` +
      `every frame for every format took ${percent(before.share)} (${before.rate.toFixed(1)} a second); ` +
      `ratio ${times(now.share / before.share)}`,
  );
}
for (const [label, plans] of Object.entries(figures.toRead)) {
  const shown = (plan: { median: number | null; missed: number; rounds: number }) =>
    plan.median === null
      ? `never read in ${plan.rounds} rounds`
      : `${ms(plan.median)}${plan.missed > 0 ? ` (${plan.missed} of ${plan.rounds} not read in 3 s)` : ""}`;
  console.log(
    `${label} coming into view: detected after ${shown(plans.now)}; every frame for every format: ${shown(plans.before)}`,
  );
}
