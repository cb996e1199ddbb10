/*
 * Pins the byte layout of frames and how they are read back. Fixed bytes and sizes hold
 * encodeFrame to the stored format, and round trips through decodeFrame show which values and
 * types survive. Damaged input is split in two: decodeFrame gives null where no acceptable frame
 * starts, and throws BoxCorruptedError where the checksum is right but the body cannot be decoded.
 * Bodies for that second group are put together byte by byte and wrapped by frameOf. The last
 * group covers FrameWriter, whose buffer has to survive growth and failed writes.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { frameOf, float64, historyKey, nestedListsBody, uint32, utf8 } from "../testing/frame_bytes.ts";
import { BoxCorruptedError } from "./box_corrupted_error.ts";
import {
  BoxBoolList,
  BoxIntList,
  BoxReal,
  BoxReferences,
  BoxTextList,
  decodeFrame,
  deletion,
  encodeFrame,
  FrameWriter,
  type BoxKey,
  type BoxValue,
} from "./frame.ts";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s/g, ""), "hex"));

/**
 * Overwrites the length field in place and gives back the same array; the checksum is not
 * recomputed. The byteOffset matters when the frame is a view that starts inside a larger buffer.
 */
function withLength(frame: Uint8Array, length: number): Uint8Array {
  new DataView(frame.buffer, frame.byteOffset).setUint32(0, length, true);
  return frame;
}

/**
 * Without a third argument decodeFrame defers no text, so the value comes back fully decoded.
 */
function roundTrip(key: BoxKey, value: BoxValue) {
  return decodeFrame(encodeFrame(key, value), 0);
}

