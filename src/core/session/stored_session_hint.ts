import { LocalStoragePreferenceStore } from '../../platform/preferences/local_storage_preference_store';
import type { PreferenceStore } from '../../platform/preferences/preference_store';

/**
 * Whether the last start or account change left a session stored. The session itself is in the encrypted
 * secure store, which the page entry cannot read cheaply; this preference is only a hint for what to start
 * early (the SQLite worker a signed-in start needs), so a wrong value costs time, never a wrong state.
 */
export const STORED_SESSION_HINT_KEY = 'startup.session_stored';

export function readStoredSessionHint(preferences: PreferenceStore): boolean {
  try {
    return preferences.getBool(STORED_SESSION_HINT_KEY) === true;
  } catch {
    return false;
  }
}

/** The page entry's read, before any platform layer exists; unreadable storage reads as no session. */
export function storedSessionHinted(win: Window): boolean {
  try {
    return readStoredSessionHint(new LocalStoragePreferenceStore(win.localStorage));
  } catch {
    return false;
  }
}

/** A failed write leaves the previous hint, which only costs time. */
export function writeStoredSessionHint(preferences: PreferenceStore, stored: boolean): void {
  if (readStoredSessionHint(preferences) === stored) return;
  void Promise.resolve()
    .then(() => preferences.setBool(STORED_SESSION_HINT_KEY, stored))
    .catch(() => undefined);
}
