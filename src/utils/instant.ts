/**
 * A point in time with microsecond precision and a flag saying whether it is meant as UTC or as local
 * time. Chat records need both: a JavaScript `Date` keeps only milliseconds and has no UTC flag, so a time
 * read from the server would not be written back the way it came.
 *
 * Stored as whole epoch milliseconds plus the microseconds within that millisecond (0–999), so every
 * instant a `Date` can hold is exact; a single microsecond count would lose precision after 2255.
 */
export class Instant {
  /** Milliseconds since 1970-01-01T00:00:00Z, floored. */
  readonly epochMillis: number;
  /** Microseconds within `epochMillis`, 0 to 999. */
  readonly microOfMilli: number;
  /** True for a UTC instant (written with "Z"), false for local time (written without offset). */
  readonly isUtc: boolean;

  private constructor(epochMillis: number, microOfMilli: number, isUtc: boolean) {
    this.epochMillis = epochMillis;
    this.microOfMilli = microOfMilli;
    this.isUtc = isUtc;
  }

  /** Throws a RangeError outside the range a `Date` can hold (±8.64e15 ms). */
  static fromEpochMillis(epochMillis: number, isUtc = false, microOfMilli = 0): Instant {
    if (!Number.isInteger(epochMillis) || Math.abs(epochMillis) > MAX_EPOCH_MILLIS) {
      throw new RangeError(`Instant out of range: ${epochMillis} ms`);
    }
    if (!Number.isInteger(microOfMilli) || microOfMilli < 0 || microOfMilli > 999) {
      throw new RangeError(`Microseconds within a millisecond out of range: ${microOfMilli}`);
    }
    return new Instant(epochMillis + 0, microOfMilli, isUtc);
  }

  /** Exact for magnitudes below 2^53 µs (until the year 2255); the fraction of a microsecond is dropped. */
  static fromEpochMicros(epochMicros: number, isUtc = false): Instant {
    const whole = Math.trunc(epochMicros);
    const millis = Math.floor(whole / 1000);
    return Instant.fromEpochMillis(millis, isUtc, whole - millis * 1000);
  }

  static fromDate(date: Date, isUtc = false): Instant {
    return Instant.fromEpochMillis(date.getTime(), isUtc);
  }

  /** The current local time, to the millisecond of the system clock. */
  static now(this: void): Instant {
    return new Instant(Date.now(), 0, false);
  }

  /**
   * Reads an ISO-8601 date or date-time: `YYYY-MM-DD` (or `YYYYMMDD`, or a signed year of up to six
   * digits), then optionally "T" or a blank and `HH`, `HH:MM` or `HH:MM:SS` with a fraction after "." or ","
   * (digits beyond the sixth are ignored), then optionally "Z" or an offset `±HH`, `±HHMM` or `±HH:MM`.
   * A text with "Z" or an offset is a UTC instant; one without is local time. Field values out of their
   * calendar range make the text unparseable. Returns null for anything it cannot read.
   */
  static tryParse(text: string): Instant | null {
    return readServerUtc(text) ?? Instant.tryParseGeneral(text);
  }

  /**
   * `tryParse` without its shortcut for the server's own format; the same answer for every text (kept
   * public so the tests can hold the two against each other).
   */
  static tryParseGeneral(text: string): Instant | null {
    const match = ISO_PATTERN.exec(text);
    if (!match) return null;
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    const hour = match[4] === undefined ? 0 : Number(match[4]);
    const minute = match[5] === undefined ? 0 : Number(match[5]);
    const second = match[6] === undefined ? 0 : Number(match[6]);
    const fraction = (match[7] ?? '').slice(0, 6).padEnd(6, '0');
    const micros = Number(fraction);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const millisecond = Math.floor(micros / 1000);
    const microOfMilli = micros % 1000;

    const zone = match[8];
    let epochMillis: number;
    if (zone === undefined) {
      epochMillis = localFieldsToEpoch(year, month, day, hour, minute, second, millisecond);
    } else {
      let offsetMinutes = 0;
      if (match[9] !== undefined) {
        const offsetHours = Number(match[10]);
        const offsetMins = match[11] === undefined ? 0 : Number(match[11]);
        if (offsetHours > 23 || offsetMins > 59) return null;
        offsetMinutes = (offsetHours * 60 + offsetMins) * (match[9] === '-' ? -1 : 1);
      }
      epochMillis =
        utcFieldsToEpoch(year, month, day, hour, minute, second, millisecond) - offsetMinutes * 60_000;
    }
    if (!Number.isFinite(epochMillis) || Math.abs(epochMillis) > MAX_EPOCH_MILLIS) return null;
    return new Instant(epochMillis, microOfMilli, zone !== undefined);
  }

  /** As `tryParse`, but throws a RangeError for a text it cannot read. */
  static parse(text: string): Instant {
    const instant = Instant.tryParse(text);
    if (!instant) throw new RangeError(`Invalid ISO-8601 date-time: ${JSON.stringify(text)}`);
    return instant;
  }

  /**
   * Microseconds since the epoch. Exact until 2^53 µs (the year 2255); beyond that, compare instants with
   * `compareTo` instead.
   */
  get epochMicros(): number {
    return this.epochMillis * 1000 + this.microOfMilli;
  }

  toUtc(): Instant {
    return this.isUtc ? this : new Instant(this.epochMillis, this.microOfMilli, true);
  }

