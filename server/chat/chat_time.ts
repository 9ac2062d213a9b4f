/**
 * Message times with microseconds. A `Date` holds only milliseconds, so message times travel as whole
 * microseconds since the epoch (exact as a JavaScript number until the year 2255) and are written in two
 * forms:
 *
 * - stored: `YYYY-MM-DDTHH:MM:SS.ffffffZ`, always six fraction digits, so that the texts of one column
 *   sort as the instants do (".123Z" would sort after ".123456Z");
 * - wire: three fraction digits, three more only when the microseconds are not zero, and "Z" (UTC).
 */

/** Microseconds since 1970-01-01T00:00:00Z. */
export type EpochMicros = number;

const MICROS_PER_MILLI = 1000;

export function microsFromDate(date: Date): EpochMicros {
  return date.getTime() * MICROS_PER_MILLI;
}

interface UtcFields {
  date: string;
  millis: number;
  micros: number;
}

function utcFields(micros: EpochMicros): UtcFields {
  if (!Number.isSafeInteger(micros)) throw new RangeError(`not a whole number of microseconds: ${micros}`);
  const millis = Math.floor(micros / MICROS_PER_MILLI);
  const date = new Date(millis);
  const year = date.getUTCFullYear();
  if (year < 0 || year > 9999) throw new RangeError(`year out of range: ${year}`);
  // toISOString gives "YYYY-MM-DDTHH:MM:SS.mmmZ" for years 0–9999.
  return { date: date.toISOString().slice(0, 19), millis, micros: micros - millis * MICROS_PER_MILLI };
}

const pad3 = (value: number) => String(value).padStart(3, '0');

/** The stored form, with six fraction digits. */
export function storedTime(micros: EpochMicros): string {
  const { date, millis, micros: rest } = utcFields(micros);
  return `${date}.${pad3(millis - Math.floor(millis / 1000) * 1000)}${pad3(rest)}Z`;
}

/** The form clients read: three fraction digits, three more only when the microseconds are not zero. */
export function wireTime(micros: EpochMicros): string {
  const { date, millis, micros: rest } = utcFields(micros);
  return `${date}.${pad3(millis - Math.floor(millis / 1000) * 1000)}${rest === 0 ? '' : pad3(rest)}Z`;
}

/**
 * An ISO-8601 date-time with a zone: `YYYY-MM-DD`, "T" (or a blank), `HH:MM`, optionally `:SS` and a
 * fraction of up to nine digits (those past the sixth are dropped), then "Z" or an offset `±HH:MM` /
 * `±HHMM`. A time without a zone is refused: the server cannot know which zone the caller meant.
 */
const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([zZ])|([+-])(\d{2}):?(\d{2}))$/;

/**
 * The instant of an ISO-8601 text with a zone, or null for anything else: also outside UTC years 0–9999
 * and outside the stored range (whole microseconds a number holds exactly, 1685 to 2255).
 */
export function parseInstant(text: string): EpochMicros | null {
  const match = ISO_INSTANT.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const fraction = Number((match[7] ?? '').slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (match[9] !== undefined) {
    const offsetHours = Number(match[10]);
    const offsetMins = Number(match[11]);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (offsetHours * 60 + offsetMins) * (match[9] === '-' ? -1 : 1);
  }
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years below 100 as 19xx.
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  date.setUTCHours(hour, minute - offsetMinutes, second, 0);
  // An offset can carry 0000-01-01 or 9999-12-31 past the years the stored form can write.
  const utcYear = date.getUTCFullYear();
  if (utcYear < 0 || utcYear > 9999) return null;
  const micros = date.getTime() * MICROS_PER_MILLI + fraction;
  // Microseconds are exact only within about 285 years of 1970: beyond, no stored time is comparable.
  return Number.isSafeInteger(micros) ? micros : null;
}

/** A stored time back as microseconds (the stored form parses as any ISO-8601 instant). */
export function storedTimeMicros(stored: string): EpochMicros {
  const micros = parseInstant(stored);
  if (micros === null) throw new RangeError(`not a stored time: ${stored}`);
  return micros;
}

/** A stored time in the wire form. */
export function wireTimeFromStored(stored: string): string {
  return wireTime(storedTimeMicros(stored));
}
