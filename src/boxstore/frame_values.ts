import type { DateTime } from "../core/date_time.ts";

/**
 * How box values look on this side, chosen so that what is read back is what was put:
 *
 * | stored type             | TypeScript shape                                             |
 * |-------------------------|--------------------------------------------------------------|
 * | null                    | `null`                                                       |
 * | integer                 | `number` that is a whole number (`Number.isInteger`)         |
 * | real                    | `number` that is not whole (2.5, NaN, Infinity), or `BoxReal` |
 * | truth value             | `boolean`                                                    |
 * | text                    | `string`                                                     |
 * | byte list               | `Uint8Array`                                                 |
 * | integer list            | `BoxIntList`                                                 |
 * | real list               | `Float64Array`                                               |
 * | truth-value list        | `BoxBoolList`                                                |
 * | text list               | `BoxTextList`                                                |
 * | general list            | `BoxValue[]`                                                 |
 * | map                     | `Map<BoxValue, BoxValue>`                                    |
 * | references into a box   | `BoxReferences`                                              |
 * | date-time               | `DateTime` (keeps its UTC flag)                              |
 * | date-time without zone  | read only: comes back as a local `DateTime`                  |
 * | big integer             | `bigint`                                                     |
 *
 * A JS number is both kinds at once, so one kind needs a wrapper. Plain numbers put as you
 * would expect (5 is an integer, 2.5 a real), and only a whole-number real (5.0, written by
 * another program or on purpose) needs `BoxReal`; the decoder returns it in that shape so it
 * writes back as a real. Integers are stored as doubles, so beyond 2^53 they are not exact.
 *
 * The typed lists are wrapper classes, distinct from a general list that happens to hold only
 * texts or numbers, so each reads back as the list type it was written as. Date-times are
 * written to the millisecond, rounding toward negative infinity; the microseconds are lost.
 */
export type BoxValue =
  | null
  | number
  | boolean
  | string
  | bigint
  | BoxReal
  | Uint8Array
  | Float64Array
  | BoxIntList
  | BoxBoolList
  | BoxTextList
  | BoxValue[]
  | Map<BoxValue, BoxValue>
  | BoxReferences
  | DateTime;

/** A key in a box: an unsigned 32-bit integer, or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/** Marks a deletion frame: the key is removed from the box. */
export const deletion: unique symbol = Symbol("deletion");
export type Deletion = typeof deletion;

/** A real that must stay a real even when it is a whole number. */
export class BoxReal {
  constructor(readonly value: number) {}
}

/** A list stored as the integer-list type; every item is a whole number. */
export class BoxIntList {
  constructor(readonly items: readonly number[]) {}
}

/** A list stored as the truth-value-list type. */
export class BoxBoolList {
  constructor(readonly items: readonly boolean[]) {}
}

/** A list stored as the text-list type. */
export class BoxTextList {
  constructor(readonly items: readonly string[]) {}
}

/** Keys of entries in another box. The box name is at most 255 characters, each U+0000 to U+00FF. */
export class BoxReferences {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/** Type tags of the stored values. 13 to 15 and 19 upward belong to no type. */
export const ValueTag = {
  null: 0,
  integer: 1,
  real: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  realList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  references: 12,
  dateTimeWithoutZone: 16,
  bigInteger: 17,
  dateTime: 18,
} as const;

/** First byte of an encoded key. */
export const KeyKind = { integer: 0, text: 1 } as const;

export const MAX_TEXT_KEY_BYTES = 255;
/** How deep lists and maps may nest in one value: far beyond any real value, well within the stack. */
export const MAX_NESTING = 512;
export const MAX_UINT32 = 0xffffffff;

export function isUint32(n: number): boolean {
  return Number.isInteger(n) && n >= 0 && n <= MAX_UINT32;
}
