/**
 * The showcase of one public profile page: whose it is, the offered tabs, the selected tab and share
 * collection, and a small cache of loaded sections. Posts are not kept here but in the shared post store,
 * retained per section key under an owner token, so a like or a follow made anywhere shows here too.
 *
 * The cache keeps at most four section keys (least recently used out first) and drops a section that is
 * not on screen once it holds more than 72 entries. Every awaited answer is applied only while it is
 * current: not disposed, the same generation (owner), and for a page the key's request counter unchanged.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { drop } from '../../../core/util/assert';
import type { ContentPost } from '../../content/domain';
import {
  PublicShowcaseAccessRevoked,
  PublicShowcaseCapabilities,
  PublicShowcasePage,
  PublicShowcaseSection,
  SHOWCASE_TEXTS,
  sectionKeyCollection,
  sectionKeyTab,
  showcaseSectionKey,
  type PublicShareCollection,
  type PublicShowcaseTab,
  type ShowcaseSectionKey,
} from '../domain/public_showcase';
import type { PublicShowcaseRepository } from '../domain/public_showcase_repository';

/** The most section keys kept. */
export const SHOWCASE_CACHE_KEYS = 4;
/** A section that is not shown is dropped above this many entries (three pages of 24). */
export const SHOWCASE_CACHED_ENTRY_LIMIT = 72;

/** What the showcase needs of the shared post store. */
export interface ShowcasePostStore {
  readonly revision: number;
  readonly changedIds: ReadonlySet<number>;
  retain(owner: object, posts: readonly ContentPost[], requestedAt?: number): void;
  release(owner: object): void;
  read(postId: number): ContentPost | null;
  subscribe(listener: () => void): () => void;
}

export interface PublicShowcaseState {
  readonly tabs: readonly PublicShowcaseTab[];
  readonly tab: PublicShowcaseTab;
  readonly collection: PublicShareCollection;
  readonly section: PublicShowcaseSection;
  readonly capabilitiesLoading: boolean;
  readonly capabilitiesError: string | null;
}

const FOOTPRINTS_KEY = showcaseSectionKey('footprints', 'all');

export class PublicShowcaseController extends ChangeNotifier<PublicShowcaseState> {
  private ownerIdValue = 0;
  private showLiked = false;
  private showSaved = false;
  private tabValue: PublicShowcaseTab = 'shares';
  private collectionValue: PublicShareCollection = 'all';
  private capabilities: PublicShowcaseCapabilities | null = null;
  private capabilitiesLoading = false;
  private capabilitiesError: string | null = null;
  private capabilitiesRefresh: Promise<void> | null = null;
  private generation = 0;
  private readonly sections = new Map<ShowcaseSectionKey, PublicShowcaseSection>();
  private readonly projected = new Map<ShowcaseSectionKey, PublicShowcaseSection>();
  private readonly postIds = new Map<ShowcaseSectionKey, readonly number[]>();
  /** Each id's first place in `postIds`, so a store change is matched and patched by its few changed ids. */
  private readonly postIdPlaces = new Map<ShowcaseSectionKey, ReadonlyMap<number, number>>();
  private readonly requests = new Map<ShowcaseSectionKey, number>();
  private recency: ShowcaseSectionKey[] = [];
  private readonly owners = new Map<ShowcaseSectionKey, object>();
  private readonly unsubscribeStore: () => void;
  /** The offered tabs, kept until the capabilities or the two flags change. */
  private tabsCache: {
    readonly capabilities: PublicShowcaseCapabilities | null;
    readonly liked: boolean;
    readonly saved: boolean;
    readonly tabs: readonly PublicShowcaseTab[];
  } = { capabilities: null, liked: false, saved: false, tabs: [] };

  constructor(
    private readonly repository: PublicShowcaseRepository,
    private readonly isPostDeleted: (postId: number) => boolean,
    private readonly store: ShowcasePostStore,
  ) {
    super({
      tabs: ['shares'],
      tab: 'shares',
      collection: 'all',
      section: PublicShowcaseSection.empty,
      capabilitiesLoading: false,
      capabilitiesError: null,
    });
    this.unsubscribeStore = store.subscribe(() => this.entitiesChanged());
  }

