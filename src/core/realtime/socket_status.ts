// The app socket's connection states, which features read without knowing the socket service.
export const CHAT_SOCKET_STATUSES = ['disconnected', 'connecting', 'connected', 'reconnecting'] as const;
/** Mapped by position onto the realtime pipeline's connection phases. */
export type ChatSocketStatus = (typeof CHAT_SOCKET_STATUSES)[number];

export function chatSocketStatusText(status: ChatSocketStatus): string {
  return `ChatSocketStatus.${status}`;
}

export interface ChatSocketConnectionSnapshot {
  readonly status: ChatSocketStatus;
  /** The connection attempt the status belongs to. */
  readonly generation: number;
  /** Connection attempts since the last successful open. */
  readonly reconnectAttempt: number;
}
