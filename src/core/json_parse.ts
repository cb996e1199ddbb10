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
  private _pos = 0;

  constructor(private readonly _text: string) {}

  document(): JsonValue {
    const value = this._nestedValue();
    this._skipWhitespace();
    if (this._pos < this._text.length) this._fail();
    return value;
  }

  private _nestedValue(): JsonValue {
    const stack: Open[] = [];
    for (;;) {
      let value = this._valueOrOpen(stack);
      if (value === undefined) continue;
      for (;;) {
        const top = stack.at(-1);
        if (top === undefined) return value;
        if ("array" in top) top.array.push(value);
        else top.object[top.key] = value; // a plain own key, since the object has no prototype
        const closed = this._afterMember(top);
        if (closed === undefined) break;
        stack.pop();
        value = closed;
      }
    }
  }

  /** A scalar or an empty container; undefined when a container was opened onto the stack. */
  private _valueOrOpen(stack: Open[]): JsonValue | undefined {
    this._skipWhitespace();
    const c = this._text[this._pos];
    if (c === "[") {
      this._pos++;
      if (this._skipWhitespaceAndTake("]")) return [];
      stack.push({ array: [] });
      return undefined;
    }
    if (c === "{") {
      this._pos++;
      const object = newJsonObject();
      if (this._skipWhitespaceAndTake("}")) return object;
      stack.push({ object, key: this._memberKey() });
      return undefined;
    }
    return this._scalar();
  }

  /** After a member: a comma (next key read, undefined returned) or the close (container returned). */
  private _afterMember(top: Open): JsonValue | undefined {
    this._skipWhitespace();
    const c = this._text[this._pos++];
    if (c === ",") {
      if ("object" in top) top.key = this._memberKey();
      return undefined;
    }
    if ("array" in top && c === "]") return top.array;
    if ("object" in top && c === "}") return top.object;
    this._pos--;
    return this._fail();
  }

  private _memberKey(): string {
    this._skipWhitespace();
    if (this._text[this._pos] !== '"') this._fail();
    this._pos++;
    const key = this._stringBody();
    if (!this._skipWhitespaceAndTake(":")) this._fail();
    return key;
  }

  private _scalar(): JsonValue {
    const c = this._text[this._pos];
    if (c === '"') {
      this._pos++;
      return this._stringBody();
    }
    if (c === "t") return this._literal("true", true);
    if (c === "f") return this._literal("false", false);
    if (c === "n") return this._literal("null", null);
    return this._number();
  }

  private _literal<T extends JsonValue>(word: string, value: T): T {
    if (!this._text.startsWith(word, this._pos)) this._fail();
    this._pos += word.length;
    return value;
  }

  private _number(): number | JsonReal {
    NUMBER.lastIndex = this._pos;
    const match = NUMBER.exec(this._text);
    if (match === null) return this._fail();
    this._pos = NUMBER.lastIndex;
    const written = match[0];
    if (match[1] !== undefined || match[2] !== undefined) return new JsonReal(Number(written));
    // Integers beyond the 64-bit range are read as reals, as a 64-bit platform would.
    if (!fitsInt64(written)) return new JsonReal(Number(written));
    return Number(written) + 0; // + 0 turns -0 into 0
  }

  /** The rest of a string after its opening quote, through the closing quote. */
  private _stringBody(): string {
    // Most strings have no escapes: take them in one slice.
    const end = this._text.indexOf('"', this._pos);
    const plain = end === -1 ? "" : this._text.slice(this._pos, end);
    if (end !== -1 && !ESCAPE_OR_CONTROL.test(plain)) {
      this._pos = end + 1;
      return plain;
    }
    return this._escapedStringBody();
  }

  private _escapedStringBody(): string {
    const text = this._text;
    let result = "";
    let start = this._pos;
    for (;;) {
      if (this._pos >= text.length) this._fail();
      const code = text.charCodeAt(this._pos);
      if (code === 0x22) break;
      if (code < 0x20) this._fail();
      if (code !== 0x5c) {
        this._pos++;
        continue;
      }
      result += text.slice(start, this._pos) + this._escape();
      start = this._pos;
    }
    result += text.slice(start, this._pos);
    this._pos++;
    return result;
  }

  private _escape(): string {
    const c = this._text[this._pos + 1];
    const short = c === undefined ? undefined : SHORT_ESCAPES.get(c);
    if (short !== undefined) {
      this._pos += 2;
      return short;
    }
    if (c !== "u") return this._fail(this._pos + 1);
    const hex = this._text.slice(this._pos + 2, this._pos + 6);
    if (!/^[0-9a-fA-F]{4}$/.test(hex)) return this._fail(this._pos + 2);
    this._pos += 6;
    return String.fromCharCode(parseInt(hex, 16));
  }

  private _skipWhitespace(): void {
    const text = this._text;
    for (;;) {
      const code = text.charCodeAt(this._pos);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return;
      this._pos++;
    }
  }

  private _skipWhitespaceAndTake(char: string): boolean {
    this._skipWhitespace();
    if (this._text[this._pos] !== char) return false;
    this._pos++;
    return true;
  }

  private _fail(at = this._pos): never {
    if (at >= this._text.length) throw new SyntaxError("Unexpected end of JSON input");
    throw new SyntaxError(`Unexpected character in JSON at position ${at}`);
  }
}

function fitsInt64(written: string): boolean {
  const negative = written.startsWith("-");
  const digits = negative ? written.slice(1) : written;
  const limit = negative ? INT64_MIN_DIGITS : INT64_MAX_DIGITS;
  return digits.length < limit.length || (digits.length === limit.length && digits <= limit);
}
