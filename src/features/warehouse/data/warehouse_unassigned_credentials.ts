// The start-up move of mount credentials that older versions kept, in plain preferences, for no account.
// Apart from the mount store so that the start-up step carries only this.
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import type { SecureStore } from '../../../platform/secure_store/secure_store';

/** The preference keys under which older versions kept mount configurations of no account. */
export const UNSCOPED_MOUNT_KEYS = ['warehouse_webdav_mount', 'warehouse_smb_mount'] as const;

/** The secure-store item that keeps a configuration that belongs to no account. */
export function unassignedCredentialItem(environment: string, key: string): string {
  return `warehouse:${environment}:unassigned:${key}`;
}

/**
 * Moves configurations still kept in plain preferences into the encrypted store, then removes the
 * preference, so a retry after a failure moves what is left. Nothing reads the moved values.
 */
export async function isolateUnscopedCredentials(
  environment: string,
  secureStore: SecureStore,
  preferences: PreferenceStore,
): Promise<void> {
  for (const key of UNSCOPED_MOUNT_KEYS) {
    if (!preferences.containsKey(key)) continue;
    const value = preferences.getString(key);
    if (value !== null) await secureStore.write(unassignedCredentialItem(environment, key), value);
    await preferences.remove(key);
  }
}
