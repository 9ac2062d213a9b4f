/*
 * Runs the page entry's read of the hint against stub windows and expects true from one case
 * alone, a stored bool that is true. Other types, broken JSON and unreachable storage have to come
 * back as false and not as an error.
 */
import { describe, expect, it } from 'vitest';
import { PREFERENCE_KEY_PREFIX } from '../../platform/preferences/local_storage_preference_store';
import { STORED_SESSION_HINT_KEY, storedSessionHinted } from './stored_session_hint';

/** A window whose localStorage holds `raw` under the hint's key; "denied" is storage it cannot reach. */
function windowWith(raw: string | null): Window {
  const storage = {
    // Answers for the prefixed key only, so a read without the prefix would fail the stored-true
    // row.
    getItem: (key: string) =>
      key === PREFERENCE_KEY_PREFIX + STORED_SESSION_HINT_KEY && raw !== 'denied' ? raw : null,
  };
  return {
    // A getter, so the throw comes from touching `localStorage` itself, before `getItem` can be
    // called.
    get localStorage() {
      if (raw === 'denied') throw new DOMException('denied', 'SecurityError');
      return storage;
    },
  } as unknown as Window;
}

describe('the stored-session hint read at page entry', () => {
  it.each([
    ['a stored true', '{"t":"bool","v":true}', true],
    ['a stored false', '{"t":"bool","v":false}', false],
    ['nothing stored', null, false],
    ['another type', '{"t":"string","v":"true"}', false],
    ['damaged text', '{"t":', false],
    ['storage that cannot be reached', 'denied', false],
  ] as const)('%s reads as %s', (_, raw, hinted) => {
    expect(storedSessionHinted(windowWith(raw))).toBe(hinted);
  });
});
