/** What `npm run reports` was asked for. Times are milliseconds since the epoch; `until` is exclusive. */
export interface ExportRequest {
  readonly since: number;
  readonly until: number;
  readonly format: "json" | "csv";
  /** null: standard output. */
  readonly out: string | null;
  /** Where photos are written; null: they are left out. */
  readonly photos: string | null;
}

/** Arguments that make no request; its message is one line for the person who typed them. */
export class UsageError extends Error {
  override name = "UsageError";
}

export const USAGE =
  "usage: npm run reports -- --since DATE [--until DATE] [--format json|csv] [--out FILE] [--photos DIR]";

const OPTIONS = ["since", "until", "format", "out", "photos"] as const;
type Option = (typeof OPTIONS)[number];

/** Reads `--name value` and `--name=value` pairs; every option takes a value and may be given once. */
export function readExportArgs(argv: readonly string[]): ExportRequest {
  const given = new Map<Option, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    const match = /^--([a-z]+)(?:=(.*))?$/s.exec(arg);
    if (match === null) throw new UsageError(`"${arg}" is not an option; ${USAGE}`);
    const name = match[1] as Option;
    if (!OPTIONS.includes(name)) throw new UsageError(`--${match[1]} is not an option; ${USAGE}`);
    if (given.has(name)) throw new UsageError(`--${name} is given twice`);
    const value = match[2] ?? argv[(i += 1)];
    if (value === undefined || value === "" || (match[2] === undefined && value.startsWith("--"))) {
      throw new UsageError(`--${name} needs a value`);
    }
    given.set(name, value);
  }
  const sinceText = given.get("since");
  if (sinceText === undefined) throw new UsageError(`--since is required; ${USAGE}`);
  const since = readTime("since", sinceText, "start");
  const untilText = given.get("until");
  const until = untilText === undefined ? Number.MAX_SAFE_INTEGER : readTime("until", untilText, "end");
  if (until <= since) throw new UsageError(`--until (${untilText}) must come after --since (${sinceText})`);
  const format = given.get("format") ?? "json";
  if (format !== "json" && format !== "csv") throw new UsageError(`--format must be json or csv, not "${format}"`);
  return { since, until, format, out: given.get("out") ?? null, photos: given.get("photos") ?? null };
}

/**
 * A day ("2026-12-01", UTC) stands for the whole of it: as --since its start,
 * as --until its end. A time must carry its zone ("2026-12-01T08:00:00+07:00").
 */
function readTime(name: string, text: string, edge: "start" | "end"): number {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day !== null) {
    const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const start = Date.UTC(year, month - 1, date);
    if (new Date(start).toISOString().slice(0, 10) !== text) throw new UsageError(`--${name}: there is no day ${text}`);
    return edge === "start" ? start : start + 86_400_000;
  }
  const time = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)
    ? Date.parse(text)
    : NaN;
  if (Number.isNaN(time)) {
    throw new UsageError(
      `--${name} must be a day (2026-12-01) or a time with its zone (2026-12-01T08:00:00Z), not "${text}"`,
    );
  }
  return time;
}