  get ownerId(): number {
    return this.ownerIdValue;
  }

  get tab(): PublicShowcaseTab {
    return this.tabValue;
  }

  get collection(): PublicShareCollection {
    return this.collectionValue;
  }

  get tabs(): readonly PublicShowcaseTab[] {
    const capabilities = this.capabilities ?? PublicShowcaseCapabilities.none;
    const cached = this.tabsCache;
    if (
      cached.capabilities === capabilities &&
      cached.liked === this.showLiked &&
      cached.saved === this.showSaved
    ) {
      return cached.tabs;
    }
    const tabs = capabilities.tabs(this.showLiked, this.showSaved);
    this.tabsCache = { capabilities, liked: this.showLiked, saved: this.showSaved, tabs };
    return tabs;
  }

  /** The current section with its posts read from the store. */
  get section(): PublicShowcaseSection {
    return this.project(this.currentKey());
  }

  /** How many section keys are cached (for tests and the benchmark). */
  get cachedKeys(): readonly ShowcaseSectionKey[] {
    return [...this.sections.keys()];
  }

  setOwner(ownerId: number, showLiked: boolean, showSaved: boolean): void {
    if (ownerId === this.ownerIdValue) {
      this.showLiked = showLiked;
      this.showSaved = showSaved;
      this.prunePermissions();
      this.publish();
      return;
    }
    this.repository.cancel();
    this.generation++;
    this.capabilitiesRefresh = null;
    this.requests.clear();
    this.projected.clear();
    this.recency = [];
    this.ownerIdValue = ownerId;
    this.showLiked = showLiked;
    this.showSaved = showSaved;
    this.capabilities = null;
    this.capabilitiesError = null;
    this.capabilitiesLoading = false;
    this.release();
    this.sections.clear();
    this.tabValue = 'shares';
    this.collectionValue = 'all';
    this.publish();
    drop(this.refreshCapabilities());
    drop(this.load());
  }

  /** Completes when the refresh ends; concurrent callers share one refresh. Never fails. */
  refreshCapabilities(): Promise<void> {
    if (this.ownerIdValue < 1) return Promise.resolve();
    if (this.capabilitiesRefresh !== null) return this.capabilitiesRefresh;
    const generation = this.generation;
    const refresh = this.runCapabilities().finally(() => {
      if (!this.isDisposed && this.generation === generation) this.capabilitiesRefresh = null;
    });
    this.capabilitiesRefresh = refresh;
    return refresh;
  }

  /** Loads the current section's first page, or with `more` its next page. Never fails. */
  async load({ more = false }: { readonly more?: boolean } = {}): Promise<void> {
    if (this.ownerIdValue <= 0) return;
    const key = this.currentKey();
    const old = this.sections.get(key) ?? PublicShowcaseSection.empty;
    const generation = this.generation;
    const requestedAt = this.store.revision;
    if (more && (old.loading || !old.page.hasMore)) return;
    this.touch();
    const request = (this.requests.get(key) ?? 0) + 1;
    this.requests.set(key, request);
    const tab = sectionKeyTab(key);
    const collection = this.collectionFor(tab);
    this.repository.cancelCollection(tab, collection);
    this.projected.delete(key);
    this.sections.set(key, new PublicShowcaseSection(old.page.withPosts([]), true, old.loaded, null));
    this.publish();
    const current = () =>
      !this.isDisposed && this.generation === generation && this.requests.get(key) === request;
    try {
      let page = await this.repository.load(
        this.ownerIdValue,
        tab,
        collection,
        more ? old.page.nextCursor : '',
      );
      if (current()) {
        if (more) page = this.project(key).page.append(page);
        const posts = page.posts.filter((post) => !this.isPostDeleted(post.id));
        const ids = Object.freeze(posts.map((post) => post.id));
        this.postIds.set(key, ids);
        this.postIdPlaces.set(key, firstPlaces(ids));
        let owner = this.owners.get(key);
        if (owner === undefined) {
          owner = {};
          this.owners.set(key, owner);
        }
        this.store.retain(owner, posts, requestedAt);
        this.sections.set(key, new PublicShowcaseSection(page.withPosts([]), false, true, null));
      }
    } catch (error) {
      if (current()) {
        if (error instanceof PublicShowcaseAccessRevoked) {
          this.evict(key);
          this.sections.set(
            key,
            new PublicShowcaseSection(PublicShowcasePage.empty, false, false, SHOWCASE_TEXTS.sectionRevoked),
          );
          this.publish();
        } else {
          this.sections.set(
            key,
            new PublicShowcaseSection(old.page.withPosts([]), false, old.loaded, SHOWCASE_TEXTS.pageFailed),
          );
        }
      }
    }
    if (current()) {
      this.projected.delete(key);
      this.publish();
    }
  }