describe("encodeFrame", () => {
  // The groups are length, key kind and key length, key, value tag, text length, text and CRC: 4 +
  // 2 + 7 + 1 + 4 + 2 + 4 = 24, which is 0x18 in the length field.
  it("writes the text [] under history as the known 24 bytes", () => {
    expect(hex(encodeFrame("history", "[]"))).toBe(
      "18000000" + "0107" + "686973746f7279" + "04" + "02000000" + "5b5d" + "9659d8d4",
    );
  });

  // A deletion has no value tag at all: 4 + 2 + 7 + 4 = 17, or 0x11.
  it("writes the deletion of history as the known 17 bytes", () => {
    expect(hex(encodeFrame("history", deletion))).toBe("11000000" + "0107" + "686973746f7279" + "b28b8dc1");
  });

  // The fixed 22 bytes are 4 for the length, 2 + 7 for the key, 1 + 4 before the text and 4 for
  // the checksum. The largest text also makes the 256-byte starting buffer grow.
  it.each([0, 1, 2, 1000, 70_000])("stores a text of %i bytes under history in 22 + n bytes", (n) => {
    expect(encodeFrame("history", "x".repeat(n)).length).toBe(22 + n);
  });

  // The key takes 10 bytes here: 4 + 2 + 10 + 1 + 4 + 32 + 4 = 57.
  it("stores a 32-digit identifier under install_id in 57 bytes", () => {
    expect(encodeFrame("install_id", "0123456789abcdef".repeat(2)).length).toBe(57);
  });

  // 127 two-byte characters and one single byte make 255, the most that the one-byte key length
  // can hold.
  it("counts key lengths in UTF-8 bytes, accepting 255 of them", () => {
    const key = "é".repeat(127) + "x";
    expect(roundTrip(key, null)?.key).toBe(key);
  });

  // The second key is only 128 characters long, so a limit counted in characters would let it
  // through.
  it.each([
    ["256 ASCII bytes", "k".repeat(256)],
    ["256 bytes of two-byte characters", "é".repeat(128)],
  ])("refuses a text key of %s", (_, key) => {
    expect(() => encodeFrame(key, "v")).toThrow("Text keys are at most 255 UTF-8 bytes long.");
  });

  it.each([-1, 1.5, 2 ** 32, NaN, Infinity])("refuses the number key %d", (key) => {
    expect(() => encodeFrame(key, "v")).toThrow("Integer keys must be unsigned 32-bit integers.");
  });

  // Wraps null in `depth` lists: a depth of 2 gives [[null]].
  function nestedLists(depth: number): BoxValue {
    let value: BoxValue = null;
    for (let level = 0; level < depth; level++) value = [value];
    return value;
  }

  // readValue counts depth from 0, so the innermost of 512 lists is read at depth 511, the last
  // one that is allowed. The null inside it is at depth 512, but only lists and maps are checked.
  it("stores lists nested 512 deep, as deep as it reads", () => {
    expect(roundTrip("k", nestedLists(512))?.value).toStrictEqual(nestedLists(512));
  });

  // Following this list would never reach an end. It has a message of its own, apart from the one
  // for lists nested too deep.
  const cyclic: BoxValue[] = [];
  cyclic.push(cyclic);

  // The third column need only be a part of the message, as toThrow looks for a substring. The big
  // integer 10^255 has 256 digits, one too many, and the ā in the box name is U+0101, which does
  // not fit the one byte per character that readLatin1 reads.
  it.each<[string, unknown, string]>([
    ["undefined", undefined, "Unsupported value type: undefined."],
    ["a plain object", { a: 1 }, "Unsupported value type: Object."],
    ["a Date", new Date(0), "Unsupported value type: Date."],
    ["an Int32Array", new Int32Array(2), "Unsupported value type: Int32Array."],
    ["a symbol", Symbol("s"), "Unsupported value type: symbol."],
    ["a function", () => 1, "Unsupported value type: function."],
    ["a list holding an object", ["ok", {}], "Unsupported value type: Object."],
    ["a list that contains itself", cyclic, "A value that contains itself cannot be stored."],
    ["an integer list with a fraction", new BoxIntList([1, 1.5]), "An integer list holds only whole numbers."],
    ["a text list with a number", new BoxTextList(["a", 1 as unknown as string]), "A text list holds only texts."],
    ["a text with a lone surrogate", "a\ud800b", "A text with a lone surrogate cannot be stored as UTF-8."],
    ["a 256-digit big integer", 10n ** 255n, "A big integer is at most 255 characters long in decimal."],
    ["a box name outside U+00FF", new BoxReferences("boxā", [1]), "A referenced box name is at most 255"],
    ["lists nested 513 deep", nestedLists(513), "Values nested more than 512 deep cannot be stored."],
  ])("refuses %s", (_, value, message) => {
    expect(() => encodeFrame("k", value as BoxValue)).toThrow(message);
  });
});

