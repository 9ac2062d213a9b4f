import type {
  OpenWebSocket,
  PendingWebSocket,
  WebSocketConnector,
  WebSocketListener,
} from './web_socket_connector';

/** The part of the browser's `WebSocket` this layer uses (the `ws` package in Node has it too). */
export interface BrowserWebSocketLike {
  readonly readyState: number;
  binaryType: string;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (event: unknown) => void): void;
}

export type BrowserWebSocketConstructor = new (url: string) => BrowserWebSocketLike;

const OPEN = 1;
const CLOSED = 3;

/** The socket failed; browsers tell no more than that. */
export class WebSocketFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebSocketFailure';
  }
}

/**
 * The browser's WebSocket. Browsers send no protocol pings of their own (the server pings and drops
 * dead sockets); they answer the server's pings by themselves.
 */
export class BrowserWebSocketConnector implements WebSocketConnector {
  constructor(private readonly create: BrowserWebSocketConstructor) {}

  open(url: string): PendingWebSocket {
    const socket = new this.create(url);
    socket.binaryType = 'arraybuffer';
    const open = new BrowserOpenWebSocket(socket);
    let settle: { resolve(socket: OpenWebSocket): void; reject(error: Error): void } | null = null;
    const opened = new Promise<OpenWebSocket>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // The outcome is read by the caller; a rejection nobody awaits (an abandoned opening) is not a fault.
    opened.catch(() => undefined);
    const finish = (error: Error | null): void => {
      const pending = settle;
      if (pending === null) return;
      settle = null;
      if (error === null) pending.resolve(open);
      else pending.reject(error);
    };
    socket.addEventListener('open', () => finish(null));
    socket.addEventListener('error', () => finish(new WebSocketFailure('socket failed before it opened')));
    socket.addEventListener('close', (event) =>
      finish(new WebSocketFailure(`socket closed before it opened (${closeCode(event)})`)),
    );
    return {
      opened,
      abandon: (reason) => {
        if (settle === null) return;
        finish(reason);
        void open.close();
      },
    };
  }
}

function closeCode(event: unknown): string {
  const code = (event as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? `code ${code}` : 'no code';
}

class BrowserOpenWebSocket implements OpenWebSocket {
  private listener: WebSocketListener | null = null;
  private readonly early: unknown[] = [];
  private end: { error: Error | null } | null = null;
  private failed: Error | null = null;
  private readonly closedPromise: Promise<void>;

  constructor(private readonly socket: BrowserWebSocketLike) {
    let markClosed: () => void = () => undefined;
    this.closedPromise = new Promise<void>((resolve) => {
      markClosed = resolve;
    });
    socket.addEventListener('message', (event) => {
      const data = (event as { data?: unknown }).data;
      if (this.listener !== null) this.listener.message(data);
      else if (this.end === null) this.early.push(data);
    });
    socket.addEventListener('error', () => {
      this.failed ??= new WebSocketFailure('socket failed');
    });
    socket.addEventListener('close', (event) => {
      markClosed();
      if (this.end !== null) return;
      const error =
        this.failed ??
        (isCleanClose(event) ? null : new WebSocketFailure(`socket closed (${closeCode(event)})`));
      this.end = { error };
      this.listener?.ended(error);
    });
  }

  send(text: string): void {
    if (this.socket.readyState !== OPEN) throw new WebSocketFailure('socket is not open');
    this.socket.send(text);
  }

  listen(listener: WebSocketListener): void {
    if (this.listener !== null) throw new Error('the socket already has a listener');
    this.listener = listener;
    for (const data of this.early.splice(0)) listener.message(data);
    if (this.end !== null) listener.ended(this.end.error);
  }

  close(): Promise<void> {
    if (this.socket.readyState !== CLOSED) {
      try {
        this.socket.close(1000);
      } catch {
        // Already closing: the close event still comes.
      }
    }
    return this.closedPromise;
  }
}

/** A close the server meant (any code it sent) ends the stream without an error; a lost link is one. */
function isCleanClose(event: unknown): boolean {
  return (event as { wasClean?: unknown } | null)?.wasClean === true;
}
