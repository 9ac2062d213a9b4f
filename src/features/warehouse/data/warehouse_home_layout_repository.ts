import { createLogger } from '../../../core/logging/logger';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { StoredDataError } from '../../../platform/platform_error';
import { WarehouseHomeCard, WarehouseHomeLayout } from '../domain/warehouse_home_layout';

const log = createLogger('WarehouseHomeLayout');

const SOURCE_ID = /^(local|computer|webdav|smb)$|^(webdav|smb):.+$/;

/** A card id of the earlier string-list layout, as a card of the JSON layout; null when it names nothing. */
export function cardOfEarlierId(id: string): WarehouseHomeCard | null {
  if (id === WarehouseHomeCard.digitalAssets.id) return WarehouseHomeCard.digitalAssets;
  if (id === WarehouseHomeCard.cloudStorage.id) return WarehouseHomeCard.cloudStorage;
  const sourceId = id.startsWith('source:') ? id.slice('source:'.length) : id;
  return SOURCE_ID.test(sourceId) ? WarehouseHomeCard.source(sourceId) : null;
}

/** The home card layout of the current account, one JSON preference per environment and account. */
export class SharedPreferencesWarehouseHomeLayoutRepository {
  constructor(
    readonly accountKey: () => string,
    readonly environment: string,
    private readonly preferences: PreferenceStore,
  ) {}

  private get _key(): string {
    return `warehouse_home_layout:${this.environment}:${this.accountKey()}`;
  }

  /** Where the earlier releases kept a list of card ids. */
  private get earlierKey(): string {
    return `warehouse_home_layout_${this.environment}_${this.accountKey()}`;
  }

  /** The stored layout, or null; unreadable data gives null and stays stored until the next save. */
  async load(): Promise<WarehouseHomeLayout | null> {
    const key = this._key;
    let raw: string | null;
    try {
      raw = this.preferences.getString(key);
    } catch (error) {
      if (!(error instanceof StoredDataError)) throw error;
      return null;
    }
    if (raw === null) {
      if (this.preferences.containsKey(key)) return null;
      return this.migrateEarlier(key);
    }
    if (raw === '') return null;
    try {
      return WarehouseHomeLayout.fromJson(JSON.parse(raw));
    } catch {
      return null;
    }
  }

  async save(layout: WarehouseHomeLayout): Promise<void> {
    await this.preferences.setString(this._key, JSON.stringify(layout.toJson()));
  }

  /**
   * Cards added before the JSON layout live in the earlier list: its known ids move over in their order,
   * and the list goes only after the new form is written, so no card is lost.
   */
  private async migrateEarlier(key: string): Promise<WarehouseHomeLayout | null> {
    const earlierKey = this.earlierKey;
    let ids: string[] | null;
    try {
      ids = this.preferences.getStringList(earlierKey);
    } catch (error) {
      if (!(error instanceof StoredDataError)) throw error;
      log.warn('the earlier home card list is unreadable; it is left in place', error);
      return null;
    }
    if (ids === null) return null;
    const layout = new WarehouseHomeLayout(ids.map(cardOfEarlierId).filter((card) => card !== null));
    await this.preferences.setString(key, JSON.stringify(layout.toJson()));
    await this.preferences.remove(earlierKey);
    return layout;
  }
}
