/**
 * The conversation lists of a small window of scenes, each in inbox order, with an index of every held
 * conversation by id. A scene is fetched at most once at a time and not again while its last fetch is
 * fresh; local changes made while a fetch runs are replayed over its result, so a realtime update is not
 * undone by an older page. Whether a fetch result still applies is decided by the identity of the scene's
 * entry: trimming, `setWindow`, `invalidateScene` and `reset` replace or drop it.
 *
 * The store never computes counters or texts: it keeps the `Chat` values it is given or fetches.
 */
import type { Chat } from '../../domain/inbox/chat';
import { ChatInboxProjection } from '../../domain/inbox/chat_inbox_projection';

/** Scenes held at once. */

/** The ids of an unknown scene: one list object, so a reader comparing by identity sees no change. */
const NO_IDS: readonly number[] = Object.freeze([]);
export const SCENE_WINDOW_LIMIT = 5;
/** Scenes that trimming never drops. */
export const PROTECTED_SCENE_LIMIT = 3;
/** How long a successful fetch stays fresh. */
export const SCENE_FRESHNESS_MS = 120_000;

export interface ChatInboxLoadResult {
  readonly chats: readonly Chat[];
}

/** One scene's list as screens read it. Immutable; every change makes a new one. */
export class ChatSceneInboxSnapshot {
  static readonly empty = new ChatSceneInboxSnapshot(Object.freeze([]), false, false, null);

  constructor(
    readonly chats: readonly Chat[],
    readonly loading: boolean,
    /** A fetch has succeeded at least once since the scene's entry was made. */
    readonly loaded: boolean,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  with(changes: { chats?: readonly Chat[]; loading?: boolean; loaded?: boolean; error?: string | null }) {
    return new ChatSceneInboxSnapshot(
      changes.chats ?? this.chats,
      changes.loading ?? this.loading,
      changes.loaded ?? this.loaded,
      changes.error === undefined ? this.error : changes.error,
    );
  }
}

class SceneEntry {
  ids: readonly number[] = Object.freeze([]);
  shareId: number | null = null;
  snapshot = ChatSceneInboxSnapshot.empty;
  loadedAt: number | null = null;
  inFlight: Promise<void> | null = null;
  /** Chat id to the upserted chat, or null when removed; only while a fetch runs. */
  pendingChanges = new Map<number, Chat | null>();
}

export interface SceneLoadRequest {
  sceneId: number;
  describeFailure: (error: unknown) => string;
  force: boolean;
  onLoaded: (result: ChatInboxLoadResult) => void;
  fetch: () => Promise<ChatInboxLoadResult>;
  /** The scene's list as this device last fetched it, shown while the first fetch runs; null: none. */
  cached?: () => readonly Chat[] | null;
}

function belongsInScene(chat: Chat, sceneId: number): boolean {
  return chat.sceneId === sceneId && chat.shouldAppearInSceneInbox;
}

export class ChatSceneInboxStore {
  private entries = new Map<number, SceneEntry>();
  private protectedSceneIds = new Set<number>();
  private index = new Map<number, Chat>();
  private disposed = false;

  constructor(
    private readonly onChanged: () => void,
    /** Local time in milliseconds. */
    private readonly now: () => number = Date.now,
  ) {}

  read(sceneId: number): ChatSceneInboxSnapshot {
    return this.entries.get(sceneId)?.snapshot ?? ChatSceneInboxSnapshot.empty;
  }

  orderedIds(sceneId: number): readonly number[] {
    return this.entries.get(sceneId)?.ids ?? NO_IDS;
  }

  shareId(sceneId: number): number | null {
    return this.entries.get(sceneId)?.shareId ?? null;
  }

  chatById(chatId: number): Chat | null {
    return this.index.get(chatId) ?? null;
  }

