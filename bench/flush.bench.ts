// What a flush after every put would cost, on node's files and on OPFS in Chromium.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "../src/testing/node_file_system.ts";
import { runPage } from "./chromium/run_page.ts";
import { measureFlushes, printFlushFigures, type FlushFigures } from "./flush_cases.ts";

const dir = await mkdtemp(join(tmpdir(), "flush-bench-"));
try {
  printFlushFigures("node", await measureFlushes(new NodeFileSystem(), dir, 9));
} finally {
  await rm(dir, { recursive: true, force: true });
}
printFlushFigures("OPFS in Chromium", await runPage<FlushFigures[]>("/bench/chromium/flush.html"));
