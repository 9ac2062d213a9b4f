/*
 * Checks how pins and composer drafts are loaded, changed, stored and migrated, against an
 * in-memory preference store. A test plants stored values first, then drives a real
 * `ConversationPreferences` and compares three views: its snapshot, the raw stored text and the
 * log of attempted writes. Loading may be left to the first setter, which awaits `init` itself, so
 * the revision and notification counts below include that load. Log capture is switched on per
 * harness and undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../../platform/preferences/memory_preference_store';
import { PreferenceWriteError } from '../../../../platform/preferences/preference_store';
import { ChatMention, ChatTextDraft } from '../../domain/composer/chat_text_draft';
import {
  CHAT_TEXT_DRAFTS_KEY,
  ConversationPreferences,
  LEGACY_CHAT_TEXT_DRAFTS_KEY,
  PINNED_CHAT_IDS_KEY,
} from './conversation_preferences';
import { captureLogs } from '../testing/chat_data_fixtures';

/**
 * `splice(0)` empties this list as it runs it, so a later test doesn't stop an earlier capture
 * again.
 */
const stops: Array<() => void> = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** Preferences over a store the test plants first; every write lands in `writes`. */
function createPreferencesHarness(plant: (store: MemoryPreferenceStore) => void = () => undefined) {
  stops.push(captureLogs().stop);
  const store = new MemoryPreferenceStore();
  // Planting comes before the three methods are wrapped, so planted values don't show up in
  // `writes`.
  plant(store);
  const writes: string[] = [];
  const setString = store.setString.bind(store);
  const setStringList = store.setStringList.bind(store);
  const remove = store.remove.bind(store);
  store.setString = (key, value) => {
    // Noted before the call is passed on, so a write that then fails is still counted as an
    // attempt.
    writes.push(`set ${key}`);
    return setString(key, value);
  };
  store.setStringList = (key, value) => {
    writes.push(`set ${key}`);
    return setStringList(key, value);
  };
  store.remove = (key) => {
    writes.push(`remove ${key}`);
    return remove(key);
  };
  const preferences = new ConversationPreferences(store);
  let notified = 0;
  preferences.subscribe(() => notified++);
  return {
    store,
    preferences,
    writes,
    // A function, because a plain property would stay at the count of this moment, 0.
    notified: () => notified,
    drafts: () => JSON.parse(store.getString(CHAT_TEXT_DRAFTS_KEY) ?? 'null') as unknown,
  };
}

/**
 * Returns a planter, so it can be passed straight to the harness. The value is stored under the
 * string type tag, which is how the pins case below gets a string where a list is expected.
 */
const plantString = (key: string, value: string) => (store: MemoryPreferenceStore) =>
  store.putRaw(key, JSON.stringify({ t: 'string', v: value }));

