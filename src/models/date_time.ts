/**
 * A date-time to the microsecond that knows whether it is UTC or local, which JavaScript's Date
 * does not. It is an instant (microseconds since the epoch) plus that flag; the calendar fields
 * are read in UTC for a UTC value and in the device's zone for a local one.
 */
export class DateTime {
  constructor(
    /** Microseconds since 1970-01-01T00:00:00Z; a whole number. */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isSafeInteger(microsecondsSinceEpoch)) {
      throw new RangeError(`Invalid microseconds since the epoch: ${microsecondsSinceEpoch}`);
    }
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc: boolean): DateTime {
    return new DateTime(Math.trunc(milliseconds) * 1000, isUtc);
  }

  /** The current moment as a local date-time. */
  static now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(Date.now(), false);
  }

  /** Whole milliseconds since the epoch, rounded toward negative infinity. */
  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  /** The microseconds beyond the whole millisecond, 0 to 999. */
  get microsecond(): number {
    return this.microsecondsSinceEpoch - this.millisecondsSinceEpoch * 1000;
  }

  /** A Date for the same instant (to the millisecond), for reading calendar fields. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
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

  equals(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch && this.isUtc === other.isUtc;
  }
}
