// Timing helpers shared by the benchmarks: medians of many rounds, with the tasks under
// comparison alternating inside each round so that all of them see the same machine load.

export type Task = () => unknown;

/** Milliseconds that `task` takes (awaited when it gives a promise). */
export async function millis(task: Task): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The timed samples of each task, in milliseconds, one per round. */
export interface Samples {
  readonly times: readonly (readonly number[])[];
  /** The median time of task `index`. */
  median(index: number): number;
  /**
   * The median over the rounds of task a's time divided by task b's in the same round: steadier
   * than a ratio of medians when the machine's load drifts during the run.
   */
  ratio(a: number, b: number): number;
}

/**
 * Times each task in every one of `rounds` rounds, after `warmUp` rounds that are not counted
 * (the JIT compiles, files enter the page cache). `setUp`, when given, runs untimed before each
 * task in every round.
 */
export async function sample(
  tasks: readonly Task[],
  { rounds, warmUp = 2, setUp }: { rounds: number; warmUp?: number; setUp?: (index: number) => unknown },
): Promise<Samples> {
  const times = tasks.map((): number[] => []);
  for (let round = 0; round < warmUp + rounds; round++) {
    for (const [index, task] of tasks.entries()) {
      await setUp?.(index);
      const time = await millis(task);
      if (round >= warmUp) times[index]!.push(time);
    }
  }
  return {
    times,
    median: (index) => median(times[index]!),
    ratio: (a, b) => median(times[a]!.map((time, round) => time / times[b]![round]!)),
  };
}

export const times = (value: number) => `${value.toFixed(2)}x`;
export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
