import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PowerLossFileSystem } from "../testing/power_loss_file_system.ts";
import { BoxStore } from "./box_store.ts";

/** The power loss's coin tosses, from fast-check, so that a failing case shrinks and replays. */
const coinTosses = fc
  .infiniteStream(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }))
  .map((stream) => () => stream.next().value as number);

function newStore(fs: PowerLossFileSystem): BoxStore {
  const store = new BoxStore(fs, { log: () => undefined });
  store.root("/data");
  return store;
}

interface Put {
  key: string;
  /** Whether the writer waits for this put before issuing the next. */
  wait: boolean;
}

const put: fc.Arbitrary<Put> = fc.record({
  // Mostly one key, as the history is, so that compactions run too.
  key: fc.oneof({ arbitrary: fc.constant("history"), weight: 6 }, fc.constantFrom("install_id", "other")),
  wait: fc.boolean(),
});

describe("the box store through a power loss", { timeout: 60_000 }, () => {
  it("keeps every acknowledged put, whenever the power goes, and opens again", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(put, { minLength: 1, maxLength: 160 }),
        fc.integer({ min: 1, max: 2500 }),
        coinTosses,
        async (puts, operationsBeforeLoss, random) => {
          const fs = new PowerLossFileSystem(random);
          await fs.createDirectory("/data");
          fs.losePowerAfter(operationsBeforeLoss);
          const acknowledged = new Map<string, number>();
          const issued: string[] = [];
          try {
            const box = await newStore(fs).openBox("box");
            const writing: Promise<void>[] = [];
            for (const [seq, { key, wait }] of puts.entries()) {
              issued.push(key);
              const done = box.put(key, `${key} ${seq}`).then(
                () => void acknowledged.set(key, Math.max(seq, acknowledged.get(key) ?? -1)),
                () => undefined,
              );
              writing.push(done);
              if (wait) await done;
              if (fs.poweredOff) break;
            }
            await Promise.all(writing);
          } catch {
            // The power went while opening: nothing was acknowledged.
          }
          const box = await newStore(fs.afterPowerLoss()).openBox("box");
          for (const key of new Set(issued)) {
            const value = box.get(key);
            const seq = typeof value === "string" ? Number(value.split(" ")[1]) : -1;
            // The latest acknowledged put, or one issued after it that happened to land.
            expect({ key, ok: seq >= (acknowledged.get(key) ?? -1) && (seq === -1 || issued[seq] === key) }).toEqual({
              key,
              ok: true,
            });
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it("keeps the compacted value when the power goes at any step of a compaction or right after it", async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 40 }), coinTosses, async (operationsBeforeLoss, random) => {
        const fs = new PowerLossFileSystem(random);
        await fs.createDirectory("/data");
        const box = await newStore(fs).openBox("box");
        for (let i = 1; i <= 61; i++) await box.put("history", `history ${i}`);
        fs.losePowerAfter(operationsBeforeLoss);
        // The 62nd put sets off the compaction; the rest follow it into the new file.
        let acknowledged = 61;
        for (let i = 62; i <= 66 && !fs.poweredOff; i++) {
          await box.put("history", `history ${i}`).then(
            () => void (acknowledged = i),
            () => undefined,
          );
        }
        const reopened = await newStore(fs.afterPowerLoss()).openBox("box");
        const seq = Number(String(reopened.get("history")).split(" ")[1]);
        expect(seq).toBeGreaterThanOrEqual(acknowledged);
      }),
      { numRuns: 400 },
    );
  });
});
