import type { PreferenceStore } from '../../platform/preferences/preference_store';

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
  constructor(private readonly preferences: PreferenceStore) {}

  load(): Promise<LocalCachePolicy> {
    // A corrupt stored value rejects rather than throwing at the call.
    return Promise.resolve().then(() => ({
      spaceSaverEnabled: this.preferences.getBool(SPACE_SAVER_KEY) ?? false,
    }));
  }

  /** Stores the flag and answers the new policy without reading it back. */
  async setSpaceSaverEnabled(enabled: boolean): Promise<LocalCachePolicy> {
    await this.preferences.setBool(SPACE_SAVER_KEY, enabled);
    return { spaceSaverEnabled: enabled };
  }
}
