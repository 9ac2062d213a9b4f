/** A location whose parameters do not fit its route: its page cannot be built. */
export class RouteParamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteParamError';
  }
}

/** What a route's builder reads: decoded path parameters, decoded query parameters and the push's extra. */
export interface RouteInput {
  readonly params: Readonly<Record<string, string>>;
  readonly query: ReadonlyMap<string, string>;
  /** The in-memory value handed over with a push; undefined without one. */
  readonly extra: unknown;
}

const DECIMAL = /^[+-]?[0-9]+$/;

/** A decimal integer that a JS number holds exactly, or null. */
function decimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}

/** A path parameter parsed as a decimal integer; anything else cannot be built. */
export function requiredInt(input: RouteInput, name: string): number {
  const text = input.params[name];
  const value = text === undefined ? null : decimal(text);
  if (value === null) throw new RouteParamError(`"${name}" is not a decimal integer`);
  return value;
}

/** A query parameter parsed leniently (blanks around it ignored); absent or not a number gives 0. */
export function intOrZero(input: RouteInput, name: string): number {
  return intOrNull(input, name) ?? 0;
}

/** A query parameter parsed leniently; absent or not a number gives null. */
export function intOrNull(input: RouteInput, name: string): number | null {
  const text = input.query.get(name);
  return text === undefined ? null : decimal(text.trim());
}

/** An absent query parameter counts as "0"; a present one must be a decimal integer. */
export function intDefaultText0(input: RouteInput, name: string): number {
  const value = decimal(input.query.get(name) ?? '0');
  if (value === null) throw new RouteParamError(`"${name}" is not a decimal integer`);
  return value;
}

/** True exactly when the query parameter equals `expected`. */
export function flag(input: RouteInput, name: string, expected: string): boolean {
  return input.query.get(name) === expected;
}

/** The query parameter unchanged, or `fallback` when absent. */
export function textOr(input: RouteInput, name: string, fallback: string): string {
  return input.query.get(name) ?? fallback;
}

/** A path parameter as decoded text. */
export function pathText(input: RouteInput, name: string): string {
  const text = input.params[name];
  if (text === undefined) throw new RouteParamError(`"${name}" is missing`);
  return text;
}

/** No extra was given: a push without one, or null. */
export function hasNoExtra(input: RouteInput): boolean {
  return input.extra === undefined || input.extra === null;
}

/** The extra of a row that accepts only its own type or nothing. */
export function strictExtra<T>(
  input: RouteInput,
  is: (value: unknown) => value is T,
  what: string,
): T | null {
  if (hasNoExtra(input)) return null;
  if (!is(input.extra)) throw new RouteParamError(`the extra value is not ${what}`);
  return input.extra;
}

/** The extra when it is of the row's type, else nothing: a lenient row ignores any other value. */
export function optionalExtra<T>(input: RouteInput, is: (value: unknown) => value is T): T | null {
  return is(input.extra) ? input.extra : null;
}

export const isText = (value: unknown): value is string => typeof value === 'string';
