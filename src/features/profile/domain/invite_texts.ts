import { HttpClientError } from '../../../core/session/http_client_error';
import type { Instant } from '../../../utils/instant';
import { isJsonObject } from '../../../utils/json_read';
import type { InviteCard } from './invite_card';

/** The preview's texts, by the keyword of the failure that decides; the first match wins. */
const PREVIEW_ERRORS: readonly (readonly [keyword: string, text: string])[] = [
  ['已过期', '这张二维码名片已过期'],
  ['使用完', '这张二维码名片已被使用完'],
  ['已作废', '这张二维码名片已作废'],
  ['不是发给你的', '这张二维码名片不是发给你的'],
  ['不能使用自己的', '这是你自己的二维码名片'],
  ['不存在', '二维码名片不存在'],
];

export const INVITE_CARD_MISSING = '二维码名片不存在';

/** Why a previewed card's button is off, by the card's status, in the refusals' own words. */
const UNUSABLE_TEXTS: Readonly<Record<string, string>> = {
  已作废: '这张二维码名片已作废',
  已过期: '这张二维码名片已过期',
  已用完: '这张二维码名片已被使用完',
};

/**
 * The reason shown under a previewed card that the signed-in user cannot use (revoked, expired or spent, as
 * the server answers such a card), or null for a card they can use. When the server's reason is not one the
 * card shows (the device's clock differs), the general text.
 */
export function inviteUnusableText(card: InviteCard, now?: Instant): string | null {
  if (card.canUse) return null;
  return UNUSABLE_TEXTS[card.displayStatus(now)] ?? '二维码名片暂时无法使用';
}

/**
 * The one fixed text of a failed preview or use: the failure's own text with the server's `message`
 * appended (as the app's error descriptions compose it), searched for the refusal's keyword.
 */
export function invitePreviewErrorText(error: unknown): string {
  let text = error instanceof Error ? error.toString() : String(error);
  if (error instanceof HttpClientError && isJsonObject(error.response?.data)) {
    const message = error.response.data.message;
    if (message != null) text = `${text} ${typeof message === 'string' ? message : JSON.stringify(message)}`;
  }
  return PREVIEW_ERRORS.find(([keyword]) => text.includes(keyword))?.[1] ?? '二维码名片暂时无法使用';
}

/** Longest token or batch id a request carries; the server's are far shorter. */
export const INVITE_KEY_MAX_LENGTH = 512;

/**
 * A token or batch id that can go into a path as one segment. Percent-encoding leaves dots alone and URL
 * resolution removes dot segments, so "." and ".." would reach another endpoint.
 */
export function isUsableInviteKey(key: string): boolean {
  return key !== '' && key !== '.' && key !== '..' && key.length <= INVITE_KEY_MAX_LENGTH;
}

/** A refused token or batch id, failed before any request with the text of a missing card. */
export class InviteKeyRefused extends Error {
  constructor() {
    super(INVITE_CARD_MISSING);
    this.name = 'InviteKeyRefused';
  }
}
