import type { ApiResponse } from '../../../core/session/api_client';
import { isJsonObject, JsonReadError, type JsonObject } from '../../../utils/json_read';

/** The object under `data` of an answer's envelope; anything else fails as a `JsonReadError` naming `what`. */
export function dataOf(answer: Pick<ApiResponse, 'data'>, what: string): JsonObject {
  const data = isJsonObject(answer.data) ? answer.data.data : undefined;
  if (!isJsonObject(data)) throw new JsonReadError(`${what}.data`, 'an object', data);
  return data;
}
