import { StorageUnavailable, type Queries, type Storage } from "../db/storage.ts";
import { countedTimes, lockCodeStats, markCounted, saveCodeStats } from "../store/code_stats.ts";
import { MAX_SCANS_PER_INSERT, recordScans, type NewScan } from "../store/scans.ts";
import { weighScan, type ScanEvidence, type Weighed } from "./evidence.ts";

/** A scan that may count as evidence for its code, and how to answer it once weighed. */
export interface CountedScan<Outcome> {
  readonly evidence: ScanEvidence;
  /** The answer to the scan as weighed, and the row that records it. */
  readonly judge: (weighed: Weighed) => { readonly outcome: Outcome; readonly row: NewScan };
}

interface Pending {
  readonly scan: CountedScan<unknown>;
  readonly resolve: (outcome: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** Scans of one code that one transaction weighs at most. */
export const MAX_WEIGHED_TOGETHER = MAX_SCANS_PER_INSERT;

/**
 * Weighs the scans that may count, of one code, in transactions that hold the
 * code's aggregates: the scans that arrive while one is under way go into the
 * next, weighed one after the other in it as if each had a transaction of its
 * own, with one lock, one read and one write for all. A popular code's new
 * clients would otherwise queue on its lock one transaction at a time. Each
 * scan is answered once its transaction is durable; when it fails, nothing of
 * it is kept.
 */
export class CountedScans {
  private readonly lines = new Map<string, Pending[]>();

  constructor(private readonly storage: Storage) {}

  weigh<Outcome>(code: string, scan: CountedScan<Outcome>): Promise<Outcome> {
    return new Promise<Outcome>((resolve, reject) => {
      const pending = { scan, resolve: resolve as (outcome: unknown) => void, reject };
      const line = this.lines.get(code);
      if (line !== undefined) {
        line.push(pending);
        return;
      }
      this.lines.set(code, [pending]);
      // The scans of the requests handled in this turn of the event loop go together.
      setImmediate(() => void this.drain(code));
    });
  }

  private async drain(code: string): Promise<void> {
    const line = this.lines.get(code)!;
    while (line.length > 0) await this.settle(code, line.splice(0, MAX_WEIGHED_TOGETHER));
    this.lines.delete(code);
  }

  private async settle(code: string, batch: readonly Pending[]): Promise<void> {
    try {
      const outcomes = await this.storage.change((trx) =>
        weighAll(
          trx,
          code,
          batch.map((pending) => pending.scan),
        ),
      );
      batch.forEach((pending, i) => pending.resolve(outcomes[i]));
    } catch (error) {
      // A scan that cannot be kept (its account deleted meanwhile) must not take the others with it.
      if (batch.length > 1 && !(error instanceof StorageUnavailable)) {
        for (const pending of batch) await this.settle(code, [pending]);
        return;
      }
      for (const pending of batch) pending.reject(error);
    }
  }
}

async function weighAll(trx: Queries, code: string, scans: readonly CountedScan<unknown>[]): Promise<unknown[]> {
  let stats = await lockCodeStats(trx, code);
  const stored = await countedTimes(trx, code, [...new Set(scans.flatMap((scan) => scan.evidence.keys))]);
  const marks = new Map<string, number>();
  const outcomes: unknown[] = [];
  const rows: NewScan[] = [];
  for (const scan of scans) {
    const times = scan.evidence.keys.flatMap((key) => [stored.get(key), marks.get(key)]).filter((t) => t !== undefined);
    const weighed = weighScan(stats, times.length === 0 ? null : Math.max(...times), scan.evidence);
    if (weighed.counts) {
      stats = weighed.stats;
      for (const key of scan.evidence.keys) marks.set(key, scan.evidence.at);
    }
    const { outcome, row } = scan.judge(weighed);
    outcomes.push(outcome);
    rows.push(row);
  }
  if (marks.size > 0) {
    await saveCodeStats(trx, code, stats);
    await markCounted(trx, code, marks);
  }
  await recordScans(trx, rows);
  return outcomes;
}