  toLocal(): Instant {
    return this.isUtc ? new Instant(this.epochMillis, this.microOfMilli, false) : this;
  }

  /** A `Date` of the same moment, without the microseconds. */
  toDate(): Date {
    return new Date(this.epochMillis);
  }

  /** The instant moved by a signed number of whole microseconds, keeping its UTC flag. */
  addMicros(micros: number): Instant {
    const total = this.microOfMilli + Math.trunc(micros);
    const carry = Math.floor(total / 1000);
    return Instant.fromEpochMillis(this.epochMillis + carry, this.isUtc, total - carry * 1000);
  }

  /** This instant minus the other, in microseconds (whatever their UTC flags). */
  differenceMicros(other: Instant): number {
    return (this.epochMillis - other.epochMillis) * 1000 + (this.microOfMilli - other.microOfMilli);
  }

  /** Negative, zero or positive as this instant is before, at or after the other (UTC flags ignored). */
  compareTo(other: Instant): number {
    if (this.epochMillis !== other.epochMillis) return this.epochMillis < other.epochMillis ? -1 : 1;
    if (this.microOfMilli !== other.microOfMilli) return this.microOfMilli < other.microOfMilli ? -1 : 1;
    return 0;
  }

  isBefore(other: Instant): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Instant): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: Instant): boolean {
    return this.epochMillis === other.epochMillis && this.microOfMilli === other.microOfMilli;
  }

  /** The same moment and the same UTC flag. */
  equals(other: Instant): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  // Calendar fields in the instant's own zone: UTC for a UTC instant, the device's zone otherwise.

  get year(): number {
    return this.isUtc ? this.toDate().getUTCFullYear() : this.toDate().getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.toDate().getUTCMonth() : this.toDate().getMonth()) + 1;
  }

  /** Day of the month, 1 to 31. */
  get day(): number {
    return this.isUtc ? this.toDate().getUTCDate() : this.toDate().getDate();
  }

  get hour(): number {
    return this.isUtc ? this.toDate().getUTCHours() : this.toDate().getHours();
  }

  get minute(): number {
    return this.isUtc ? this.toDate().getUTCMinutes() : this.toDate().getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.toDate().getUTCSeconds() : this.toDate().getSeconds();
  }

  /** 0 to 999. */
  get millisecond(): number {
    return this.epochMillis - Math.floor(this.epochMillis / 1000) * 1000;
  }

  /** 0 to 999: the microseconds within the millisecond. */
  get microsecond(): number {
    return this.microOfMilli;
  }

  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    const day = this.isUtc ? this.toDate().getUTCDay() : this.toDate().getDay();
    return day === 0 ? 7 : day;
  }

  /**
   * The extended ISO-8601 form: `YYYY-MM-DDTHH:MM:SS.mmm`, three more digits only when the microseconds
   * are not zero, and a trailing "Z" only for a UTC instant (a local time carries no offset). Years
   * outside 0–9999 are written with a sign and six digits.
   */
  toIso8601(): string {
    const date = this.toDate();
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
    const day = utc ? date.getUTCDate() : date.getDate();
    const hour = utc ? date.getUTCHours() : date.getHours();
    const minute = utc ? date.getUTCMinutes() : date.getMinutes();
    const second = utc ? date.getUTCSeconds() : date.getSeconds();
    const micros = this.microOfMilli === 0 ? '' : pad(this.microOfMilli, 3);
    return (
      `${formatYear(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
      `.${pad(this.millisecond, 3)}${micros}${utc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601();
  }
}

const MAX_EPOCH_MILLIS = 8.64e15;

const DIGIT_0 = 48;

/** The digits of `text` from `start` to before `end` as a number, or -1 when one of them is no digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - DIGIT_0;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The format the server and the chat cache write, `YYYY-MM-DDTHH:MM:SS` with an optional fraction and
 * "Z" (years 100 to 9999), read without the pattern and its `Date` calls; null for any other text or a
 * field out of range, which the general reader then decides on.
 */
function readServerUtc(text: string): Instant | null {
  const length = text.length;
  if (length < 20 || length > 30 || text.charCodeAt(length - 1) !== 90 /* Z */) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') {
    return null;
  }
  let micros = 0;
  if (length > 20) {
    // A fraction: "." and at least one digit; digits past the sixth are ignored, as the pattern does.
    if (text[19] !== '.' || length === 21) return null;
    const all = digitsAt(text, 20, length - 1);
    if (all < 0) return null;
    const kept = Math.min(length - 21, 6);
    micros = digitsAt(text, 20, 20 + kept) * 10 ** (6 - kept);
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  const millisecond = Math.floor(micros / 1000);
  const epochMillis = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  return Instant.fromEpochMillis(epochMillis, true, micros - millisecond * 1000);
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function utcFieldsToEpoch(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  // Date.UTC reads the years 0 to 99 as 1900 to 1999, so the year is set on its own.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date.getTime();
}

function localFieldsToEpoch(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  if (year >= 100 || year < 0)
    return new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
  const date = new Date(2000, month - 1, day, hour, minute, second, millisecond);
  date.setFullYear(year);
  return date.getTime();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  const sign = year < 0 ? '-' : '';
  const abs = Math.abs(year);
  if (year >= -9999 && year <= 9999) return `${sign}${pad(abs, 4)}`;
  return `${year < 0 ? '-' : '+'}${pad(abs, 6)}`;
}