describe("encoding then decoding", () => {
  // Mixes key types and nests a map in a map. The real keys and items check that BoxReal keeps its
  // wrapper inside containers too, not just as a frame's own value.
  const nested = new Map<BoxValue, BoxValue>([
    ["list", [1, "two", new BoxReal(3), [null, true]]],
    [7, new Map<BoxValue, BoxValue>([["inner", new BoxTextList(["a", "b"])]])],
    [new BoxReal(1), "a real key"],
  ]);

  // toStrictEqual tells -0 from 0 and a BoxReal from a plain number, and takes NaN as equal to
  // itself, so these cases check type as well as value. The text holding U+FFFD takes the reader's
  // second path: the lenient decoder cannot tell a real one from damage, so the strict decoder
  // decides.
  it.each<[string, BoxValue]>([
    ["null", null],
    ["the integer 0", 0],
    ["the integer -0", -0],
    ["a whole number as an integer", 5],
    ["a negative integer", -42],
    ["the integer 2^53", 2 ** 53],
    ["a huge whole number", 1e300],
    ["a fractional real", 2.5],
    ["a whole-number real", new BoxReal(5)],
    ["NaN", NaN],
    ["-Infinity", -Infinity],
    ["true", true],
    ["false", false],
    ["an empty text", ""],
    ["a text beyond ASCII", "Format QR Code tidak valid ✓ 👋"],
    ["a text holding the replacement character", "a\ufffdb"],
    ["a byte list", new Uint8Array([0, 1, 254, 255])],
    ["an integer list", new BoxIntList([0, -3, 2 ** 40])],
    ["a real list", new Float64Array([1, 2.5, -0, NaN])],
    ["a truth-value list", new BoxBoolList([true, false, true])],
    ["a text list", new BoxTextList(["", "é", "[]"])],
    ["an empty general list", []],
    ["a general list of texts", ["a", "b"]],
    ["nested maps and lists", nested],
    ["references into a box", new BoxReferences("Other_Box", [0, 4_294_967_295, "history", ""])],
    ["a UTC date-time", DateTime.fromMillisecondsSinceEpoch(1_700_000_000_123, true)],
    ["a local date-time", DateTime.fromMillisecondsSinceEpoch(-86_400_001, false)],
    ["a big integer", -123_456_789_012_345_678_901_234_567_890n],
    ["the big integer 0", 0n],
  ])("gives back %s as it was put", (_, value) => {
    expect(roundTrip("key", value)).toStrictEqual({ key: "key", value, length: expect.any(Number) as number });
  });

  // The keys 0 and "" are falsy, so a truth test on a key anywhere on the way would lose them.
  // Each key is also tried without a value behind it.
  it.each<BoxKey>([0, 1, 4_294_967_295, "", "history"])("gives back the key %j", (key) => {
    expect(roundTrip(key, "v")?.key).toBe(key);
    expect(decodeFrame(encodeFrame(key, deletion), 0)?.value).toBe(deletion);
  });

  // Null is written as a tag byte, so the reader is not at the end of the body after the key; in a
  // deletion it is.
  it("tells a null value from a deletion", () => {
    expect(roundTrip("k", null)?.value).toBeNull();
  });

  // Rounding is down, not toward zero: -1 µs becomes -1 ms, stored back as -1000 µs, where
  // truncation would give 0. Likewise -1,001 µs becomes -2 ms.
  it.each([
    [1_500_999, 1_500_000],
    [-1, -1000],
    [-1_001, -2000],
  ])("drops the sub-millisecond part of %i µs toward negative infinity", (micros, expected) => {
    expect(roundTrip("k", new DateTime(micros, true))?.value).toStrictEqual(new DateTime(expected, true));
  });
});

