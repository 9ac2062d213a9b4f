import { isJsonObject, lenientInt } from '../../../utils/json_read';

/** One cloud folder of the account; the system ones carry a key ("album", "media", "docs", "chat_records"). */
export class WarehouseFolder {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly systemKey: string,
  ) {
    Object.freeze(this);
  }

  get isAlbum(): boolean {
    return this.systemKey === 'album';
  }

  /** Read tolerantly: absent texts are empty; an entry without a usable id is none. */
  static fromJson(value: unknown): WarehouseFolder | null {
    if (!isJsonObject(value)) return null;
    const id = lenientInt(value.id);
    if (id < 1) return null;
    const text = (key: string) => (typeof value[key] === 'string' ? value[key] : '');
    return new WarehouseFolder(id, text('name'), text('system_key'));
  }
}

/** A warehouse request that did not go through; `message` is the text to show. */
export class WarehouseFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'WarehouseFailure';
  }
}
