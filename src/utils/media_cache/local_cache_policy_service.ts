import { createLogger } from '../../core/logging/logger';
import type { PreferenceStore } from '../../platform/preferences/preference_store';

const log = createLogger('LocalCachePolicy');

export const SPACE_SAVER_KEY = 'quarvel_cache_space_saver_v1';

export interface LocalCachePolicy {
  readonly spaceSaverEnabled: boolean;
}

export interface TrimLimits {
  readonly thresholdBytes: number;
  readonly targetBytes: number;
}

const MIB = 1024 * 1024;

/** The index trim's limits: tighter with the space saver on. The storage screen shows the same figures. */
export function trimLimitsFor(policy: LocalCachePolicy): TrimLimits {
  return policy.spaceSaverEnabled
    ? { thresholdBytes: 220 * MIB, targetBytes: 160 * MIB }
    : { thresholdBytes: 500 * MIB, targetBytes: 420 * MIB };
}

/** The one cache setting, the space saver, kept in the preference store (absent means off). */
export class LocalCachePolicyService {
  private corruptLogged = false;

  constructor(private readonly preferences: PreferenceStore) {}

  /**
   * The stored policy. A stored value that cannot be read (corrupt, another type) reads as off, so the
   * storage screen still loads, the trim still runs its first stage, and the next switch rewrites it.
   */
  load(): Promise<LocalCachePolicy> {
    return Promise.resolve({ spaceSaverEnabled: this.readSpaceSaver() });
  }

  /** Stores the flag and answers the new policy without reading it back. */
  async setSpaceSaverEnabled(enabled: boolean): Promise<LocalCachePolicy> {
    await this.preferences.setBool(SPACE_SAVER_KEY, enabled);
    return { spaceSaverEnabled: enabled };
  }

  private readSpaceSaver(): boolean {
    try {
      return this.preferences.getBool(SPACE_SAVER_KEY) ?? false;
    } catch (error) {
      // Every trim and every visit of the storage screen reads it: say so once, not each time.
      if (!this.corruptLogged) {
        this.corruptLogged = true;
        log.warn('space saver setting unreadable, read as off', error);
      }
      return false;
    }
  }
}
