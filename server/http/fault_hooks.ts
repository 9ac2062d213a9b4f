import type { FastifyInstance } from 'fastify';
import { WarehouseUploadFaults } from '../warehouse/upload_sessions';

const API_PREFIX = '/api/v1';
const FAULT_MESSAGE = '服务暂时不可用（测试故障）';

/**
 * Development-only failures of chosen API routes, for end-to-end tests of the app's offline paths. A
 * failing route answers the given status before authentication or validation, and changes nothing.
 * Tests reach it on the in-process server; no HTTP request can switch it.
 */
export class ServerFaults {
  private readonly failing = new Map<string, number>();
  private readonly holding = new Map<string, Promise<void>>();
  private counts: Map<string, number> | null = null;
  /** Call-signal actions the relay does not pass on (the pending-call record still changes). */
  readonly droppedCallActions = new Set<string>();
  /** Failures of the resumable warehouse uploads (answers, dropped connections, lost completions). */
  readonly uploads = new WarehouseUploadFaults();

  /** Makes `method` on `path` (under `/api/v1`, without a query) answer `status` until restored. */
  fail(method: string, path: string, status = 503): void {
    this.failing.set(faultKey(method, `${API_PREFIX}${path}`), status);
  }

  restore(method: string, path: string): void {
    this.failing.delete(faultKey(method, `${API_PREFIX}${path}`));
  }

  /**
   * Makes requests of `method` on `path` wait until the returned function is called, so a test can act
   * while an answer is on its way.
   */
  hold(method: string, path: string): () => void {
    let release!: () => void;
    const key = faultKey(method, `${API_PREFIX}${path}`);
    this.holding.set(key, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.holding.delete(key);
      release();
    };
  }

  /** What a request waits for before it runs, or null. */
  heldFor(method: string, url: string): Promise<void> | null {
    return this.holding.get(faultKey(method, url.split('?', 1)[0] ?? '')) ?? null;
  }

  clear(): void {
    this.failing.clear();
    this.holding.clear();
    this.droppedCallActions.clear();
    this.uploads.clear();
    this.counts = null;
  }

  /** Starts counting requests afresh, by method and path; off until first asked, so nothing grows. */
  countRequests(): void {
    this.counts = new Map();
  }

  /** The requests of `method` on `path` (under `/api/v1`, without a query) since `countRequests`. */
  requestCount(method: string, path: string): number {
    return this.counts?.get(faultKey(method, `${API_PREFIX}${path}`)) ?? 0;
  }

  noteRequest(method: string, url: string): void {
    if (this.counts === null) return;
    const key = faultKey(method, url.split('?', 1)[0] ?? '');
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  /** The status a request answers, or null when it runs normally. */
  statusFor(method: string, url: string): number | null {
    return this.failing.get(faultKey(method, url.split('?', 1)[0] ?? '')) ?? null;
  }
}

function faultKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

export function installFaultHooks(app: FastifyInstance, faults: ServerFaults): void {
  app.addHook('onRequest', async (request, reply) => {
    faults.noteRequest(request.method, request.url);
    const held = faults.heldFor(request.method, request.url);
    if (held !== null) await held;
    const status = faults.statusFor(request.method, request.url);
    if (status !== null) await reply.code(status).send({ message: FAULT_MESSAGE });
  });
}
