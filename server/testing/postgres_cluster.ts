// For tests and benchmarks: a throw-away PostgreSQL cluster on a port of its own, in a temporary directory.
import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const MISSING_POSTGRES =
  "No PostgreSQL server found: install it (Debian or Ubuntu: sudo apt-get install -y postgresql) or set POSTGRES_BIN to the folder that holds initdb and pg_ctl.";

/** The folder with initdb and pg_ctl: POSTGRES_BIN, else Debian's newest, else PATH; null when there is none. */
export function locatePostgres(): string | null {
  const fromSetting = process.env.POSTGRES_BIN;
  if (fromSetting) {
    if (!existsSync(join(fromSetting, "initdb"))) throw new Error(`POSTGRES_BIN holds no initdb: ${fromSetting}`);
    return fromSetting;
  }
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => existsSync(join(debian, name, "bin", "initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0]!, "bin");
  }
  const found = spawnSync("which", ["initdb"], { encoding: "utf8" });
  return found.status === 0 ? join(found.stdout.trim(), "..") : null;
}

export interface PostgresCluster {
  /** An address for the superuser's "postgres" database. */
  readonly url: string;
  readonly port: number;
  /** Stops the server and leaves the data in place. */
  stop(): void;
  /** Starts it again over the same data, on the same port. */
  start(): void;
  /** Stops the server and removes its data. */
  remove(): void;
}

/**
 * Makes and starts a cluster. PostgreSQL refuses to run as root, so as root
 * the cluster belongs to the "postgres" user that Debian's package creates.
 */
export async function startPostgresCluster(options: { maxConnections?: number } = {}): Promise<PostgresCluster> {
  const bin = locatePostgres();
  if (bin === null) throw new Error(MISSING_POSTGRES);
  const dir = mkdtempSync(join(tmpdir(), "zelvano-pg-"));
  const asOwner = ownerCommand(dir);
  asOwner(join(bin, "initdb"), ["-D", join(dir, "data"), "-A", "trust", "-U", "postgres", "-E", "UTF8", "--no-sync"]);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses=127.0.0.1",
    `-c max_connections=${options.maxConnections ?? 400}`,
    "-c shared_buffers=64MB",
  ].join(" ");
  const start = () =>
    asOwner(join(bin, "pg_ctl"), ["-D", join(dir, "data"), "-o", settings, "-l", join(dir, "log"), "-w", "start"]);
  const stop = () => {
    if (existsSync(join(dir, "data", "postmaster.pid"))) {
      asOwner(join(bin, "pg_ctl"), ["-D", join(dir, "data"), "-m", "fast", "-w", "stop"]);
    }
  };
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    start,
    stop,
    remove() {
      try {
        stop();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function ownerCommand(dir: string): (command: string, args: string[]) => void {
  const root = process.getuid?.() === 0;
  if (root) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    chownSync(dir, uid, gid);
  }
  return (command, args) => {
    const [file, argv] = root ? ["runuser", ["-u", "postgres", "--", command, ...args]] : [command, args];
    const run = spawnSync(file, argv, { encoding: "utf8" });
    if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr || run.stdout}`);
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A new, empty database on the server of `adminUrl`, and a way to drop it again. */
export async function createDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const { default: pg } = await import("pg");
  const name = `zelvano_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // The name is ours, made of letters, digits and underscores only.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
