import type { ApiResponse } from './api_client';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The payload under `data` of an answer body. Fails with a TypeError when the body is not a JSON object
 * (for example an HTML page); `what` names the answer in the error text.
 */
export function answerData(response: ApiResponse, what: string): unknown {
  if (!isJsonObject(response.data)) throw new TypeError(`${what}: the answer is not a JSON object`);
  return response.data.data;
}

/** The payload under `data`, which must be a JSON object. */
export function answerDataObject(response: ApiResponse, what: string): JsonObject {
  const data = answerData(response, what);
  if (!isJsonObject(data)) throw new TypeError(`${what}: data is missing or not an object`);
  return data;
}
