// `npm run server`: the reference backend alone, configured from the environment.
import { startServer } from "./server.ts";
import { loadSettings, SettingsError } from "./settings.ts";

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const server = await startServer(settings, { log: (line) => log.line(`${new Date().toISOString()} ${line}`) });
  log.flush();
  const seeded = server.seeded ? ", seeded with the sample catalogue" : "";
  console.log(`Zelvano backend (${settings.mode} mode) on ${server.origin}/api/v1`);
  console.log(`Data in ${settings.dataDir}${seeded}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => {
      log.flush();
      process.exit(0);
    });
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/**
 * Log lines written together once per turn of the event loop: a line per
 * request, each its own write to a pipe, costs the busy server more than a
 * verify's JSON. At most the lines of the current turn are lost in a crash.
 */
class BatchedLog {
  private lines: string[] = [];

  constructor(private readonly write: (text: string) => void) {}

  line(text: string): void {
    if (this.lines.length === 0) setImmediate(() => this.flush());
    this.lines.push(text);
  }

  flush(): void {
    if (this.lines.length === 0) return;
    const text = `${this.lines.join("\n")}\n`;
    this.lines = [];
    this.write(text);
  }
}

const log = new BatchedLog((text) => process.stdout.write(text));

main().catch((error: unknown) => {
  log.flush();
  console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
  process.exit(1);
});
