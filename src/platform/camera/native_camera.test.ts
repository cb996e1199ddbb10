/*
 * Tests how `PreferredDecoder` chooses, using fake candidates that write each call into one shared
 * list. The order of that list shows that a candidate that fails to load is disposed of before the
 * next is asked.
 */
import { expect, it } from "vitest";
import type { BarcodeDecoder } from "./barcode_decoder.ts";
import { PreferredDecoder } from "./native_camera.ts";

function candidate(name: string, events: string[], loads: boolean): BarcodeDecoder {
  return {
    ready: () => {
      events.push(`${name} ready`);
      return loads ? Promise.resolve() : Promise.reject(new Error(`${name} cannot load`));
    },
    // Answers with the candidate's own name, so the result tells which one decoded.
    detect: () => {
      events.push(`${name} detect`);
      return Promise.resolve([{ rawValue: name, format: "qr_code" }]);
    },
    dispose: () => events.push(`${name} dispose`),
  };
}

it("decodes with the first candidate that loads, and frees the ones that did not", async () => {
  const events: string[] = [];
  const decoder = new PreferredDecoder(() => [candidate("engine", events, false), candidate("zxing", events, true)]);
  await decoder.ready();
  const found = await decoder.detect({ close: () => undefined } as ImageBitmap);
  decoder.dispose();
  expect(found).toEqual([{ rawValue: "zxing", format: "qr_code" }]);
  expect(events).toEqual(["engine ready", "engine dispose", "zxing ready", "zxing detect", "zxing dispose"]);
});

it("fails with the last candidate's error when none loads, and tries again on the next call", async () => {
  const events: string[] = [];
  const decoder = new PreferredDecoder(() => [candidate("engine", events, false)]);
  await expect(decoder.ready()).rejects.toThrow("engine cannot load");
  // The first failure is not remembered: the second call asks and disposes again, which gives four
  // events, not two.
  await expect(decoder.ready()).rejects.toThrow("engine cannot load");
  expect(events).toEqual(["engine ready", "engine dispose", "engine ready", "engine dispose"]);
});
