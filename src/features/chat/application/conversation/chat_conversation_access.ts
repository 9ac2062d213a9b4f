/**
 * An access gate laid over a conversation page by the page that embeds it (a daily room, say). Every
 * field replaces the conversation's own: no send right hides the composer behind the read-only notice
 * (shown when the group's controls give no reason of their own), and until `ready` the conversation does
 * not start at all.
 */
export interface ChatConversationAccess {
  readonly canSend: boolean;
  readonly title: string;
  readonly subtitle: string;
  /** Shown in place of the composer while sending is not allowed; null keeps the page's default. */
  readonly readOnlyNotice: string | null;
  /** The header's more button; null leaves it without action. */
  readonly headerAction: (() => void) | null;
  readonly ready: boolean;
  /** Shown in the pending body; null shows a spinner. */
  readonly pendingText: string | null;
  /** Run by the pending body's "重新连接". */
  readonly retry: () => void;
}
