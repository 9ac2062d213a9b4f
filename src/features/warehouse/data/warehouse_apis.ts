// Thin REST wrappers of the warehouse. Stand-ins until the warehouse catalogue and transfers features land:
// they hold the REST client and nothing else; only the desktop-companion list is asked for yet.
import type { ApiClient } from '../../../core/session/api_client';
import { answerData, isJsonObject } from '../../../core/session/api_answer';

export class WarehouseContentApi {
  constructor(readonly api: ApiClient) {}
}

export class WarehouseAssetApi {
  constructor(readonly api: ApiClient) {}
}

export class WarehouseDigitalAssetApi {
  constructor(readonly api: ApiClient) {}
}

export class ApiWarehouseResumableUploadApi {
  constructor(readonly api: ApiClient) {}
}

/** One desktop companion paired with the account, as the server lists it. */
export type WarehouseComputer = Readonly<Record<string, unknown>>;

export class WarehouseComputerApi {
  constructor(readonly api: ApiClient) {}

  /** The account's desktop companions; an answer without a list means none. Transport errors reach the caller. */
  async computers(): Promise<WarehouseComputer[]> {
    const data = answerData(await this.api.get('/warehouse/computers'), 'warehouse computers');
    const list = isJsonObject(data) ? data.computers : undefined;
    if (list == null) return [];
    if (!Array.isArray(list)) throw new TypeError('warehouse computers: computers is not a list');
    return list.filter(isJsonObject);
  }
}
