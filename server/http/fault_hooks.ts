import type { FastifyInstance } from 'fastify';

const API_PREFIX = '/api/v1';
const FAULT_MESSAGE = '服务暂时不可用（测试故障）';

/**
 * Development-only failures of chosen API routes, for end-to-end tests of the app's offline paths. A
 * failing route answers the given status before authentication or validation, and changes nothing.
 * Tests reach it on the in-process server; no HTTP request can switch it.
 */
export class ServerFaults {
  private readonly failing = new Map<string, number>();
  /** Call-signal actions the relay does not pass on (the pending-call record still changes). */
  readonly droppedCallActions = new Set<string>();

  /** Makes `method` on `path` (under `/api/v1`, without a query) answer `status` until restored. */
  fail(method: string, path: string, status = 503): void {
    this.failing.set(faultKey(method, `${API_PREFIX}${path}`), status);
  }

  restore(method: string, path: string): void {
    this.failing.delete(faultKey(method, `${API_PREFIX}${path}`));
  }

  clear(): void {
    this.failing.clear();
    this.droppedCallActions.clear();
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
    const status = faults.statusFor(request.method, request.url);
    if (status !== null) await reply.code(status).send({ message: FAULT_MESSAGE });
  });
}
