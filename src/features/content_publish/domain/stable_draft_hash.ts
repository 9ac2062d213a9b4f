// The content hash of drafts: deeply key-sorted compact JSON, hashed with 64-bit FNV-1a kept to 63 bits.
// Stored hashes and asset ids are made from it, so the text written and the arithmetic must never change.
import { Instant } from '../../../utils/instant';

/** A real number that keeps its fraction in the hash text even when integral (1.0, not 1). */
export class RealNumber {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
}

/** The value with every object's keys in ascending UTF-16 order, at every depth; dates as ISO texts. */
export function deepSortJson(value: unknown): unknown {
  if (value instanceof Instant) return value.toIso8601();
  if (value instanceof Date) return Instant.fromDate(value).toIso8601();
  if (value === null || typeof value !== 'object' || value instanceof RealNumber) return value;
  if (Array.isArray(value)) return value.map(deepSortJson);
  if (isIterable(value)) return Array.from(value, deepSortJson);
  if (value instanceof Map) {
    return deepSortJson(Object.fromEntries([...value.entries()].map(([key, entry]) => [String(key), entry])));
  }
  const source = value as Record<string, unknown>;
  const keys = Object.keys(source).sort();
  const sorted: Record<string, unknown> = {};
  for (const key of keys) sorted[key] = deepSortJson(source[key]);
  return new SortedObject(sorted, keys);
}

/** An object whose key order is fixed apart from JavaScript's own order (integer-like keys go first there). */
class SortedObject {
  constructor(
    readonly values: Record<string, unknown>,
    readonly keys: readonly string[],
  ) {}
}

function isIterable(value: object): value is Iterable<unknown> {
  return (
    !(value instanceof Map) &&
    typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function'
  );
}

/** The compact JSON text the hash is taken of. */
export function compactHashText(value: unknown): string {
  const parts: string[] = [];
  writeValue(deepSortJson(value), parts);
  return parts.join('');
}

function writeValue(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(quote(value));
  } else if (typeof value === 'number') {
    out.push(numberText(value, false));
  } else if (typeof value === 'bigint') {
    out.push(value.toString());
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof RealNumber) {
    out.push(numberText(value.value, true));
  } else if (value instanceof SortedObject) {
    out.push('{');
    value.keys.forEach((key, index) => {
      if (index > 0) out.push(',');
      out.push(quote(key), ':');
      writeValue(value.values[key], out);
    });
    out.push('}');
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((element, index) => {
      if (index > 0) out.push(',');
      writeValue(element, out);
    });
    out.push(']');
  } else {
    // Functions and symbols have no JSON form.
    out.push('null');
  }
}

/** Integers in decimal; reals in the shortest form that reads back, always with a fraction or exponent. */
function numberText(value: number, real: boolean): string {
  if (!Number.isFinite(value)) return 'null';
  if (Number.isInteger(value) && !real) return Math.abs(value) < 1e21 ? value.toFixed(0) : String(value);
  const text = String(value);
  if (/[.e]/.test(text)) return text;
  return `${text}.0`;
}

const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  8: '\\b',
  9: '\\t',
  10: '\\n',
  12: '\\f',
  13: '\\r',
};

function quote(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0x22) out += '\\"';
    else if (unit === 0x5c) out += '\\\\';
    else if (unit < 0x20) out += SHORT_ESCAPES[unit] ?? `\\u${unit.toString(16).padStart(4, '0')}`;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
      } else out += `\\u${unit.toString(16)}`;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) out += `\\u${unit.toString(16)}`;
    else out += text[i]!;
  }
  return `${out}"`;
}

// 0xcbf29ce484222325 and the prime 0x100000001b3 as 32-bit halves.
const OFFSET_HIGH = 0xcbf29ce4;
const OFFSET_LOW = 0x84222325;
const PRIME_LOW = 0x1b3; // the prime's high half is 0x100: a shift by 8 of the low half

/** FNV-1a over UTF-16 code units, 64-bit, masked to 63 bits after every step, as 16 hex digits. */
export function fnv63Hex(text: string): string {
  let high = OFFSET_HIGH;
  let low = OFFSET_LOW;
  for (let i = 0; i < text.length; i++) {
    low = (low ^ text.charCodeAt(i)) >>> 0;
    // (high·2^32 + low) × (2^40 + 0x1b3) mod 2^64; low × 0x1b3 stays below 2^53, so it is exact.
    const product = low * PRIME_LOW;
    const carry = Math.floor(product / 0x100000000);
    high = ((Math.imul(high, PRIME_LOW) + carry + Math.imul(low, 0x100)) & 0x7fffffff) >>> 0;
    low = product >>> 0;
  }
  return high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0');
}

/** The content hash of any JSON-like value. */
export function stableDraftHash(value: unknown): string {
  return fnv63Hex(compactHashText(value));
}
