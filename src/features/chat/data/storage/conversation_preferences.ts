/**
 * Per-device conversation settings in the preference store: the conversations pinned to the top of the
 * list and the unsent composer draft of each conversation. Keyed by conversation id only, so they survive
 * sign-out. Drafts moved from the plain-text v1 form to the v2 form with mentions; the first start after
 * the move migrates them once.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import { createLogger } from '../../../../core/logging/logger';
import type { PreferenceStore } from '../../../../platform/preferences/preference_store';
import { isJsonObject } from '../../../../utils/json_read';
import { isBlankWs } from '../../../../utils/text';
import { ChatTextDraft } from '../../domain/composer/chat_text_draft';

const log = createLogger('ConversationPreferences');

export const PINNED_CHAT_IDS_KEY = 'pinned_chat_ids_v1';
export const CHAT_TEXT_DRAFTS_KEY = 'chat_text_drafts_v2';
export const LEGACY_CHAT_TEXT_DRAFTS_KEY = 'chat_text_drafts_v1';

const DECIMAL = /^[+-]?\d+$/;

/** The integer of a decimal text, or null. */
function parseId(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export interface ConversationPreferencesState {
  readonly initialized: boolean;
  readonly pinnedChatIds: ReadonlySet<number>;
  /** Only drafts whose text is not blank. */
  readonly drafts: ReadonlyMap<number, ChatTextDraft>;
  /** Grows by 1 at the end of `init` and on every pin change that alters the set. */
  readonly pinnedRevision: number;
}

const INITIAL: ConversationPreferencesState = Object.freeze({
  initialized: false,
  pinnedChatIds: new Set<number>(),
  drafts: new Map<number, ChatTextDraft>(),
  pinnedRevision: 0,
});

/**
 * Made once by the composition root, which awaits `init` during start-up. Listeners run after every
 * effective change. When a preference write fails, the in-memory state stays the truth for this run,
 * listeners are still notified, and the write's error reaches the caller.
 */
export class ConversationPreferences extends ChangeNotifier<ConversationPreferencesState> {
  private initializing: Promise<void> | null = null;

  constructor(private readonly preferences: PreferenceStore) {
    super(INITIAL);
  }

  get initialized(): boolean {
    return this.getSnapshot().initialized;
  }

  get pinnedRevision(): number {
    return this.getSnapshot().pinnedRevision;
  }

  /** A snapshot copy of the pinned ids. */
  get pinnedChatIds(): ReadonlySet<number> {
    return new Set(this.getSnapshot().pinnedChatIds);
  }

  isPinned(chatId: number): boolean {
    return this.getSnapshot().pinnedChatIds.has(chatId);
  }

  /** The stored draft, or the empty draft. */
  draftFor(chatId: number): ChatTextDraft {
    return this.getSnapshot().drafts.get(chatId) ?? ChatTextDraft.empty;
  }

  /** Loads both settings once; undecodable stored values never fail it. Later calls return at once. */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.load().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  async setPinned(chatId: number, pinned: boolean): Promise<void> {
    if (!(chatId >= 1)) return;
    await this.init();
    const state = this.getSnapshot();
    if (state.pinnedChatIds.has(chatId) === pinned) return;
    const ids = new Set(state.pinnedChatIds);
    if (pinned) ids.add(chatId);
    else ids.delete(chatId);
    this.commit({ ...state, pinnedChatIds: ids, pinnedRevision: state.pinnedRevision + 1 });
    await this.preferences.setStringList(PINNED_CHAT_IDS_KEY, pinnedTexts(ids));
  }

  /** Replaces the conversation's draft; a blank text removes it. The same draft again writes nothing. */
  async setDraft(chatId: number, draft: ChatTextDraft): Promise<void> {
    if (!(chatId >= 1)) return;
    await this.init();
    const state = this.getSnapshot();
    if (JSON.stringify(this.draftFor(chatId).toJson()) === JSON.stringify(draft.toJson())) return;
    const drafts = new Map(state.drafts);
    if (isBlankWs(draft.text)) drafts.delete(chatId);
    else drafts.set(chatId, draft);
    this.commit({ ...state, drafts });
    await this.writeDrafts(drafts);
  }

  clearDraft(chatId: number): Promise<void> {
    return this.setDraft(chatId, ChatTextDraft.empty);
  }

  private async load(): Promise<void> {
    const pinned = this.readPins();
    const drafts = this.readDrafts();
    await this.migrateDrafts(drafts);
    this.commit({
      initialized: true,
      pinnedChatIds: pinned,
      drafts,
      pinnedRevision: this.getSnapshot().pinnedRevision + 1,
    });
  }

  private readPins(): Set<number> {
    const ids = new Set<number>();
    let texts: string[] | null = null;
    try {
      texts = this.preferences.getStringList(PINNED_CHAT_IDS_KEY);
    } catch (error) {
      log.warn('unreadable pinned conversations; none are pinned', error);
    }
    for (const text of texts ?? []) {
      const id = parseId(text);
      if (id !== null && id >= 1) ids.add(id);
    }
    return ids;
  }

  /** Reads the v2 drafts; when the JSON breaks off, the entries read so far stay. */
  private readDrafts(): Map<number, ChatTextDraft> {
    const drafts = new Map<number, ChatTextDraft>();
    try {
      const stored = this.preferences.getString(CHAT_TEXT_DRAFTS_KEY);
      if (stored === null || stored === '') return drafts;
      const decoded: unknown = JSON.parse(stored);
      if (!isJsonObject(decoded)) return drafts;
      for (const [key, value] of Object.entries(decoded)) {
        const id = parseId(key) ?? 0;
        if (!isJsonObject(value)) continue;
        const draft = ChatTextDraft.fromJson(value);
        if (id < 1 || isBlankWs(draft.text)) continue;
        drafts.set(id, draft);
      }
    } catch (error) {
      log.warn('unreadable composer drafts; the rest are dropped', error);
    }
    return drafts;
  }

  /** Moves v1 drafts (plain texts) into the v2 form once; any failure keeps v1 for the next start. */
  private async migrateDrafts(drafts: Map<number, ChatTextDraft>): Promise<void> {
    try {
      if (!this.preferences.containsKey(LEGACY_CHAT_TEXT_DRAFTS_KEY)) return;
      if (this.preferences.containsKey(CHAT_TEXT_DRAFTS_KEY)) {
        await this.preferences.remove(LEGACY_CHAT_TEXT_DRAFTS_KEY);
        return;
      }
      const decoded: unknown = JSON.parse(this.preferences.getString(LEGACY_CHAT_TEXT_DRAFTS_KEY) ?? '');
      if (!isJsonObject(decoded)) throw new TypeError('legacy drafts are not an object');
      for (const [key, value] of Object.entries(decoded)) {
        const id = parseId(key);
        if (id === null || id < 1 || typeof value !== 'string' || isBlankWs(value)) continue;
        drafts.set(id, new ChatTextDraft(value));
      }
      await this.writeDrafts(drafts);
      await this.preferences.remove(LEGACY_CHAT_TEXT_DRAFTS_KEY);
    } catch (error) {
      log.warn('composer drafts were not migrated; trying again next start', error);
    }
  }

  private async writeDrafts(drafts: ReadonlyMap<number, ChatTextDraft>): Promise<void> {
    const json: Record<string, unknown> = {};
    for (const [id, draft] of drafts) {
      if (!isBlankWs(draft.text)) json[String(id)] = draft.toJson();
    }
    await this.preferences.setString(CHAT_TEXT_DRAFTS_KEY, JSON.stringify(json));
  }
}

/** The ids as texts, sorted as texts (so 10 comes before 9). */
function pinnedTexts(ids: Iterable<number>): string[] {
  return [...ids].map(String).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
