/**
 * What the chat REST clients share: the app's one REST client, and the diagnostic text of a failed call
 * (the session layer's, which scenes read too) that the conversation screens' error mappers search.
 */
import type { ApiClient } from '../../../core/session/api_client';

export { ChatApiFailure } from '../../../core/session/api_failure';

export abstract class ChatApiBase {
  constructor(protected readonly api: ApiClient) {}
}

/** Ids go into paths as plain decimals; anything else would change the request. */
export function decimal(value: number, name: string): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${name} must be a whole number, not ${value}`);
  return String(value);
}
