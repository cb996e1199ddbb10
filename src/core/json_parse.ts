import { JsonReal, newJsonObject, type JsonArray, type JsonObject, type JsonValue } from "./json_value.ts";

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const ESCAPE_OR_CONTROL = /[\\\u0000-\u001f]/;
const INT64_MAX_DIGITS = "9223372036854775807";
const INT64_MIN_DIGITS = "9223372036854775808";
const SHORT_ESCAPES = new Map([
  ['"', '"'],
  ["\\", "\\"],
  ["/", "/"],
  ["b", "\b"],
  ["f", "\f"],
  ["n", "\n"],
  ["r", "\r"],
  ["t", "\t"],
]);

type Open = { array: JsonArray } | { object: JsonObject; key: string };

/**
 * Reads JSON text (RFC 8259, any value at the top) and keeps integers and reals apart.
 * Nesting is tracked on an explicit stack, so deep input cannot overflow the call stack.
 * @throws SyntaxError on anything that is not exactly one JSON value.
 */
export function parseJson(text: string): JsonValue {
  return new JsonParser(text).document();
}

class JsonParser {
  private pos = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const value = this.nestedValue();
    this.skipWhitespace();
    if (this.pos < this.text.length) this.fail();
    return value;
  }

  private nestedValue(): JsonValue {
    const stack: Open[] = [];
    for (;;) {
      let value = this.valueOrOpen(stack);
      if (value === undefined) continue;
      for (;;) {
        const top = stack.at(-1);
        if (top === undefined) return value;
        if ("array" in top) top.array.push(value);
        else top.object[top.key] = value; // a plain own key, since the object has no prototype
        const closed = this.afterMember(top);
        if (closed === undefined) break;
        stack.pop();
        value = closed;
      }
    }
  }

  /** A scalar or an empty container; undefined when a container was opened onto the stack. */
  private valueOrOpen(stack: Open[]): JsonValue | undefined {
    this.skipWhitespace();
    const c = this.text[this.pos];
    if (c === "[") {
      this.pos++;
      if (this.skipWhitespaceAndTake("]")) return [];
      stack.push({ array: [] });
      return undefined;
    }
    if (c === "{") {
      this.pos++;
      const object = newJsonObject();
      if (this.skipWhitespaceAndTake("}")) return object;
      stack.push({ object, key: this.memberKey() });
      return undefined;
    }
    return this.scalar();
  }

  /** After a member: a comma (next key read, undefined returned) or the close (container returned). */
  private afterMember(top: Open): JsonValue | undefined {
    this.skipWhitespace();
    const c = this.text[this.pos++];
    if (c === ",") {
      if ("object" in top) top.key = this.memberKey();
      return undefined;
    }
    if ("array" in top && c === "]") return top.array;
    if ("object" in top && c === "}") return top.object;
    this.pos--;
    return this.fail();
  }

  private memberKey(): string {
    this.skipWhitespace();
    if (this.text[this.pos] !== '"') this.fail();
    this.pos++;
    const key = this.stringBody();
    if (!this.skipWhitespaceAndTake(":")) this.fail();
    return key;
  }

  private scalar(): JsonValue {
    const c = this.text[this.pos];
    if (c === '"') {
      this.pos++;
      return this.stringBody();
    }
    if (c === "t") return this.literal("true", true);
    if (c === "f") return this.literal("false", false);
    if (c === "n") return this.literal("null", null);
    return this.number();
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
    return value;
  }

  private number(): number | JsonReal {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) return this.fail();
    this.pos = NUMBER.lastIndex;
    const written = match[0];
    if (match[1] !== undefined || match[2] !== undefined) return new JsonReal(Number(written));
    // Integers beyond the 64-bit range are read as reals, as a 64-bit platform would.
    if (!fitsInt64(written)) return new JsonReal(Number(written));
    return Number(written) + 0; // + 0 turns -0 into 0
  }

  /** The rest of a string after its opening quote, through the closing quote. */
  private stringBody(): string {
    // Most strings have no escapes: take them in one slice.
    const end = this.text.indexOf('"', this.pos);
    const plain = end === -1 ? "" : this.text.slice(this.pos, end);
    if (end !== -1 && !ESCAPE_OR_CONTROL.test(plain)) {
      this.pos = end + 1;
      return plain;
    }
    return this.escapedStringBody();
  }

  private escapedStringBody(): string {
    const text = this.text;
    let result = "";
    let start = this.pos;
    for (;;) {
      if (this.pos >= text.length) this.fail();
      const code = text.charCodeAt(this.pos);
      if (code === 0x22) break;
      if (code < 0x20) this.fail();
      if (code !== 0x5c) {
        this.pos++;
        continue;
      }
      result += text.slice(start, this.pos) + this.escape();
      start = this.pos;
    }
    result += text.slice(start, this.pos);
    this.pos++;
    return result;
  }

  private escape(): string {
    const c = this.text[this.pos + 1];
    const short = c === undefined ? undefined : SHORT_ESCAPES.get(c);
    if (short !== undefined) {
      this.pos += 2;
      return short;
    }
    if (c !== "u") return this.fail(this.pos + 1);
    const hex = this.text.slice(this.pos + 2, this.pos + 6);
    if (!/^[0-9a-fA-F]{4}$/.test(hex)) return this.fail(this.pos + 2);
    this.pos += 6;
    return String.fromCharCode(parseInt(hex, 16));
  }

  private skipWhitespace(): void {
    const text = this.text;
    for (;;) {
      const code = text.charCodeAt(this.pos);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return;
      this.pos++;
    }
  }

  private skipWhitespaceAndTake(char: string): boolean {
    this.skipWhitespace();
    if (this.text[this.pos] !== char) return false;
    this.pos++;
    return true;
  }

  private fail(at = this.pos): never {
    if (at >= this.text.length) throw new SyntaxError("Unexpected end of JSON input");
    throw new SyntaxError(`Unexpected character in JSON at position ${at}`);
  }
}

function fitsInt64(written: string): boolean {
  const negative = written.startsWith("-");
  const digits = negative ? written.slice(1) : written;
  const limit = negative ? INT64_MIN_DIGITS : INT64_MAX_DIGITS;
  return digits.length < limit.length || (digits.length === limit.length && digits <= limit);
}
