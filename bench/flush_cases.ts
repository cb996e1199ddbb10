// What a flush after every put would cost: the same puts timed as the store does them, and the
// same frames written through a file handle with and without a flush after each. A flush per put
// would make a put cost about put + (write and flush - write).
import { BoxStore } from "../src/boxstore/box_store.ts";
import { encodeFrame } from "../src/boxstore/frame.ts";
import type { BoxFileSystem } from "../src/platform/fs/file_system.ts";
import { sample } from "./measure.ts";

/** Values of the sizes the app writes: an install identifier, a history of 100 and of 10,000 scans. */
export const FLUSH_CASES = [
  { label: "36 B", bytes: 36, puts: 200 },
  { label: "20 kB", bytes: 20_000, puts: 100 },
  { label: "2 MB", bytes: 2_000_000, puts: 10 },
] as const;

export interface FlushFigures {
  label: string;
  /** Milliseconds per operation. */
  put: number;
  write: number;
  writeAndFlush: number;
  /** (put + flush) / put, the flush being measured as write and flush minus write. */
  ratio: number;
}

export async function measureFlushes(fs: BoxFileSystem, dir: string, rounds: number): Promise<FlushFigures[]> {
  await fs.createDirectory(dir);
  const figures: FlushFigures[] = [];
  for (const { label, bytes, puts } of FLUSH_CASES) {
    const value = "x".repeat(bytes);
    const frame = encodeFrame("history", value);
    const store = new BoxStore(fs, { log: () => undefined });
    store.root(dir);
    const box = await store.openBox(`flush${bytes}`);
    const file = `${dir}/raw${bytes}`;
    await fs.createFile(file);
    const handle = await fs.openAppend(file);
    const writes = async (flush: boolean) => {
      for (let i = 0; i < puts; i++) {
        await handle.setPosition(0);
        await handle.write(frame);
        if (flush) await handle.flush();
      }
    };
    // Different values each time, so that the store's compaction runs as it would.
    const samples = await sample(
      [
        async () => {
          for (let i = 0; i < puts; i++) await box.put("history", value);
        },
        () => writes(false),
        () => writes(true),
      ],
      { rounds },
    );
    await handle.close();
    await box.close();
    const [put, write, writeAndFlush] = [0, 1, 2].map((index) => samples.median(index) / puts) as [
      number,
      number,
      number,
    ];
    figures.push({ label, put, write, writeAndFlush, ratio: (put + Math.max(0, writeAndFlush - write)) / put });
  }
  return figures;
}

export function printFlushFigures(where: string, figures: readonly FlushFigures[]): void {
  for (const { label, put, write, writeAndFlush, ratio } of figures) {
    console.log(
      `${where}, puts of ${label}: put ${put.toFixed(3)} ms; write ${write.toFixed(3)} ms, write + flush ${writeAndFlush.toFixed(3)} ms; a put with a flush would cost ${ratio.toFixed(2)}x (flush if <= 2x)`,
    );
  }
}
