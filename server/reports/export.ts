import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { openPostgres } from "../db/postgres.ts";
import { DATABASE_FILE, openSqlite } from "../db/sqlite.ts";
import { isUnavailable, type Storage } from "../db/storage.ts";
import { loadStorageSettings } from "../settings.ts";
import { reportPhoto, reportsBetween, type ReportRow } from "../store/reports.ts";
import { readExportArgs, USAGE, type ExportRequest } from "./export_args.ts";
import { exportedReport, reportsCsv, reportsJson, type ExportedReport } from "./export_format.ts";
import { PHOTO_EXTENSIONS } from "./limits.ts";

export interface ExportIo {
  /** Standard output: the export itself when no --out is given. */
  readonly write: (text: string) => void;
  /** Standard error: a summary, or the one line that says what went wrong. */
  readonly say: (line: string) => void;
}

/** A failure the person running the export can act on, said in one line. */
class ExportError extends Error {
  override name = "ExportError";
}

/**
 * `npm run reports`: the reports received in a span of time, as JSON or CSV,
 * read from the database the server uses (DATA_DIR or DATABASE_URL). Gives the exit code.
 */
export async function runExport(argv: readonly string[], env: NodeJS.ProcessEnv, io: ExportIo): Promise<number> {
  if (argv.includes("--help")) {
    io.say(USAGE);
    return 0;
  }
  let request: ExportRequest;
  try {
    request = readExportArgs(argv);
  } catch (error) {
    io.say(`reports: ${(error as Error).message}`);
    return 2;
  }
  try {
    const storage = openForReading(env);
    try {
      const { count, photos } = await exportReports(storage, request, io);
      const where = request.out ?? "standard output";
      const written = request.photos === null ? "" : `, ${counted(photos, "photo")} in ${request.photos}`;
      io.say(`reports: ${counted(count, "report")} to ${where}${written}`);
    } finally {
      await storage.close();
    }
    return 0;
  } catch (error) {
    io.say(`reports: ${describe(error)}`);
    return 1;
  }
}

async function exportReports(storage: Storage, request: ExportRequest, io: ExportIo) {
  const tables = await storage.read.introspection.getTables();
  if (!tables.some((table) => table.name === "reports")) {
    throw new ExportError("this database holds no reports: its server has not yet been updated to take them");
  }
  const rows = await reportsBetween(storage.read, request.since, request.until);
  if (request.photos !== null) await mkdir(request.photos, { recursive: true });
  const reports: ExportedReport[] = [];
  let photos = 0;
  for (const row of rows) {
    const photo = request.photos === null ? undefined : await writePhoto(storage, row, request.photos);
    if (photo) photos += 1;
    reports.push(exportedReport(row, photo));
  }
  const text = request.format === "csv" ? reportsCsv(reports) : reportsJson(reports);
  if (request.out === null) io.write(text);
  else await writeFile(request.out, text);
  return { count: rows.length, photos };
}

/** Writes the report's photo as `<reference>.<ext>` in `dir`; its file name, or null when it came without one. */
async function writePhoto(storage: Storage, row: ReportRow, dir: string): Promise<string | null> {
  if (row.photo_type === null) return null;
  const photo = await reportPhoto(storage.read, row.id);
  if (photo === undefined) return null;
  // The reference is the server's own, letters, digits and a dash: safe as a file name.
  const name = `${row.reference}.${PHOTO_EXTENSIONS[photo.contentType] ?? "bin"}`;
  await writeFile(join(dir, name), photo.bytes);
  return name;
}

/** The server's database as it stands: not created, and its schema not changed, by a read. */
function openForReading(env: NodeJS.ProcessEnv): Storage {
  const settings = loadStorageSettings(env);
  if (settings.databaseUrl !== null) {
    return openPostgres({ url: settings.databaseUrl, poolSize: 1, log: () => undefined });
  }
  if (!existsSync(join(settings.dataDir, DATABASE_FILE))) {
    throw new ExportError(`there is no database in ${settings.dataDir} (set DATA_DIR, or DATABASE_URL for PostgreSQL)`);
  }
  return openSqlite(settings.dataDir);
}

function counted(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? "" : "s"}`;
}

function describe(error: unknown): string {
  if (isUnavailable(error)) return `the database cannot be reached (${(error as Error).message})`;
  return error instanceof Error ? error.message : String(error);
}