  /** Completes (never with an error) when the scene's fetch, or the one it joined, has ended. */
  load(request: SceneLoadRequest): Promise<void> {
    const { sceneId } = request;
    if (this.disposed || sceneId < 1) return Promise.resolve();
    const entry = this.entries.get(sceneId) ?? new SceneEntry();
    this.entries.delete(sceneId);
    this.entries.set(sceneId, entry);
    this.trim();
    if (entry.inFlight) return entry.inFlight;
    if (!request.force && entry.loadedAt !== null && this.now() - entry.loadedAt < SCENE_FRESHNESS_MS) {
      return Promise.resolve();
    }
    entry.pendingChanges = new Map();
    entry.snapshot = entry.snapshot.with({ loading: true, error: null });
    if (!entry.snapshot.loaded && entry.snapshot.chats.length === 0) this.showCached(entry, request);
    const run = this.runFetch(entry, request);
    entry.inFlight = run;
    this.onChanged();
    return run;
  }

  /**
   * A scene nothing has loaded or filled yet gets its cached list at once, and no one is told: what a first
   * render reads before anyone listens. Its load follows as for any scene.
   */
  fillFromCache(sceneId: number, cached: () => readonly Chat[] | null): void {
    if (this.disposed || sceneId < 1 || this.entries.has(sceneId)) return;
    const entry = new SceneEntry();
    this.showCached(entry, { sceneId, cached });
    if (entry.snapshot.chats.length > 0) this.entries.set(sceneId, entry);
  }

  /** Fills a scene that holds nothing yet with its cached list; it stays loading and not loaded. */
  private showCached(entry: SceneEntry, request: Pick<SceneLoadRequest, 'sceneId' | 'cached'>): void {
    const cached = request.cached?.();
    if (!cached || cached.length === 0) return;
    const byId = new Map<number, Chat>();
    for (const stored of cached) {
      // A conversation another part of the app already holds is newer than any cached copy.
      const chat = this.index.get(stored.id) ?? stored;
      if (belongsInScene(chat, request.sceneId)) byId.set(chat.id, chat);
    }
    const chats = Object.freeze(ChatInboxProjection.visibleSorted(byId.values()));
    entry.snapshot = entry.snapshot.with({ chats });
    this.syncOrder(entry);
    for (const chat of chats) if (!this.index.has(chat.id)) this.index.set(chat.id, chat);
  }

  private async runFetch(entry: SceneEntry, request: SceneLoadRequest): Promise<void> {
    const { sceneId } = request;
    // Yield once, so that even a fetch that throws at once ends after `inFlight` was set.
    await Promise.resolve();
    const isCurrent = () => !this.disposed && this.entries.get(sceneId) === entry;
    try {
      const result = await request.fetch();
      if (isCurrent()) {
        const byId = new Map<number, Chat>();
        for (const chat of result.chats) if (belongsInScene(chat, sceneId)) byId.set(chat.id, chat);
        for (const [chatId, change] of entry.pendingChanges) {
          if (change === null) byId.delete(chatId);
          else byId.set(chatId, change);
        }
        const chats = Object.freeze(ChatInboxProjection.visibleSorted(byId.values()));
        entry.snapshot = new ChatSceneInboxSnapshot(chats, false, true, null);
        this.syncOrder(entry);
        this.indexScene(sceneId, chats);
        entry.loadedAt = this.now();
        request.onLoaded(result);
      }
    } catch (error) {
      if (isCurrent()) {
        entry.snapshot = entry.snapshot.with({ loading: false, error: request.describeFailure(error) });
      }
    } finally {
      entry.inFlight = null;
      entry.pendingChanges = new Map();
      if (isCurrent()) this.onChanged();
    }
  }

