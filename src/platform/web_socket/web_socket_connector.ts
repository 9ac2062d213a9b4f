/**
 * The app's WebSocket as a platform layer: open a socket to a URL, send text, close it, and hear each
 * incoming message and the one end of the socket. Time-outs and reconnecting are the caller's business.
 */

/** What an open socket reports; `ended` comes once, after the last message. */
export interface WebSocketListener {
  /** A text frame as its text; a binary frame as a value that is not a string. */
  message(data: unknown): void;
  /** The socket closed (`error` null) or failed (the error); nothing follows. */
  ended(error: Error | null): void;
}

export interface OpenWebSocket {
  /** Hands a text frame to the socket; throws when the socket is no longer open. */
  send(text: string): void;
  /**
   * Starts delivering to the listener; messages that arrived before are delivered first, and an end
   * that came before is reported at once. Only one listener is taken.
   */
  listen(listener: WebSocketListener): void;
  /** Closes the socket; resolves once it is closed. Never fails. */
  close(): Promise<void>;
}

/** A socket being opened. */
export interface PendingWebSocket {
  /** Resolves when the socket is open; rejects when it fails or closes first, or is abandoned. */
  readonly opened: Promise<OpenWebSocket>;
  /** Gives up the opening: the socket is closed as soon as it can be and `opened` rejects. */
  abandon(reason: Error): void;
}

export interface WebSocketConnector {
  open(url: string): PendingWebSocket;
}