describe('ConversationPreferences pins', () => {
  it('stores pins as texts sorted as texts and answers them as numbers', async () => {
    const h = createPreferencesHarness();
    await h.preferences.setPinned(10, true);
    await h.preferences.setPinned(9, true);
    expect(h.store.getStringList(PINNED_CHAT_IDS_KEY)).toEqual(['10', '9']);
    expect([...h.preferences.pinnedChatIds].sort((a, b) => a - b)).toEqual([9, 10]);
    expect(h.preferences.isPinned(9)).toBe(true);
    // 1 from the `init` inside the first `setPinned`, then 1 for each of the two pins.
    expect(h.preferences.pinnedRevision).toBe(3);
  });

  it('writes nothing, notifies nobody and keeps the revision when nothing changes', async () => {
    const h = createPreferencesHarness();
    await h.preferences.setPinned(4, true);
    // The baseline is taken after the first pin because that call also loads, which raises the
    // revision and notifies by itself.
    const [writes, notified, revision] = [h.writes.length, h.notified(), h.preferences.pinnedRevision];
    await h.preferences.setPinned(4, true);
    await h.preferences.setPinned(5, false);
    // Id 0 is turned away before the state is looked at; the two calls above get as far as finding
    // the set already as asked.
    await h.preferences.setPinned(0, true);
    expect([h.writes.length, h.notified(), h.preferences.pinnedRevision]).toEqual([
      writes,
      notified,
      revision,
    ]);
  });

  it.each<[string, (store: MemoryPreferenceStore) => void, number[]]>([
    [
      'texts that are no positive ids',
      (s) => void s.setStringList(PINNED_CHAT_IDS_KEY, ['abc', '0', '-4', '1.5']),
      [],
    ],
    ['valid ids', (s) => void s.setStringList(PINNED_CHAT_IDS_KEY, ['3', '12', '3']), [3, 12]],
    ['a value of another type', plantString(PINNED_CHAT_IDS_KEY, '3'), []],
  ])('loads %s', async (_case, plant, ids) => {
    const h = createPreferencesHarness(plant);
    await h.preferences.init();
    expect([...h.preferences.pinnedChatIds].sort((a, b) => a - b)).toEqual(ids);
    // The load counts as one revision even when it yields no pins.
    expect(h.preferences.pinnedRevision).toBe(1);
  });

  it('keeps a pin for the run, notifies and reports it when the write fails', async () => {
    const h = createPreferencesHarness();
    await h.preferences.init();
    // Set after `init`, so the baseline below holds the load's notification and the pin adds
    // exactly one. `setPinned` commits before it writes, which is why the pin outlives the
    // rejection.
    h.store.writeFailure = new Error('quota');
    const notified = h.notified();
    await expect(h.preferences.setPinned(4, true)).rejects.toBeInstanceOf(PreferenceWriteError);
    expect(h.preferences.isPinned(4)).toBe(true);
    expect(h.notified()).toBe(notified + 1);
  });

  it('loads once however often it is asked', async () => {
    const h = createPreferencesHarness((s) => void s.setStringList(PINNED_CHAT_IDS_KEY, ['3']));
    // The second call arrives while the first load is pending and shares its promise; the third
    // finds the state initialized. A second load would make the revision 2.
    await Promise.all([h.preferences.init(), h.preferences.init()]);
    await h.preferences.init();
    expect(h.preferences.pinnedRevision).toBe(1);
  });
});

describe('ConversationPreferences drafts', () => {
  const mention = new ChatMention({ userId: 8, start: 0, length: 3, label: '阿明', all: false });

  it('stores a draft untrimmed with its mentions, writes the same draft once, and removes a blank one', async () => {
    const h = createPreferencesHarness();
    const draft = new ChatTextDraft('@阿明 明天见 ', [mention]);
    await h.preferences.setDraft(5, draft);
    // An equal but separate object: drafts are compared by their JSON, not by identity. The early
    // return leaves the first instance in place, as the `toBe(draft)` check shows.
    await h.preferences.setDraft(5, new ChatTextDraft('@阿明 明天见 ', [mention]));
    expect(h.writes).toEqual([`set ${CHAT_TEXT_DRAFTS_KEY}`]);
    expect(h.drafts()).toEqual({ '5': { text: '@阿明 明天见 ', mentions: [mention.toJson()] } });
    expect(h.preferences.draftFor(5)).toBe(draft);

    await h.preferences.setDraft(5, new ChatTextDraft('   '));
    expect(h.preferences.draftFor(5)).toBe(ChatTextDraft.empty);
    // Removing the last draft writes an empty object and keeps the v2 key, whose presence later
    // tells the migration that v1 is outdated.
    expect(h.drafts()).toEqual({});
    await h.preferences.setDraft(6, new ChatTextDraft('x'));
    await h.preferences.clearDraft(6);
    expect(h.drafts()).toEqual({});
    await h.preferences.setDraft(0, new ChatTextDraft('x'));
    expect(h.preferences.draftFor(0)).toBe(ChatTextDraft.empty);
  });

  // Unusable entries are skipped one by one, but a mention that throws ends the loop: integer-like
  // keys are read in ascending order, so 5 is already kept while 6 and 7 are lost.
  it.each<[string, string, Record<number, string>]>([
    ['a draft under a key that is no number', '{"x":{"text":"a"},"5":{"text":"b"}}', { 5: 'b' }],
    [
      'values that are no objects or blank',
      '{"5":"b","6":{"text":"  "},"0":{"text":"c"},"7":{"text":"d"}}',
      { 7: 'd' },
    ],
    [
      'a malformed mention after a good entry',
      '{"5":{"text":"a"},"6":{"text":"b","mentions":[{"start":"x"}]},"7":{"text":"c"}}',
      { 5: 'a' },
    ],
    ['broken JSON', '{"5":', {}],
    ['a list', '[1]', {}],
  ])('loads %s', async (_case, stored, expected) => {
    const h = createPreferencesHarness(plantString(CHAT_TEXT_DRAFTS_KEY, stored));
    await h.preferences.init();
    const loaded = Object.fromEntries(
      [...h.preferences.getSnapshot().drafts].map(([id, draft]) => [id, draft.text]),
    );
    expect(loaded).toEqual(expected);
  });
});