  select(tab: PublicShowcaseTab): void {
    if (!this.tabs.includes(tab) || tab === this.tabValue) return;
    this.tabValue = tab;
    this.touch();
    this.publish();
    if (!this.project(this.currentKey()).loaded) drop(this.load());
  }

  selectCollection(collection: PublicShareCollection): void {
    if (collection === this.collectionValue) return;
    this.collectionValue = collection;
    this.touch();
    this.publish();
    if (!this.project(this.currentKey()).loaded) drop(this.load());
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.generation++;
    this.repository.cancel();
    this.unsubscribeStore();
    this.release();
    super.dispose();
  }

  private collectionFor(tab: PublicShowcaseTab): PublicShareCollection {
    return tab === 'shares' ? this.collectionValue : 'all';
  }

  private currentKey(): ShowcaseSectionKey {
    return showcaseSectionKey(this.tabValue, this.collectionFor(this.tabValue));
  }

  private async runCapabilities(): Promise<void> {
    const generation = this.generation;
    const current = () => !this.isDisposed && this.generation === generation;
    this.capabilitiesLoading = true;
    this.publish();
    try {
      const next = await this.repository.capabilities(this.ownerIdValue);
      if (current()) {
        if (this.capabilities === null || this.capabilities.footprintEpoch !== next.footprintEpoch) {
          this.evict(FOOTPRINTS_KEY);
        }
        this.capabilities = next;
        this.capabilitiesError = null;
        this.prunePermissions();
      }
    } catch (error) {
      if (current()) {
        if (error instanceof PublicShowcaseAccessRevoked) {
          for (const key of [...this.sections.keys()]) this.evict(key);
          this.capabilities = PublicShowcaseCapabilities.none;
          this.showLiked = false;
          this.showSaved = false;
          this.tabValue = 'shares';
          this.capabilitiesError = SHOWCASE_TEXTS.showcaseRevoked;
        } else {
          this.capabilitiesError = SHOWCASE_TEXTS.capabilitiesFailed;
        }
      }
    }
    if (current()) {
      this.capabilitiesLoading = false;
      this.publish();
    }
  }

  private touch(): void {
    const key = this.currentKey();
    this.recency = this.recency.filter((entry) => entry !== key);
    this.recency.push(key);
    for (const other of [...this.sections.keys()]) {
      if (other === key) continue;
      const page = this.sections.get(other)!.page;
      const entries = (this.postIds.get(other)?.length ?? 0) + page.channels.length + page.topics.length;
      if (entries > SHOWCASE_CACHED_ENTRY_LIMIT) this.evict(other);
    }
    while (this.recency.length > SHOWCASE_CACHE_KEYS) this.evict(this.recency[0]!);
  }

  private evict(key: ShowcaseSectionKey): void {
    this.requests.set(key, (this.requests.get(key) ?? 0) + 1);
    const tab = sectionKeyTab(key);
    this.repository.cancelCollection(tab, sectionKeyCollection(key));
    this.sections.delete(key);
    this.projected.delete(key);
    this.postIds.delete(key);
    this.postIdPlaces.delete(key);
    this.recency = this.recency.filter((entry) => entry !== key);
    const owner = this.owners.get(key);
    if (owner !== undefined) {
      this.owners.delete(key);
      this.store.release(owner);
    }
  }

