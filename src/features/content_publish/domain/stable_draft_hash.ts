// The content hash of drafts: deeply key-sorted compact JSON, hashed with 64-bit FNV-1a kept to 63 bits.
// Stored hashes and asset ids are made from it, so the text written and the arithmetic must never change.
import { Instant } from '../../../utils/instant';

/** A real number that keeps its fraction in the hash text even when integral (1.0, not 1). */
export class RealNumber {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
}

function isIterable(value: object): value is Iterable<unknown> {
  return (
    !(value instanceof Map) &&
    typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function'
  );
}

/**
 * The compact JSON text the hash is taken of: every object's keys in ascending UTF-16 order at every depth,
 * dates as ISO texts, written out in one pass.
 */
export function compactHashText(value: unknown): string {
  return write(value);
}

function write(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'number':
      return numberText(value, false);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    case 'function':
    case 'symbol':
    case 'undefined':
      // No JSON form.
      return 'null';
  }
  if (value instanceof RealNumber) return numberText(value.value, true);
  if (value instanceof Instant) return quote(value.toIso8601());
  if (value instanceof Date) return quote(Instant.fromDate(value).toIso8601());
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) out += (i > 0 ? ',' : '') + write(value[i]);
    return `${out}]`;
  }
  if (value instanceof Map) {
    return write(Object.fromEntries([...value.entries()].map(([key, entry]) => [String(key), entry])));
  }
  if (isIterable(value)) return write(Array.from(value));
  const source = value as Record<string, unknown>;
  const keys = Object.keys(source).sort();
  let out = '{';
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    out += `${i > 0 ? ',' : ''}${quote(key)}:${write(source[key])}`;
  }
  return `${out}}`;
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

/** Anything that needs an escape: a quote, a backslash, a control character or any surrogate. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what needs escaping
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function quote(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return `"${text}"`;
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

/**
 * FNV-1a over UTF-16 code units, 64-bit, masked to 63 bits after every step, as 16 hex digits. The state is
 * four 16-bit limbs so every step stays in 32-bit integers; the prime is 2^40 + 0x1b3.
 */
export function fnv63Hex(text: string): string {
  // 0xcbf29ce484222325
  let h0 = 0x2325;
  let h1 = 0x8422;
  let h2 = 0x9ce4;
  let h3 = 0xcbf2;
  for (let i = 0; i < text.length; i++) {
    h0 ^= text.charCodeAt(i);
    const t0 = h0 * 0x1b3;
    const t1 = h1 * 0x1b3 + (t0 >>> 16);
    const t2 = h2 * 0x1b3 + (h0 << 8) + (t1 >>> 16);
    const t3 = h3 * 0x1b3 + (h1 << 8) + (t2 >>> 16);
    h0 = t0 & 0xffff;
    h1 = t1 & 0xffff;
    h2 = t2 & 0xffff;
    h3 = t3 & 0x7fff;
  }
  const hex = (limb: number) => limb.toString(16).padStart(4, '0');
  return hex(h3) + hex(h2) + hex(h1) + hex(h0);
}

/** The content hash of any JSON-like value. */
export function stableDraftHash(value: unknown): string {
  return fnv63Hex(compactHashText(value));
}
