import type {
  OpenWebSocket,
  PendingWebSocket,
  WebSocketConnector,
  WebSocketListener,
} from './web_socket_connector';

/** One socket a test opened through the fake: the test decides when it opens, what it receives and when it ends. */
export class FakeWebSocket implements OpenWebSocket {
  readonly sent: string[] = [];
  private listener: WebSocketListener | null = null;
  private readonly early: unknown[] = [];
  private resolveOpen: ((socket: OpenWebSocket) => void) | null = null;
  private rejectOpen: ((error: Error) => void) | null = null;
  readonly opened: Promise<OpenWebSocket>;
  state: 'opening' | 'open' | 'closed' = 'opening';
  abandoned: Error | null = null;
  closeCalls = 0;

  constructor(readonly url: string) {
    this.opened = new Promise<OpenWebSocket>((resolve, reject) => {
      this.resolveOpen = resolve;
      this.rejectOpen = reject;
    });
    this.opened.catch(() => undefined);
  }

  /** The server accepted the socket. */
  accept(): void {
    if (this.state !== 'opening') return;
    this.state = 'open';
    this.resolveOpen?.(this);
  }

  /** The opening failed. */
  refuse(error = new Error('connection refused')): void {
    if (this.state !== 'opening') return;
    this.state = 'closed';
    this.rejectOpen?.(error);
  }

  /** A frame from the server. */
  receive(data: unknown): void {
    if (this.state !== 'open') return;
    if (this.listener) this.listener.message(data);
    else this.early.push(data);
  }

  /** The server closed the socket (`error` null) or the link failed. */
  end(error: Error | null = null): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.listener?.ended(error);
  }

  send(text: string): void {
    if (this.state !== 'open') throw new Error('socket is not open');
    this.sent.push(text);
  }

  listen(listener: WebSocketListener): void {
    this.listener = listener;
    for (const data of this.early.splice(0)) listener.message(data);
  }

  close(): Promise<void> {
    this.closeCalls += 1;
    this.end(null);
    return Promise.resolve();
  }

  get hasListener(): boolean {
    return this.listener !== null;
  }
}

/** Records every socket the code under test opens. */
export class FakeWebSocketConnector implements WebSocketConnector {
  readonly sockets: FakeWebSocket[] = [];

  open(url: string): PendingWebSocket {
    const socket = new FakeWebSocket(url);
    this.sockets.push(socket);
    return {
      opened: socket.opened,
      abandon: (reason) => {
        socket.abandoned = reason;
        socket.refuse(reason);
      },
    };
  }

  get last(): FakeWebSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}
