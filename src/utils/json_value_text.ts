/**
 * The text form of a decoded JSON value, for the tolerant readers of message contents that older clients
 * wrote with other types: a text as it is, a number in decimal, a flag as "true" or "false", null as
 * "null", a list as "[a, b]" and an object as "{key: value}" (elements in the same form, texts unquoted).
 */
export function jsonValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (Array.isArray(value)) return `[${value.map(jsonValueText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, item]) => `${key}: ${jsonValueText(item)}`).join(', ')}}`;
  }
  // Functions and symbols never come out of JSON.
  return '';
}

/** `jsonValueText`, except that absent and null give the fallback. */
export function jsonValueTextOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : jsonValueText(value);
}