describe("decodeFrame", () => {
  const first = encodeFrame("a", "one");
  const second = encodeFrame(7, 2.5);
  const third = encodeFrame("history", "[]");

  // Steps from frame to frame by each one's length until decodeFrame gives null, which happens at
  // the end of the buffer as well as at a bad frame.
  function decodeAll(bytes: Uint8Array): (BoxValue | typeof deletion)[] {
    const values = [];
    let offset = 0;
    for (let frame = decodeFrame(bytes, offset); frame; frame = decodeFrame(bytes, offset)) {
      values.push(frame.value);
      offset += frame.length;
    }
    return values;
  }

  it("reads frames one after another", () => {
    expect(decodeAll(Buffer.concat([first, second, third]))).toEqual(["one", 2.5, "[]"]);
  });

  // Three bytes cannot hold a length field, so decodeFrame stops before reading one.
  it("stops at a buffer that ends 3 bytes into a frame", () => {
    expect(decodeAll(Buffer.concat([first, second, third.subarray(0, 3)]))).toEqual(["one", 2.5]);
  });

  // The length field is whole and says 24, but only 21 bytes remain.
  it("stops at a frame that lacks its last 3 bytes", () => {
    expect(decodeAll(Buffer.concat([first, second, third.subarray(0, third.length - 3)]))).toEqual(["one", 2.5]);
  });

  // Bits 0, 7 and 31 lie in the length field, bit 80 in the key and the last one in the checksum.
  // Bit 0 turns 24 into 25, which still fits in the buffer, so only the checksum catches it; bit 7
  // gives 152, past the 46 bytes left.
  it.each([0, 7, 31, 8 * 10, 8 * (third.length - 1) + 7])(
    "refuses a frame with bit %i flipped and all behind it",
    (bit) => {
      const bytes = Buffer.concat([first, third, second]);
      // Buffer.concat has copied the frames, so the flip does not reach the shared `third`.
      bytes[first.length + (bit >> 3)] ^= 1 << (bit & 7);
      expect(decodeAll(bytes)).toEqual(["one"]);
    },
  );

  // A length below 8 is refused before any checksum is looked at, and so is one larger than the
  // bytes left, as 25 is for a frame of 24.
  it.each<[string, Uint8Array]>([
    ["an empty buffer", new Uint8Array(0)],
    ["3 bytes", new Uint8Array([8, 0, 0])],
    ["a length field of 7", fromHex("07000000 000000 00000000")],
    ["a length of 0", new Uint8Array(12)],
    ["a length past the end", fromHex("19000000")],
    ["a length one past the end of a full frame", withLength(encodeFrame("history", "[]"), 25)],
  ])("finds no frame in %s", (_, bytes) => {
    expect(decodeFrame(bytes, 0)).toBeNull();
  });

  it("finds no frame at an offset past the end", () => {
    expect(decodeFrame(first, first.length + 1)).toBeNull();
  });

  // Offsets count from the start of the view, not from that of the buffer beneath it.
  it("reads a frame inside a view of a larger buffer", () => {
    const whole = Buffer.concat([new Uint8Array(5), first, third]);
    const view = whole.subarray(5);
    expect(decodeFrame(view, first.length)).toStrictEqual({ key: "history", value: "[]", length: 24 });
  });

  // Round trips reach only what encodeFrame writes, so these bodies spell out other forms that the
  // reader accepts. The last one is a text key kind, a key length of 0 and the null tag.
  it.each<[string, number[], BoxValue]>([
    [
      "a date-time without zone as a local date-time",
      [...historyKey, 16, ...float64(1234.9)],
      DateTime.fromMillisecondsSinceEpoch(1234, false),
    ],
    ["any non-zero truth byte as true", [...historyKey, 3, 2], true],
    ["an integer by truncating its double", [...historyKey, 1, ...float64(-7.9)], -7],
    ["a UTC flag of any non-zero byte", [...historyKey, 18, ...float64(0), 9], new DateTime(0, true)],
    ["a value with bytes left before the checksum", [...historyKey, 4, ...uint32(1), 0x41, 0xff, 0xff], "A"],
    ["an empty text key", [1, 0, 0], null],
  ])("reads %s", (_, body, value) => {
    expect(decodeFrame(frameOf(body), 0)?.value).toStrictEqual(value);
  });

  // Counts are checked against the bytes left before a list is allocated: two reals need 16 bytes
  // where 8 remain. In the nested maps, each six-byte group is a map tag, a count of 1 and a null
  // key, with the next map as its value.
  it.each<[string, number[], string]>([
    ["a key kind of 2", [2, 0, 0, 0, 0, 4, 0, 0, 0, 0], "Unsupported key type. Frame might be corrupted."],
    ["a key kind of 255", [255], "Unsupported key type. Frame might be corrupted."],
    ["an empty body", [], "Not enough bytes available."],
    ["an integer key cut short", [0, 1, 2], "Not enough bytes available."],
    ["a text key longer than the body", [1, 9, ...utf8("history")], "Not enough bytes available."],
    ["a text longer than the body", [...historyKey, 4, ...uint32(3), 0x41], "Not enough bytes available."],
    ["a real cut short", [...historyKey, 2, 0, 0, 0], "Not enough bytes available."],
    ["a list count past the body", [...historyKey, 10, ...uint32(0xffffffff)], "Not enough bytes available."],
    ["a real-list count past the body", [...historyKey, 7, ...uint32(2), ...float64(1)], "Not enough bytes available."],
    ["a map missing its last value", [...historyKey, 11, ...uint32(1), 0], "Not enough bytes available."],
    ["a date-time missing its UTC flag", [...historyKey, 18, ...float64(0)], "Not enough bytes available."],
    ["malformed UTF-8 in a text", [...historyKey, 4, ...uint32(2), 0xc3, 0x28], "Malformed UTF-8 text."],
    ["malformed UTF-8 in a key", [1, 1, 0xff, 0], "Malformed UTF-8 text."],
    ["a big integer that is not decimal", [...historyKey, 17, 2, ...utf8("1x")], "Malformed big integer."],
    ["an integer that is not finite", [...historyKey, 1, ...float64(Infinity)], "Integer value is not finite."],
    ...[13, 14, 15, 19, 255].map((tag): [string, number[], string] => [
      `the unknown tag ${tag}`,
      [...historyKey, tag, 0, 0, 0, 0, 0, 0, 0, 0],
      `Unsupported value type tag ${tag}. Frame might be corrupted.`,
    ]),
    ["lists nested 100,000 deep", nestedListsBody(100_000), "Values are nested too deeply."],
    [
      "maps nested 1,000 deep",
      [...historyKey, ...Array(1000).fill([11, 1, 0, 0, 0, 0]).flat(), 0],
      "nested too deeply",
    ],
    ["a date-time past its range", [...historyKey, 18, ...float64(1e300), 1], "Date-time value is out of range."],
    ["a date-time without zone past its range", [...historyKey, 16, ...float64(-9e15)], "Date-time value is out of"],
  ])("fails as corrupted on a right checksum over %s", (_, body, message) => {
    // Catching the error by hand lets both its class and its message be checked. If nothing is
    // thrown, `failure` is undefined and the class check fails.
    const failure = (() => {
      try {
        decodeFrame(frameOf(body), 0);
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(BoxCorruptedError);
    // The class alone would not do: decodeFrame also wraps unexpected errors, such as a stack
    // overflow, in a BoxCorruptedError, but with the message "Unreadable frame."
    expect((failure as Error).message).toContain(message);
  });
});

describe("FrameWriter", () => {
  // The last frame is 4 + 5 + 2 + 4 = 15 bytes, and 24 + 17 + 15 = 56, so nothing lies between
  // frames.
  it("appends frames into one buffer and gives each length", () => {
    const writer = new FrameWriter();
    expect([writer.write("history", "[]"), writer.write("history", deletion), writer.write(3, true)]).toEqual([
      24, 17, 15,
    ]);
    expect(writer.length).toBe(56);
    expect(hex(writer.bytes())).toBe(
      hex(Buffer.concat([encodeFrame("history", "[]"), encodeFrame("history", deletion), encodeFrame(3, true)])),
    );
  });

  it("grows past its first 4,096 bytes and keeps earlier views intact", () => {
    const writer = new FrameWriter();
    writer.write("a", "first");
    const before = writer.bytes();
    // slice copies, while `before` is a view into the writer's buffer and would show any
    // overwriting.
    const copy = before.slice();
    writer.write("b", "x".repeat(10_000));
    expect(before).toEqual(copy);
    // The 16 bytes around the text are 4 + 2 + 1 for length and key, 1 + 4 before the text and 4
    // for the checksum.
    expect(writer.length).toBe(before.length + 10_000 + 16);
    expect(decodeFrame(writer.bytes(), before.length)?.value).toBe("x".repeat(10_000));
  });

  it("is left as it was by a write that fails", () => {
    const writer = new FrameWriter();
    writer.write("a", "first");
    const before = hex(writer.bytes());
    // The bad text comes second in the list, so part of the frame may already be in the buffer
    // when the write throws; write then truncates back to where the frame began.
    expect(() => writer.write("b", ["fine", "bad\udc00"])).toThrow();
    expect(() => writer.write("k".repeat(300), "v")).toThrow();
    expect(hex(writer.bytes())).toBe(before);
    // The writer stays usable after a failure.
    expect(writer.write("c", "next")).toBe(encodeFrame("c", "next").length);
  });
});
