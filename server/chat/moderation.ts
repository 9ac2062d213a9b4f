/**
 * The server's own moderation of outgoing messages. The pre-check answers it ahead of a send, and every
 * send runs it again: the review status a client sends is never taken as it is.
 */

export type ModerationStatus = 'allowed' | 'reviewing' | 'rejected';

export interface ModerationVerdict {
  status: ModerationStatus;
  /** Empty unless rejected. */
  reason: string;
}

/** Terms a message may not carry at all. */
const REJECTED_TERMS: readonly string[] = ['违禁内容', '赌博网站', '代开发票'];
/** Terms that hold a message for review: it is stored and delivered, marked as under review. */
const REVIEW_TERMS: readonly string[] = ['敏感话题', '内部消息'];

export const REJECTED_REASON = '内容包含违规信息，无法发送';

/** The verdict on the texts a message shows (content, caption, file name), in any case. */
export function moderate(texts: readonly string[]): ModerationVerdict {
  const text = texts.join('\n').toLowerCase();
  if (REJECTED_TERMS.some((term) => text.includes(term))) {
    return { status: 'rejected', reason: REJECTED_REASON };
  }
  if (REVIEW_TERMS.some((term) => text.includes(term))) return { status: 'reviewing', reason: '' };
  return { status: 'allowed', reason: '' };
}
