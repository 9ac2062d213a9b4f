/**
 * Schema fragments for query and path values. Validation does not convert types (a body's `"12"` is not an
 * integer), so query and path values are declared as the texts they are and converted in the handler.
 */

/** A database id: a positive decimal integer within the safe range. */
export const ID_TEXT = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;

/** A count or cursor: 0 or a positive decimal integer within the safe range. */
export const COUNT_TEXT = { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' } as const;

/** Reads a text that matched `ID_TEXT` or `COUNT_TEXT`. */
export function integerFromText(text: string): number {
  return Number.parseInt(text, 10);
}

/** An object of these keys only (validation drops any other); `required` names those it must have. */
export function objectSchema(properties: object, required: readonly string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

/** Path parameters of a route with one `:id`. */
export const ID_PARAMS = { type: 'object', properties: { id: ID_TEXT }, required: ['id'] } as const;
