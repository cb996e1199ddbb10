// SIGKILL during writes: every change the backend acknowledged is there after the restart, on both engines.
// BACKEND_CRASH_KILLS sets the number of kills per engine (`npm run test:crash:backend` runs 100).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ENGINES, postgresAdminUrl } from "../testing/engines.ts";
import { createDatabase } from "../testing/postgres_cluster.ts";
import { call, signIn } from "../testing/requests.ts";
import { startServerProcess } from "../testing/server_process.ts";
import { openStorage } from "./engine.ts";

/**
 * Also sets the time limit below: 3 kills allow 60,000 + 3 × 10,000 = 90,000 ms.
 */
const KILLS = Number(process.env.BACKEND_CRASH_KILLS ?? 3);

describe.each(ENGINES)("killed during writes on %s", (engine) => {
  it(
    `keeps every acknowledged scan and sign-in through ${KILLS} kills`,
    { timeout: 60_000 + KILLS * 10_000 },
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "zelvano-crash-"));
      const database = engine === "postgres" ? await createDatabase(postgresAdminUrl()) : null;
      const env: Record<string, string> = { DATA_DIR: dataDir, DATABASE_POOL_SIZE: "4" };
      if (database) env.DATABASE_URL = database.url;
      // The scan numbers answered with 200, gathered over all kills. `next` is never reset, so a
      // number stands for one request in the whole test.
      const acknowledged: number[] = [];
      const tokens: string[] = [];
      let next = 1;
      try {
        for (let kill = 0; kill < KILLS; kill += 1) {
          const server = await startServerProcess(env);
          // Tokens from earlier runs still work: their sign-ins were acknowledged.
          for (const token of tokens) expect((await call(server, "/me", { token })).status).toBe(200);
          tokens.push((await signIn(server, "alan@example.com")).token);
          const token = tokens.at(-1)!;
          let running = true;
          const worker = async () => {
            while (running) {
              const n = next++;
              // The scan's number travels as its latitude, which lets the stored row be recognised
              // later: 37 is sent as 0.0037 and read back as 37.
              const answer = await call(server, `/v/ZLV-GENUINE-001?lat=${(n / 10_000).toFixed(4)}&lng=0.0`, {
                token,
              }).catch(() => null);
              // A request cut off by the kill gives null and is not recorded, since its outcome is
              // unknown.
              if (answer?.status === 200) acknowledged.push(n);
            }
          };
          const load = Promise.all(Array.from({ length: 6 }, worker));
          // Waits 50 to 300 ms, so the kill lands at a different point of the writes each time.
          await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 250));
          // The kill comes before `running` is cleared, so the six workers are still sending when
          // the process dies.
          await server.stop("SIGKILL");
          running = false;
          await load;
        }
        const { storage } = await openStorage(
          { dataDir, databaseUrl: database?.url ?? null, databasePoolSize: 1 },
          () => undefined,
        );
        try {
          const rows = await storage.read
            .selectFrom("scans")
            .innerJoin("users", "users.id", "scans.user_id")
            .select("scans.lat")
            .where("users.email", "=", "alan@example.com")
            .execute();
          // Multiplying a stored fraction can miss the whole number slightly; rounding restores
          // it.
          const stored = new Set(rows.map((row) => Math.round(row.lat! * 10_000)));
          // Without an acknowledged scan the next check would pass on an empty list and prove
          // nothing.
          expect(acknowledged.length).toBeGreaterThan(0);
          // Checks one direction only: a scan may be stored without being acknowledged if the kill
          // fell between the commit and the answer.
          expect(acknowledged.filter((n) => !stored.has(n))).toEqual([]);
        } finally {
          await storage.close();
        }
      } finally {
        await database?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
