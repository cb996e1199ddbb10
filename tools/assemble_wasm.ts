// Assembles a hand-written WebAssembly text module into a TypeScript file beside it that holds the
// bytes (base64), so that the app needs no assembler at run time or at build time.
//   npx tsx tools/assemble_wasm.ts src/boxstore/crc32_fold.wat
import { readFileSync, writeFileSync } from "node:fs";
import { basename } from "node:path";
import wabtInit from "wabt";

/** The features our modules use. */
const FEATURES = { simd: true, bulk_memory: true };

/** The module's bytes, as wabt assembles them from the text at `watPath`. */
export async function assembleWat(watPath: string): Promise<Uint8Array> {
  const wabt = await wabtInit();
  const module = wabt.parseWat(basename(watPath), readFileSync(watPath, "utf8"), FEATURES);
  try {
    module.validate();
    return module.toBinary({}).buffer;
  } finally {
    module.destroy();
  }
}

/** "x/crc32_fold.wat" -> "x/crc32_fold_wasm.ts", exporting `crc32FoldWasm`. */
export function bytesModulePath(watPath: string): { path: string; name: string } {
  const stem = watPath.replace(/\.wat$/, "");
  const name = basename(stem).replace(/_(\w)/g, (_, letter: string) => letter.toUpperCase()) + "Wasm";
  return { path: `${stem}_wasm.ts`, name };
}

export function bytesModuleText(watPath: string, name: string, bytes: Uint8Array): string {
  const base64 = Buffer.from(bytes).toString("base64");
  return [
    `// Generated from ${basename(watPath)} by tools/assemble_wasm.ts; edit the .wat and run \`npm run wasm\`.`,
    `export const ${name} =`,
    `  "${base64}";`,
    "",
  ].join("\n");
}

if (process.argv[1] === import.meta.filename) {
  for (const watPath of process.argv.slice(2)) {
    const { path, name } = bytesModulePath(watPath);
    const bytes = await assembleWat(watPath);
    writeFileSync(path, bytesModuleText(watPath, name, bytes));
    console.log(`${path}: ${bytes.length} bytes`);
  }
}
