// `npm run reports -- --since 2026-12-01 ...`: the staff's export of reported counterfeits (README).
import { runExport } from "./reports/export.ts";

const code = await runExport(process.argv.slice(2), process.env, {
  write: (text) => process.stdout.write(text),
  say: (line) => console.error(line),
});
process.exitCode = code;
