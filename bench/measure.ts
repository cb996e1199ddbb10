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

/**
 * The median time of each task over `rounds` rounds, after `warmUp` rounds that are not counted
 * (the JIT compiles, files enter the page cache). `setUp`, when given, runs untimed before each
 * task in every round.
 */
export async function medians(
  tasks: readonly Task[],
  { rounds, warmUp = 2, setUp }: { rounds: number; warmUp?: number; setUp?: (index: number) => unknown },
): Promise<number[]> {
  const samples = tasks.map((): number[] => []);
  for (let round = 0; round < warmUp + rounds; round++) {
    for (const [index, task] of tasks.entries()) {
      await setUp?.(index);
      const time = await millis(task);
      if (round >= warmUp) samples[index]!.push(time);
    }
  }
  return samples.map(median);
}

export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
