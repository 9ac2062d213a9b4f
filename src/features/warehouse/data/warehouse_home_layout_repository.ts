import type { PreferenceStore } from '../../../platform/preferences/preference_store';

/** The layout of the warehouse account's home cards, one preference per environment and account. */
export class SharedPreferencesWarehouseHomeLayoutRepository {
  constructor(
    readonly accountKey: () => string,
    readonly environment: string,
    private readonly preferences: PreferenceStore,
  ) {}

  private get key(): string {
    return `warehouse_home_layout_${this.environment}_${this.accountKey()}`;
  }

  /** The stored card ids, or null when the account has no layout yet; a corrupt value throws. */
  read(): Promise<readonly string[] | null> {
    // The executor turns a throwing read into a rejection.
    return new Promise((resolve) => resolve(this.preferences.getStringList(this.key)));
  }

  save(cards: readonly string[]): Promise<void> {
    return this.preferences.setStringList(this.key, cards);
  }
}
