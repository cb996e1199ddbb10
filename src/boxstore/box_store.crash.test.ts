/*
 * Runs the writer as a process of its own, kills it at a random moment, then opens the box in this
 * process and compares each key with the last put acknowledged for it. The directory and the map
 * of acknowledged puts carry over from kill to kill, so what earlier rounds wrote is checked
 * again. The box is closed before the next writer starts, since both need its lock.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { crashValue } from "../testing/crash_writer.ts";
import { NodeFileSystem } from "../testing/node_file_system.ts";
import { BoxStore, recoveringMessage } from "./box_store.ts";

/** How many times the writer is killed; `npm run test:crash` asks for 1,000. */
const KILLS = Number(process.env.CRASH_KILLS ?? 6);
const writer = join(import.meta.dirname, "../testing/crash_writer.ts");

/** Runs the writer until a random moment, kills it, and gives the seqs it acknowledged. */
async function runAndKill(dir: string, firstSeq: number, lifeMillis: number): Promise<number[]> {
  const child = spawn(process.execPath, ["--import", "tsx", writer, dir, String(firstSeq)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const acknowledged: number[] = [];
  // A chunk can end in the middle of a line. The unfinished rest waits here for the next chunk, so
  // that "ack 12" split after the 1 is not taken for seq 1.
  let pending = "";
  let ready: () => void;
  const started = new Promise<void>((resolve) => (ready = resolve));
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    const lines = (pending + chunk).split("\n");
    pending = lines.pop()!;
    for (const line of lines) {
      if (line === "ready") ready();
      else if (line.startsWith("ack ")) acknowledged.push(Number(line.slice(4)));
    }
  });
  // "close" comes after the output has ended, unlike "exit", so acknowledgements still in the pipe
  // at the kill are counted.
  const exited = new Promise<void>((resolve) => child.on("close", () => resolve()));
  // A writer that dies before it is ready ends the wait too, instead of hanging the test.
  await Promise.race([started, exited]);
  await new Promise((resolve) => setTimeout(resolve, lifeMillis));
  child.kill("SIGKILL");
  await exited;
  return acknowledged;
}

describe("the box store, killed while it writes", () => {
  it(
    `keeps every acknowledged put through ${KILLS} kills during puts and compactions`,
    { timeout: 30_000 + KILLS * 3_000 },
    async () => {
      const dir = await mkdtemp(join(tmpdir(), "box-crash-"));
      const lastAcknowledged = new Map<string, number>();
      let checked = 0;
      let midCompaction = 0;
      let recoveries = 0;
      try {
        for (let kill = 0; kill < KILLS; kill++) {
          // Each round starts a million higher (1, then 1,000,001), so a later round's seqs are
          // the larger ones and `found >= seq` holds across rounds.
          const firstSeq = kill * 1_000_000 + 1;
          for (const seq of await runAndKill(dir, firstSeq, 20 + Math.random() * 300)) {
            lastAcknowledged.set(crashValue(seq).key, seq);
            checked++;
          }
          // Looked at before the box opens, because opening deletes or renames a compaction file.
          if (existsSync(join(dir, "crash.caskc"))) midCompaction++;
          const log = (line: string) => void (recoveries += Number(line === recoveringMessage));
          const store = new BoxStore(new NodeFileSystem(), { log });
          store.root(dir);
          const box = await store.openBox("crash");
          for (const [key, seq] of lastAcknowledged) {
            const value = box.get(key);
            const found = typeof value === "string" ? Number(value.split(":")[1]) : -1;
            // The last acknowledged put, or a later one that landed before the kill; intact.
            expect({ kill, key, found: found >= seq, intact: value === crashValue(found).value }).toEqual({
              kill,
              key,
              found: true,
              intact: true,
            });
          }
          await box.close();
        }
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
      // Without a single acknowledgement the checks above would pass on nothing.
      expect(checked).toBeGreaterThan(0);
      if (process.env.CRASH_KILLS) {
        console.log(
          `${KILLS} kills (${midCompaction} during a compaction, ${recoveries} leaving a torn tail): ${checked} acknowledged puts, every one kept`,
        );
      }
    },
  );
});
