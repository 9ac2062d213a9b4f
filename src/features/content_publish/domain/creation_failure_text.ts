import { failureTextForm, withoutFirst } from '../../../utils/failure_text';

/**
 * What the creation controllers show for a failure: its text form without the first "Exception: ", cut
 * before the first line break. A state error keeps its "Bad state: ".
 */
export function creationFailureText(error: unknown): string {
  const text = withoutFirst(failureTextForm(error), 'Exception: ');
  const lineBreak = text.search(/\r|\n/);
  return lineBreak < 0 ? text : text.slice(0, lineBreak);
}
