/**
 * The text form of a failure, as the screens that show "the failure's text" read it: a state error reads
 * "Bad state: " and its message, an error with a text form of its own (a channel failure, a location
 * failure) that form, any other error its name and message, and anything else its string.
 */
export function failureTextForm(error: unknown): string {
  if (error instanceof Error) {
    if (error.name === 'StateError') return `Bad state: ${error.message}`;
    return error.toString();
  }
  return String(error);
}

/** The text with the first occurrence of `prefix` removed (anywhere in it, as the screens expect). */
export function withoutFirst(text: string, prefix: string): string {
  const at = text.indexOf(prefix);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + prefix.length);
}
