import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A successful answer: the payload lies under `data`. */
export interface DataEnvelope<T> {
  data: T;
}

/** A failed answer: one human-readable text. */
export interface MessageEnvelope {
  message: string;
}

export function envelope<T>(data: T): DataEnvelope<T> {
  return { data };
}

export const MESSAGES = {
  unauthorized: '登录已失效，请重新登录',
  forbidden: '没有权限执行此操作',
  unknownApi: '接口不存在',
  notFound: '资源不存在',
  invalidJson: '请求体不是有效的 JSON',
  bodyTooLarge: '请求体过大',
  unsupportedMediaType: '不支持的请求体类型',
  invalidRequest: '请求无效',
  invalidParameters: '请求参数无效',
  invalidText: '请求包含无效的字符',
  tooManyRequests: '请求过于频繁，请稍后再试',
  internal: '服务器内部错误',
} as const;

/**
 * An expected failure with the status and text the client should see. Route handlers throw it; anything
 * else that is thrown is a bug and answers 500 without details.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  static badRequest(message: string = MESSAGES.invalidRequest): ApiError {
    return new ApiError(400, message);
  }

  static unauthorized(message: string = MESSAGES.unauthorized): ApiError {
    return new ApiError(401, message);
  }

  static forbidden(message: string = MESSAGES.forbidden): ApiError {
    return new ApiError(403, message);
  }

  static notFound(message: string = MESSAGES.notFound): ApiError {
    return new ApiError(404, message);
  }

  static conflict(message: string): ApiError {
    return new ApiError(409, message);
  }
}

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  401: MESSAGES.unauthorized,
  403: MESSAGES.forbidden,
  404: MESSAGES.notFound,
  413: MESSAGES.bodyTooLarge,
  415: MESSAGES.unsupportedMediaType,
  429: MESSAGES.tooManyRequests,
};

interface ErrorAnswer {
  status: number;
  message: string;
}

/** Fastify's body-reading failures. */
const BODY_ERRORS: Readonly<Record<string, ErrorAnswer>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: MESSAGES.invalidJson },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: MESSAGES.bodyTooLarge },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: MESSAGES.unsupportedMediaType },
};

/** Maps anything thrown while serving a request to the status and text the client gets. */
export function describeError(error: unknown): ErrorAnswer {
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
  const fastifyError = error as Partial<FastifyError> | null;
  if (fastifyError?.validation) {
    // Fastify words it as "body/age must be integer": where and what, never the rejected value.
    return { status: 400, message: `${MESSAGES.invalidParameters}：${fastifyError.message ?? ''}` };
  }
  const known = fastifyError?.code === undefined ? undefined : BODY_ERRORS[fastifyError.code];
  if (known !== undefined) return known;
  // Other client errors raised by Fastify or its plugins: keep the status, use our own text (theirs is
  // English and may describe internals).
  const status = fastifyError?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, message: STATUS_TEXTS[status] ?? MESSAGES.invalidRequest };
  }
  return { status: 500, message: MESSAGES.internal };
}

function sendMessage(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ message } satisfies MessageEnvelope);
}

/** The error handler every route shares: `{"message": …}` with the right status, never a stack. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    // A body that fails to parse on a path that does not exist is still a 404.
    if (request.is404) return sendNotFound(request, reply);
    const answer = describeError(error);
    if (answer.status >= 500) request.log.error({ err: error }, 'request failed');
    return sendMessage(reply, answer.status, answer.message);
  });
}

/** Answers 404 in the envelope, naming an unknown API route as such. */
export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = request.url.split('?', 1)[0] ?? '';
  const isApi = path === '/api' || path.startsWith('/api/');
  return sendMessage(reply, 404, isApi ? MESSAGES.unknownApi : MESSAGES.notFound);
}