  private project(key: ShowcaseSectionKey): PublicShowcaseSection {
    const cached = this.projected.get(key);
    if (cached !== undefined) return cached;
    const stored = this.sections.get(key) ?? PublicShowcaseSection.empty;
    const posts: ContentPost[] = [];
    for (const id of this.postIds.get(key) ?? []) {
      const post = this.store.read(id);
      if (post !== null) posts.push(post);
    }
    const section = new PublicShowcaseSection(
      stored.page.withPosts(Object.freeze(posts)),
      stored.loading,
      stored.loaded,
      stored.error,
    );
    this.projected.set(key, section);
    return section;
  }

  private release(): void {
    for (const owner of this.owners.values()) this.store.release(owner);
    this.owners.clear();
    this.postIds.clear();
    this.postIdPlaces.clear();
  }

  private prunePermissions(): void {
    const tabs = this.tabs;
    for (const key of [...this.sections.keys()]) {
      if (!tabs.includes(sectionKeyTab(key))) this.evict(key);
    }
    if (!tabs.includes(this.tabValue)) this.tabValue = 'shares';
  }

  /**
   * Drops the projections that show a changed post, except the current one, which is patched (only the
   * changed posts read again); notifies when the current one was among them.
   */
  private entitiesChanged(): void {
    const changed = this.store.changedIds;
    const currentKey = this.currentKey();
    let notify = false;
    for (const [key, places] of this.postIdPlaces) {
      if (!intersects(changed, places)) continue;
      const shown = key === currentKey ? this.projected.get(key) : undefined;
      if (shown === undefined) this.projected.delete(key);
      else this.projected.set(key, this.patch(key, shown, changed));
      if (key === currentKey) notify = true;
    }
    if (notify && !this.isDisposed) this.publish();
  }

  /**
   * What `project` would answer now, from a projection made before `changed`: posts that did not change
   * are still the store's, so only the changed ids (and ids the store lacked) are read again.
   */
  private patch(
    key: ShowcaseSectionKey,
    previous: PublicShowcaseSection,
    changed: ReadonlySet<number>,
  ): PublicShowcaseSection {
    const ids = this.postIds.get(key) ?? [];
    const places = this.postIdPlaces.get(key);
    const before = previous.page.posts;
    // With every id once and every post there, a changed post is replaced where it stands.
    let posts: ContentPost[] | null = null;
    if (places !== undefined && places.size === ids.length && before.length === ids.length) {
      // Spread, not `slice`: V8 slices a frozen array by its slow path, some 40× the cost.
      posts = [...before];
      for (const id of changed) {
        const place = places.get(id);
        if (place === undefined) continue;
        const post = this.store.read(id);
        if (post === null) {
          posts = null;
          break;
        }
        posts[place] = post;
      }
    }
    if (posts === null) {
      posts = [];
      // `before` holds the ids' posts in order, less those the store lacked then.
      let next = 0;
      for (const id of ids) {
        const kept = before[next]?.id === id ? before[next++] : undefined;
        const post = kept !== undefined && !changed.has(id) ? kept : this.store.read(id);
        if (post !== null) posts.push(post);
      }
    }
    return new PublicShowcaseSection(
      previous.page.withPosts(Object.freeze(posts)),
      previous.loading,
      previous.loaded,
      previous.error,
    );
  }

  private publish(): void {
    this.commit({
      tabs: this.tabs,
      tab: this.tabValue,
      collection: this.collectionValue,
      section: this.section,
      capabilitiesLoading: this.capabilitiesLoading,
      capabilitiesError: this.capabilitiesError,
    });
  }
}

function intersects(changed: ReadonlySet<number>, places: ReadonlyMap<number, number>): boolean {
  if (changed.size <= places.size) {
    for (const id of changed) if (places.has(id)) return true;
  } else {
    for (const id of places.keys()) if (changed.has(id)) return true;
  }
  return false;
}

function firstPlaces(ids: readonly number[]): ReadonlyMap<number, number> {
  const places = new Map<number, number>();
  ids.forEach((id, place) => {
    if (!places.has(id)) places.set(id, place);
  });
  return places;
}
