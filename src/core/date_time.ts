/** Largest distance from the epoch, in milliseconds, that a date-time may have (that of Date). */
const MAX_MILLISECONDS = 8_640_000_000_000_000;

/**
 * ISO-8601 as the system reads it: date with or without dashes, then optionally T or a blank and
 * the time (minutes, seconds and a fraction each optional), then optionally Z or an offset.
 */
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Calendar fields as written, before any overflow (month 13, minute 75) is carried. */
interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/**
 * A date-time to the microsecond that knows whether it is UTC or local, which JavaScript's Date
 * does not. It is an instant (whole milliseconds since the epoch plus the microseconds beyond
 * them) and that flag; the calendar fields are read in UTC for a UTC value and in the device's
 * zone for a local one.
 */
export class DateTime {
  private _milliseconds: number;
  private readonly _microsecond: number;

  constructor(
    /** Microseconds since 1970-01-01T00:00:00Z; a whole number. */
    microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isSafeInteger(microsecondsSinceEpoch)) {
      throw new RangeError(`Invalid microseconds since the epoch: ${microsecondsSinceEpoch}`);
    }
    this._milliseconds = Math.floor(microsecondsSinceEpoch / 1000);
    this._microsecond = microsecondsSinceEpoch - this._milliseconds * 1000;
  }

  /**
   * From whole milliseconds and the microseconds beyond them (0 to 999); this reaches the whole
   * range of Date, beyond the microsecond counts that a number holds exactly.
   */
  static fromEpochParts(milliseconds: number, microsecond: number, isUtc: boolean): DateTime {
    if (!Number.isInteger(milliseconds) || Math.abs(milliseconds) > MAX_MILLISECONDS) {
      throw new RangeError(`Invalid milliseconds since the epoch: ${milliseconds}`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Invalid microsecond: ${microsecond}`);
    }
    const value = new DateTime(microsecond, isUtc);
    value._milliseconds = milliseconds;
    return value;
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc: boolean): DateTime {
    return DateTime.fromEpochParts(Math.trunc(milliseconds) + 0, 0, isUtc);
  }

  /** The current moment as a local date-time. */
  static now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(Date.now(), false);
  }

  /**
   * Reads an ISO-8601 date-time. With Z or an offset the result is UTC; without, the fields are
   * local time in the device's zone. Fraction digits beyond the microsecond are cut off, and
   * fields beyond their range carry into the next (2024-01-32 is 1 February).
   * @returns null when the text is not such a date-time or lies outside the supported range.
   */
  static parse(text: string): DateTime | null {
    const match = ISO_8601.exec(text);
    if (match === null) return null;
    const [, year, month, day, hour, minute, second, fraction, zone, sign, offsetHours, offsetMinutes] = match;
    const micros = fractionToMicroseconds(fraction);
    const fields: Fields = {
      year: Number(year),
      month: Number(month),
      day: Number(day),
      hour: Number(hour ?? 0),
      minute: Number(minute ?? 0),
      second: Number(second ?? 0),
      millisecond: Math.floor(micros / 1000),
    };
    const isUtc = zone !== undefined;
    if (sign !== undefined) {
      const offset = Number(offsetHours) * 60 + Number(offsetMinutes ?? 0);
      fields.minute -= sign === "-" ? -offset : offset;
    }
    const milliseconds = isUtc ? utcFieldsToMilliseconds(fields) : localFieldsToMilliseconds(fields);
    if (!Number.isInteger(milliseconds) || Math.abs(milliseconds) > MAX_MILLISECONDS) return null;
    return DateTime.fromEpochParts(milliseconds, micros % 1000, isUtc);
  }

  /** Whole milliseconds since the epoch, rounded toward negative infinity. */
  get millisecondsSinceEpoch(): number {
    return this._milliseconds;
  }

  /** Microseconds since the epoch; exact while it is a safe integer (years 1685 to 2255). */
  get microsecondsSinceEpoch(): number {
    return this._milliseconds * 1000 + this._microsecond;
  }

  /** The microseconds beyond the whole millisecond, 0 to 999. */
  get microsecond(): number {
    return this._microsecond;
  }

  /** A Date for the same instant (to the millisecond), for reading calendar fields. */
  toDate(): Date {
    return new Date(this._milliseconds);
  }

  get year(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCFullYear() : d.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    const d = this.toDate();
    return (this.isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  }
  get day(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCDate() : d.getDate();
  }
  get hour(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCHours() : d.getHours();
  }
  get minute(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMinutes() : d.getMinutes();
  }
  get second(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCSeconds() : d.getSeconds();
  }
  get millisecond(): number {
    return this.toDate().getUTCMilliseconds();
  }

  /**
   * ISO-8601 text, e.g. 2024-05-01T14:03:27.512348: always milliseconds, microseconds only when
   * not 0, and Z only for UTC. Years beyond four digits get six digits and a sign.
   */
  toIso8601String(): string {
    // One Date read once: the field getters make a Date each, which a long history feels.
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    const hour = utc ? d.getUTCHours() : d.getHours();
    const minute = utc ? d.getUTCMinutes() : d.getMinutes();
    const second = utc ? d.getUTCSeconds() : d.getSeconds();
    const date = `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}`;
    const time = `${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(d.getUTCMilliseconds(), 3)}`;
    const micros = this._microsecond === 0 ? "" : pad(this._microsecond, 3);
    return `${date}T${time}${micros}${this.isUtc ? "Z" : ""}`;
  }

  equals(other: DateTime): boolean {
    return (
      this._milliseconds === other._milliseconds &&
      this._microsecond === other._microsecond &&
      this.isUtc === other.isUtc
    );
  }
}

/** The first six fraction digits as microseconds; further digits are cut off. */
function fractionToMicroseconds(fraction: string | undefined): number {
  return fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, "0"));
}

function utcFieldsToMilliseconds(f: Fields): number {
  // The setters, unlike Date.UTC, do not move years 0 to 99 into the 1900s.
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  return date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
}

function localFieldsToMilliseconds(f: Fields): number {
  // Start from noon, which no zone skips, so only the final time of day can fall into a
  // daylight-saving gap; Date then moves it forward by the gap.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(f.year, f.month - 1, f.day);
  return date.setHours(f.hour, f.minute, f.second, f.millisecond);
}

function yearText(year: number): string {
  const sign = year < 0 ? "-" : "";
  const digits = String(Math.abs(year));
  if (year >= -9999 && year <= 9999) return sign + digits.padStart(4, "0");
  return (year < 0 ? "-" : "+") + digits.padStart(6, "0");
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}
