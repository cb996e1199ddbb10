/*
 * Assembles the listed .wat text afresh and compares the whole generated TypeScript, header line
 * included, with the committed file, so a change to the text without regenerating fails here.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { assembleWat, bytesModulePath, bytesModuleText } from "./assemble_wasm.ts";

const root = join(import.meta.dirname, "..");

describe("assembled WebAssembly modules", () => {
  it.each(["src/boxstore/crc32_fold.wat"])("%s is committed as the bytes its text assembles to", async (wat) => {
    const { path, name } = bytesModulePath(wat);
    const bytes = await assembleWat(join(root, wat));
    expect(readFileSync(join(root, path), "utf8")).toBe(bytesModuleText(wat, name, bytes));
  });
});
