import type { ControlledTransaction, Kysely } from "kysely";
import type { Queries } from "./storage.ts";
import type { Tables } from "./tables.ts";

interface Pending {
  readonly work: (trx: Queries) => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** Changes that wait longer than this many at a time go into the next transaction. */
const MAX_BATCH = 256;

/**
 * One writer for an embedded database: changes that arrive while a commit is
 * under way are run together in the next transaction, each inside a savepoint
 * of its own, and answered only after that transaction is durable. A change
 * that fails is rolled back to its savepoint and leaves the others alone; a
 * commit that fails fails every change in it. One flush then serves many
 * requests, which is what lets a disk that syncs a few thousand times a
 * second take many more writes.
 */
export class GroupCommit {
  private readonly queue: Pending[] = [];
  private running = false;

  /** `flush` makes a commit durable; the changes in it are answered after it has settled. */
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly flush: () => Promise<void> = async () => undefined,
  ) {}

  run<T>(work: (trx: Queries) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0) {
        // Let the requests that arrived meanwhile reach their change first, so that they join this commit.
        await new Promise((resolve) => setImmediate(resolve));
        await this.commit(this.queue.splice(0, MAX_BATCH));
      }
    } finally {
      this.running = false;
    }
  }

  private async commit(batch: Pending[]): Promise<void> {
    let trx: ControlledTransaction<Tables>;
    try {
      trx = await this.db.startTransaction().execute();
    } catch (error) {
      for (const pending of batch) pending.reject(error);
      return;
    }
    const done: [Pending, unknown][] = [];
    try {
      for (const pending of batch) {
        const inner = await trx.savepoint("change").execute();
        try {
          done.push([pending, await pending.work(inner)]);
          await inner.releaseSavepoint("change").execute();
        } catch (error) {
          if (done.at(-1)?.[0] === pending) done.pop();
          await inner.rollbackToSavepoint("change").execute();
          pending.reject(error);
        }
      }
      await trx.commit().execute();
      await this.flush();
    } catch (error) {
      // A rollback or commit that fails takes the whole transaction with it.
      await trx
        .rollback()
        .execute()
        .catch(() => undefined);
      for (const [pending] of done) pending.reject(error);
      return;
    }
    for (const [pending, value] of done) pending.resolve(value);
  }
}
