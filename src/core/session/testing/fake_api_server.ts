import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the fake server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** The path without the query, exactly as sent (still percent-encoded). */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body parsed as JSON; throws when it is not JSON. */
  json(): unknown;
}

export interface FakeAnswer {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is, for answers that are not JSON. */
  raw?: string | Buffer;
  headers?: Record<string, string>;
}

export type FakeHandler = (request: ReceivedRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * A tiny HTTP server on a free local port for client tests. Routes are matched by method and exact path;
 * anything else answers 404. Every request is recorded, routed or not.
 */
export class FakeApiServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly routes = new Map<string, FakeHandler>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<FakeApiServer> {
    let instance: FakeApiServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://fake.invalid');
        const body = Buffer.concat(chunks);
        const rawPath = (req.url ?? '/').split('?')[0] ?? '/';
        const received: ReceivedRequest = {
          method: req.method ?? 'GET',
          path: rawPath,
          query: url.searchParams,
          headers: req.headers,
          body,
          json: () => JSON.parse(body.toString('utf8')) as unknown,
        };
        instance!.requests.push(received);
        const handler = instance!.routes.get(`${received.method} ${rawPath}`);
        void Promise.resolve(
          handler ? handler(received) : { status: 404, json: { message: 'not found' } },
        ).then(
          (answer) => {
            const payload =
              answer.raw !== undefined
                ? answer.raw
                : answer.json !== undefined
                  ? JSON.stringify(answer.json)
                  : '';
            res.writeHead(answer.status ?? 200, {
              'Content-Type': answer.raw !== undefined ? 'text/html; charset=utf-8' : 'application/json',
              'Content-Length': String(Buffer.byteLength(payload)),
              ...answer.headers,
            });
            res.end(payload);
          },
          () => {
            res.writeHead(500);
            res.end();
          },
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    instance = new FakeApiServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /** Answers `method` on `path` (the full path, for example "/api/v1/auth/logout"). */
  route(method: string, path: string, handler: FakeHandler | FakeAnswer): void {
    this.routes.set(
      `${method.toUpperCase()} ${path}`,
      typeof handler === 'function' ? handler : () => handler,
    );
  }

  requestsTo(path: string): ReceivedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
