import { HttpClientError } from '../../../core/session/http_client_error';

/** A warehouse operation that did not go through; `message` is a complete Chinese sentence to show as is. */
export class WarehouseFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'WarehouseFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** A commit that would replace an existing file; warehouse commits never do. */
export class WarehouseFileConflict extends Error {
  constructor() {
    super('已有同名文件，请使用其他名称，原文件已保留');
    this.name = 'WarehouseFileConflict';
  }

  override toString(): string {
    return this.message;
  }
}

/** A broken invariant; prints as "Bad state: " and the message, as the screens expect to strip. */
export class WarehouseStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** An operation this entry or source does not offer; prints as its message alone, a Chinese sentence. */
export class WarehouseUnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A refused argument; prints as "Invalid argument(s): " and the message. */
export class WarehouseArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

export const WAREHOUSE_FAILURE_TEXTS = {
  unauthorized: '登录已过期，请重新登录',
  forbidden: '没有访问此文件的权限，请检查账号或存储源设置',
  notFound: '文件已删除或移动，请刷新列表',
  conflict: '文件或目标位置已变化，请刷新后重试',
  unavailable: '存储服务暂不可用，请稍后重试',
  offline: '网络连接暂不可用，请稍后重试',
} as const;

/** Server texts that would show internals rather than a sentence for the user. */
const RAW_SERVER_TEXT = /SQLSTATE|Exception|SELECT |stack/i;
const MAX_SHOWN_SERVER_TEXT = 159;

/** The server's `message` when it is fit to show: 1–159 UTF-16 units and no internals. */
function shownServerMessage(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const message = (body as Record<string, unknown>).message;
  if (typeof message !== 'string') return null;
  if (message.length < 1 || message.length > MAX_SHOWN_SERVER_TEXT) return null;
  return RAW_SERVER_TEXT.test(message) ? null : message;
}

/**
 * What a failed cloud call becomes: transport errors other than cancellations turn into a
 * {@link WarehouseFailure}; everything else (cancellations included) passes unchanged.
 */
export function warehouseFailureOf(error: unknown): unknown {
  if (!(error instanceof HttpClientError) || error.kind === 'cancel') return error;
  const response = error.response;
  if (response === null) return new WarehouseFailure(WAREHOUSE_FAILURE_TEXTS.offline, { cause: error });
  const server = shownServerMessage(response.data);
  if (server !== null) return new WarehouseFailure(server, { cause: error });
  const text =
    response.status === 401
      ? WAREHOUSE_FAILURE_TEXTS.unauthorized
      : response.status === 403
        ? WAREHOUSE_FAILURE_TEXTS.forbidden
        : response.status === 404
          ? WAREHOUSE_FAILURE_TEXTS.notFound
          : response.status === 409
            ? WAREHOUSE_FAILURE_TEXTS.conflict
            : WAREHOUSE_FAILURE_TEXTS.unavailable;
  return new WarehouseFailure(text, { cause: error });
}

/** Runs one REST call and maps its transport failure as {@link warehouseFailureOf} says. */
export async function warehouseRequest<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw warehouseFailureOf(error);
  }
}

/** The failure's own text when it is a {@link WarehouseFailure}, else the caller's fallback. */
export function warehouseFailureText(error: unknown, fallback: string): string {
  return error instanceof WarehouseFailure ? error.message : fallback;
}
