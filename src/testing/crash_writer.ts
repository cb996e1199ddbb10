// A writer for the crash test, run as its own process and killed at a random moment: it puts
// values into one box as fast as it can, sets off compactions, and says "ack <seq>" on stdout
// once each put has completed. Usage: crash_writer.ts <directory> <first seq>
import { BoxStore } from "../boxstore/box_store.ts";
import { NodeFileSystem } from "./node_file_system.ts";

/** The value that the put numbered `seq` writes; the checker derives it the same way. */
export function crashValue(seq: number): { key: string; value: string } {
  // Several live keys of up to 60 kB, so that a compaction has real copying to do.
  const key = seq % 5 === 0 ? "install_id" : `history ${seq % 7}`;
  // Lengths vary, so that frames end at every kind of offset.
  const padding = "x".repeat(key === "install_id" ? seq % 40 : (seq * 7919) % 60_000);
  return { key, value: `${key}:${seq}:${padding}` };
}

async function write(dir: string, firstSeq: number): Promise<void> {
  const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
  store.root(dir);
  const box = await store.openBox("crash");
  process.stdout.write("ready\n");
  for (let seq = firstSeq; ; seq++) {
    const { key, value } = crashValue(seq);
    await box.put(key, value);
    process.stdout.write(`ack ${seq}\n`);
    if (seq % 4 === 0) await box.compact();
  }
}

if (process.argv[1] === import.meta.filename) {
  await write(process.argv[2]!, Number(process.argv[3]));
}
