/**
 * The send state of an outgoing message and the policy that turns sends an earlier run left unfinished
 * into failed, retryable messages.
 *
 *   pending → uploading (media only) → sending → sent
 *                                           ↘ failed → (retry) pending
 */
import type { Message } from './message';

export type MessageSendState = 'pending' | 'uploading' | 'sending' | 'failed' | 'sent';

export const MESSAGE_SEND_STATES: readonly MessageSendState[] = Object.freeze([
  'pending',
  'uploading',
  'sending',
  'failed',
  'sent',
]);

/** The text stored in `send_status`: the state's own name. */
export function messageSendStateWireValue(state: MessageSendState): string {
  return state;
}

/** "pending", "uploading", "sending" and "failed" (exact) give those states; any other text is sent. */
export function messageSendStateFromWire(wire: string): MessageSendState {
  switch (wire) {
    case 'pending':
    case 'uploading':
    case 'sending':
    case 'failed':
      return wire;
    default:
      return 'sent';
  }
}

/** The hint on a message whose send was cut off by the app stopping. */
export const INTERRUPTED_SEND_ERROR = '发送中断，点击重试';

export const MessageSendStatePolicy = Object.freeze({
  /** A copy in the given state with the error text and upload progress. */
  transition(
    message: Message,
    state: MessageSendState,
    errorMessage: string,
    uploadProgress: number,
  ): Message {
    return message.copyWith({
      sendStatus: messageSendStateWireValue(state),
      errorMessage,
      uploadProgress,
    });
  },

  /**
   * A message read back from the cache that was still pending, uploading, sending or failed on this device
   * (negative id, not local-only) becomes failed, keeping its own error text or getting the retry hint.
   * Server copies (id 0 or more), local-only messages and sent messages are returned unchanged.
   */
  restoreInterrupted(message: Message): Message {
    const state = messageSendStateFromWire(message.sendStatus);
    if (message.id >= 0) return message;
    if (message.storageScope === 'local' || state === 'sent') return message;
    const error = message.errorMessage !== '' ? message.errorMessage : INTERRUPTED_SEND_ERROR;
    return MessageSendStatePolicy.transition(message, 'failed', error, message.uploadProgress);
  },
});