  upsert(chat: Chat): void {
    if (this.disposed || !chat.shouldAppearInSceneInbox) return;
    let home = this.entries.get(chat.sceneId);
    if (!home) {
      home = new SceneEntry();
      this.entries.set(chat.sceneId, home);
    }
    for (const entry of this.entries.values()) {
      const isHome = entry === home;
      if (entry.inFlight) entry.pendingChanges.set(chat.id, isHome ? chat : null);
      const before = entry.snapshot.chats;
      const after = isHome
        ? ChatInboxProjection.upsert(before, chat)
        : Object.freeze(before.filter((item) => item.id !== chat.id));
      if (!isHome && after.length === before.length) continue;
      entry.snapshot = entry.snapshot.with({ chats: after });
      this.syncOrder(entry);
    }
    this.index.set(chat.id, chat);
    home.loadedAt = null;
    this.trim();
    this.onChanged();
  }

  /** Every held scene becomes stale. */
  remove(chatId: number): void {
    if (this.disposed) return;
    this.index.delete(chatId);
    for (const entry of this.entries.values()) {
      if (entry.inFlight) entry.pendingChanges.set(chatId, null);
      entry.snapshot = entry.snapshot.with({
        chats: Object.freeze(entry.snapshot.chats.filter((chat) => chat.id !== chatId)),
      });
      this.syncOrder(entry);
      entry.loadedAt = null;
    }
    this.onChanged();
  }

  /** The scene's next load fetches at once; a running fetch's result is dropped. */
  invalidateScene(sceneId: number): void {
    const old = this.entries.get(sceneId);
    if (this.disposed || !old) return;
    const entry = new SceneEntry();
    entry.ids = old.ids;
    entry.shareId = old.shareId;
    entry.snapshot = old.snapshot.with({ loading: false, error: null });
    this.entries.set(sceneId, entry);
  }

  invalidateFreshness(): void {
    for (const entry of this.entries.values()) entry.loadedAt = null;
  }

  /** Drops the scenes not shown and protects the first three shown scenes of the priority order. */
  setWindow(visibleSceneIds: Iterable<number>, priority: readonly number[]): void {
    if (this.disposed) return;
    const visible = new Set(visibleSceneIds);
    const before = this.entries.size;
    this.protectedSceneIds = new Set(
      priority.filter((sceneId) => visible.has(sceneId)).slice(0, PROTECTED_SCENE_LIMIT),
    );
    for (const sceneId of [...this.entries.keys()]) {
      if (!visible.has(sceneId)) this.dropScene(sceneId);
    }
    this.trim();
    if (this.entries.size !== before) this.onChanged();
  }

  reset(): void {
    this.entries = new Map();
    this.index = new Map();
    this.protectedSceneIds = new Set();
    if (!this.disposed) this.onChanged();
  }

  dispose(): void {
    this.disposed = true;
    this.entries = new Map();
    this.index = new Map();
  }

  private dropScene(sceneId: number): void {
    this.entries.delete(sceneId);
    this.indexScene(sceneId, []);
  }

  /** Drops the least recently loaded unprotected scenes while more than five are held. */
  private trim(): void {
    while (this.entries.size > SCENE_WINDOW_LIMIT) {
      const victim = [...this.entries.keys()].find((sceneId) => !this.protectedSceneIds.has(sceneId));
      if (victim === undefined) return;
      this.dropScene(victim);
    }
  }

  private indexScene(sceneId: number, chats: readonly Chat[]): void {
    for (const [chatId, chat] of this.index) if (chat.sceneId === sceneId) this.index.delete(chatId);
    for (const chat of chats) this.index.set(chat.id, chat);
  }

  /** Keeps the ids list object when the order did not change. */
  private syncOrder(entry: SceneEntry): void {
    const chats = entry.snapshot.chats;
    const ids = chats.filter((chat) => !chat.isShareChat).map((chat) => chat.id);
    if (ids.length !== entry.ids.length || ids.some((id, i) => id !== entry.ids[i])) {
      entry.ids = Object.freeze(ids);
    }
    entry.shareId = chats.find((chat) => chat.isShareChat)?.id ?? null;
  }
}
