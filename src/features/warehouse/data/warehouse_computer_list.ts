// The list of the account's desktop companions, on its own: the awaited start-up check reads it, while the
// rest of their client comes with the warehouse's code after the first screen.
import type { ApiClient, ApiResponse } from '../../../core/session/api_client';
import { answerDataObject, isJsonObject } from '../../../core/session/api_answer';
import { WarehouseComputer } from '../domain/warehouse_computer';

/** `data[key]` as a list of objects: an absent list is empty; anything else than a list or an object fails. */
export function recordList<T>(
  response: ApiResponse,
  what: string,
  key: string,
  read: (json: unknown) => T,
): T[] {
  const list = answerDataObject(response, what)[key];
  if (list == null) return [];
  if (!Array.isArray(list)) throw new TypeError(`${what}: ${key} is not a list`);
  return list.map((element: unknown) => {
    if (!isJsonObject(element)) throw new TypeError(`${what}: an element of ${key} is not an object`);
    return read(element);
  });
}

/** The account's desktop companions; a malformed answer or record fails the whole list. */
export async function listWarehouseComputers(api: ApiClient): Promise<WarehouseComputer[]> {
  return recordList(await api.get('/warehouse/computers'), 'warehouse computers', 'computers', (json) =>
    WarehouseComputer.fromJson(json),
  );
}