describe('ConversationPreferences draft migration', () => {
  it('moves v1 drafts into the v2 form once and removes v1', async () => {
    const h = createPreferencesHarness(
      plantString(LEGACY_CHAT_TEXT_DRAFTS_KEY, '{"5":"hi","6":"  ","x":"no","7":3,"-2":"neg"}'),
    );
    await h.preferences.init();
    // Of the five entries just 5 passes: 6 is blank, `x` is no number, 7 holds a number instead of
    // text and -2 is below 1.
    expect(h.drafts()).toEqual({ '5': { text: 'hi', mentions: [] } });
    expect(h.store.containsKey(LEGACY_CHAT_TEXT_DRAFTS_KEY)).toBe(false);
    // The migration fills the same map that `load` commits, so the draft is usable in this run
    // without another start.
    expect(h.preferences.draftFor(5).text).toBe('hi');
  });

  // The presence of the v2 key decides, not its content; otherwise old v1 texts could bring back
  // drafts removed since.
  it('drops v1 when v2 exists, even an empty one', async () => {
    const h = createPreferencesHarness((store) => {
      plantString(LEGACY_CHAT_TEXT_DRAFTS_KEY, '{"5":"old"}')(store);
      plantString(CHAT_TEXT_DRAFTS_KEY, '')(store);
    });
    await h.preferences.init();
    expect(h.store.containsKey(LEGACY_CHAT_TEXT_DRAFTS_KEY)).toBe(false);
    expect(h.preferences.draftFor(5)).toBe(ChatTextDraft.empty);
    expect(h.writes).toEqual([`remove ${LEGACY_CHAT_TEXT_DRAFTS_KEY}`]);
  });

  it.each<[string, (store: MemoryPreferenceStore) => void]>([
    ['v1 is broken', plantString(LEGACY_CHAT_TEXT_DRAFTS_KEY, '{"5":')],
    [
      'the v2 write fails',
      (store) => {
        plantString(LEGACY_CHAT_TEXT_DRAFTS_KEY, '{"5":"hi"}')(store);
        // Fails the v2 write, and since v1 is removed after that write, the removal is never
        // reached.
        store.writeFailure = new Error('quota');
      },
    ],
  ])('keeps v1 for the next start when %s, and still starts', async (_case, plant) => {
    const h = createPreferencesHarness(plant);
    await h.preferences.init();
    expect(h.preferences.initialized).toBe(true);
    expect(h.store.containsKey(LEGACY_CHAT_TEXT_DRAFTS_KEY)).toBe(true);
    // A v2 key left by a failed migration would make the next start discard v1 instead of trying
    // again.
    expect(h.store.containsKey(CHAT_TEXT_DRAFTS_KEY)).toBe(false);
  });
});
