import fc from "fast-check";
import { DateTime } from "../core/date_time.ts";
import {
  BoxBoolList,
  BoxIntList,
  BoxReal,
  BoxReferences,
  BoxTextList,
  type BoxKey,
  type BoxValue,
} from "../boxstore/frame.ts";

/** Generators of what a box can hold, for property tests: every value shape the store writes. */

const utf8Length = (text: string) => new TextEncoder().encode(text).length;
// Lone surrogates cannot be stored as UTF-8; the encoder refuses them.
const wellFormed = (text: string) => !/\p{Cs}/u.test(text);

export const boxText = fc.string({ unit: "binary", maxLength: 40 }).filter(wellFormed);

export const boxKey: fc.Arbitrary<BoxKey> = fc.oneof(
  fc.integer({ min: 0, max: 0xffffffff }),
  boxText.filter((text) => utf8Length(text) <= 255),
  // A few keys often, so that puts replace and delete each other.
  fc.constantFrom<BoxKey>("history", "install_id", 0, 1),
);

/** Integers are exact only up to 2^53, as they are stored as doubles. */
const integer = fc.maxSafeInteger();
const real = fc.double().filter((n) => !Number.isInteger(n));

const scalar: fc.Arbitrary<BoxValue> = fc.oneof(
  fc.constant(null),
  integer,
  real,
  fc
    .double()
    .map((n) => new BoxReal(n))
    .filter(({ value }) => Number.isInteger(value)),
  fc.boolean(),
  boxText,
  fc.uint8Array({ maxLength: 40 }),
  fc.array(integer, { maxLength: 8 }).map((items) => new BoxIntList(items)),
  fc.float64Array({ maxLength: 8 }),
  fc.array(fc.boolean(), { maxLength: 8 }).map((items) => new BoxBoolList(items)),
  fc.array(boxText, { maxLength: 8 }).map((items) => new BoxTextList(items)),
  fc
    .tuple(fc.string({ unit: "binary-ascii", maxLength: 20 }), fc.array(boxKey, { maxLength: 4 }))
    .map(([name, keys]) => new BoxReferences(name, keys)),
  fc
    .tuple(fc.integer({ min: -8.64e15, max: 8.64e15 }), fc.boolean())
    .map(([ms, utc]) => DateTime.fromMillisecondsSinceEpoch(ms, utc)),
  fc.bigInt({ min: -(10n ** 60n), max: 10n ** 60n }),
);

export const boxValue: fc.Arbitrary<BoxValue> = fc.letrec<{ value: BoxValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    scalar,
    fc.array(tie("value"), { maxLength: 4 }),
    fc.array(fc.tuple(scalar, tie("value")), { maxLength: 4 }).map((pairs) => new Map(pairs)),
  ),
})).value;

/** One change to a box, as the property tests apply them. */
export type BoxOperation =
  | { kind: "put"; key: BoxKey; value: BoxValue }
  | { kind: "delete"; key: BoxKey }
  | { kind: "compact" }
  | { kind: "reopen" };

export const boxOperation: fc.Arbitrary<BoxOperation> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant("put" as const), key: boxKey, value: boxValue }), weight: 8 },
  { arbitrary: fc.record({ kind: fc.constant("delete" as const), key: boxKey }), weight: 2 },
  { arbitrary: fc.constant({ kind: "compact" as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: "reopen" as const }), weight: 1 },
);
