/**
 * Hand-written JSON readers shared by the app's records. Each record decides per key which rule applies;
 * the rules are:
 *
 * - lenient integer: a number truncated toward zero, a text holding a whole decimal integer parsed, anything
 *   else the default;
 * - number: a JSON number truncated toward zero; absent or null the default; any other type fails;
 * - real: a JSON number as it is, fractions included; any other type fails;
 * - integer: a JSON number whose value is whole; anything else fails. `JSON.parse` gives `3` and `3.0` the
 *   same value, so "whole" is all that can be checked: a server writing `3.0` for an id is accepted;
 * - text, optional text, flag and strict flag as their readers say.
 *
 * A failing rule throws a `JsonReadError` naming the record and key, so the whole record fails.
 */
import { Instant } from './instant';
import { trimWs } from './text';

export type JsonObject = { readonly [key: string]: unknown };

/** A value of the wrong JSON type, or a required key missing. */
export class JsonReadError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`${path}: expected ${expected}, got ${describeJson(actual)}`);
    this.name = 'JsonReadError';
  }
}

export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return `${typeof value} ${value}`;
  return typeof value === 'object' ? 'an object' : typeof value;
}

/** A JSON object: neither null nor a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireJsonObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonReadError(path, 'an object', value);
  return value;
}

/** The decoded value of a JSON text; `undefined` (which no JSON text decodes to) when it is not JSON. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number truncated toward zero; a text holding a whole decimal integer (optional sign, surrounding white
 * space ignored) parsed; anything else, and a text outside the 64-bit range, the fallback. Ids are safe
 * only below 2^53.
 */
export function lenientInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  if (typeof value === 'string') {
    const text = trimWs(value);
    if (!DECIMAL_INTEGER.test(text)) return fallback;
    const big = BigInt(text);
    return big < INT64_MIN || big > INT64_MAX ? fallback : Number(big) + 0;
  }
  return fallback;
}

/** A number as it is; a text holding a decimal number (surrounding white space ignored) parsed; else 0. */
export function lenientFraction(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    const text = trimWs(value);
    if (!DECIMAL_NUMBER.test(text)) return fallback;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/** Reads the keys of one JSON object by the rules above; errors name `record.key`. */
export class JsonReader {
  constructor(
    readonly json: JsonObject,
    readonly record: string,
  ) {}

  static of(value: unknown, record: string): JsonReader {
    return new JsonReader(requireJsonObject(value, record), record);
  }

  has(key: string): boolean {
    return this.json[key] != null;
  }

  raw(key: string): unknown {
    return this.json[key];
  }

  fail(key: string, expected: string): never {
    throw new JsonReadError(`${this.record}.${key}`, expected, this.json[key]);
  }

  /** The lenient integer rule; never fails. */
  lenientInt(key: string, fallback = 0): number {
    return lenientInt(this.json[key], fallback);
  }

  /** A JSON number truncated toward zero; absent or null gives the fallback; another type fails. */
  number(key: string, fallback = 0): number {
    const value = this.json[key];
    if (value == null) return fallback;
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number');
    return Math.trunc(value) + 0;
  }

  /** A JSON number with a whole value (3 and 3.0 cannot be told apart after parsing); else fails. */
  requiredInteger(key: string): number {
    const value = this.json[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, 'an integer');
    return value + 0;
  }

  /** A JSON number truncated toward zero; absent, null or another type fails. */
  requiredNumber(key: string): number {
    const value = this.json[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number');
    return Math.trunc(value) + 0;
  }

  /** A finite JSON number as it is (a fraction keeps its decimals); absent, null or another type fails. */
  requiredReal(key: string): number {
    const value = this.json[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number');
    return value + 0;
  }

  /** A JSON string; absent or null gives the fallback; another type fails. */
  text(key: string, fallback = ''): string {
    const value = this.json[key];
    if (value == null) return fallback;
    if (typeof value !== 'string') this.fail(key, 'a text');
    return value;
  }

  /** A JSON string; absent or null gives no value; another type fails. */
  optionalText(key: string): string | null {
    const value = this.json[key];
    if (value == null) return null;
    if (typeof value !== 'string') this.fail(key, 'a text');
    return value;
  }

  /** A JSON string; absent, null or another type fails. */
  requiredText(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') this.fail(key, 'a text');
    return value;
  }

  /** JSON true or false; absent or null gives false; another type fails. */
  flag(key: string): boolean {
    const value = this.json[key];
    if (value == null) return false;
    if (typeof value !== 'boolean') this.fail(key, 'true or false');
    return value;
  }

  /** True only for the JSON literal true; never fails. */
  strictFlag(key: string): boolean {
    return this.json[key] === true;
  }

  /** The lenient fraction rule; never fails. */
  fraction(key: string): number {
    return lenientFraction(this.json[key]);
  }

  /** A parseable ISO-8601 text; anything else gives `fallback()` (the current local time by default). */
  time(key: string, fallback: () => Instant = Instant.now): Instant {
    const value = this.json[key];
    return (typeof value === 'string' ? Instant.tryParse(value) : null) ?? fallback();
  }

  /** A non-empty, parseable ISO-8601 text; anything else gives no value. */
  optionalTime(key: string): Instant | null {
    const value = this.json[key];
    return typeof value === 'string' && value !== '' ? Instant.tryParse(value) : null;
  }

  /** A text that parses as an ISO-8601 date-time; absent, null, another type or unparseable fails. */
  requiredTime(key: string): Instant {
    const value = this.json[key];
    const parsed = typeof value === 'string' ? Instant.tryParse(value) : null;
    if (!parsed) this.fail(key, 'an ISO-8601 date-time');
    return parsed;
  }

  /** A JSON list; absent or null gives null; another type fails. */
  list(key: string): readonly unknown[] | null {
    const value = this.json[key];
    if (value == null) return null;
    if (!Array.isArray(value)) this.fail(key, 'a list');
    return value as readonly unknown[];
  }

  /** A JSON object; absent or null gives null; another type fails. */
  object(key: string): JsonObject | null {
    const value = this.json[key];
    if (value == null) return null;
    if (!isJsonObject(value)) this.fail(key, 'an object');
    return value;
  }
}
