import type { OwnShareCollection } from '../../content/domain';
import { resolveOwnShareScene, type OwnShareScene } from '../domain/own_share_scene';

/** What the coordinator reads and drives of the app-wide own feed. */
export interface OwnSharesFeed {
  readonly myCollection: OwnShareCollection;
  readonly mySceneId: number;
  readonly sessionRevision: number;
  loadMyFeed(sceneId?: number, collection?: OwnShareCollection, force?: boolean): Promise<void>;
  selectMyScene(sceneId: number): Promise<void>;
  selectMyCollection(collection: OwnShareCollection): Promise<void>;
  clearMyScene(): void;
  /** The next loads of the own pages fetch again, whatever their freshness. */
  invalidateOwnContent(): void;
}

/** What the coordinator reads of the scene list. */
export interface OwnSharesScenes {
  readonly scenes: readonly OwnShareScene[];
  readonly isLoading: boolean;
  readonly hasLoaded: boolean;
  loadScenes(options?: { force?: boolean }): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps the one own feed on a scene of the list for the shares collection: a first scene list that
 * arrives, or a selected scene that disappears, moves the shares to a valid scene without the page asking.
 * A scene that disappears took its shares to another scene (the server files them under the deletion's
 * target), so the shares shown load again even when their scene stays.
 * Each page that shows the own shares makes one and disposes it when it leaves.
 */
export class OwnProfileSharesCoordinator {
  private disposed = false;
  /** This coordinator's loads waiting for the scene list; scene notifications are theirs meanwhile. */
  private sceneLoadsInFlight = 0;
  /** The ids of the last loaded scene list, to tell when a scene left it. */
  private knownSceneIds: ReadonlySet<number> = new Set();
  private readonly stopListening: () => void;

  constructor(
    private readonly feed: OwnSharesFeed,
    private readonly scenes: OwnSharesScenes,
    private readonly schedule: (task: () => void) => void = (task) => queueMicrotask(task),
  ) {
    this.sceneLeft();
    this.stopListening = scenes.subscribe(this.scenesChanged);
  }

  /** Brings the own feed up to date for the selected collection. */
  async load(force = false): Promise<void> {
    if (this.disposed) return;
    if (this.feed.myCollection !== 'shares') {
      await this.feed.loadMyFeed(undefined, undefined, force);
      return;
    }
    const revision = this.feed.sessionRevision;
    const sceneId = this.feed.mySceneId;
    this.sceneLoadsInFlight += 1;
    try {
      await this.scenes.loadScenes({ force });
    } finally {
      this.sceneLoadsInFlight -= 1;
    }
    if (
      this.disposed ||
      this.feed.sessionRevision !== revision ||
      this.feed.myCollection !== 'shares' ||
      this.feed.mySceneId !== sceneId
    )
      return;
    await this.loadResolved(force);
  }

  /** Shows the shares of `sceneId`; an id that is not in the list is ignored. */
  async selectScene(sceneId: number): Promise<void> {
    if (this.disposed || !this.scenes.scenes.some((scene) => scene.id === sceneId)) return;
    await this.feed.selectMyScene(sceneId);
  }

  async selectCollection(collection: OwnShareCollection): Promise<void> {
    if (this.disposed) return;
    if (collection !== 'shares') {
      await this.feed.selectMyCollection(collection);
      return;
    }
    if (this.scenes.hasLoaded) {
      const resolved = resolveOwnShareScene(this.scenes.scenes, this.feed.mySceneId);
      await this.feed.loadMyFeed(resolved, 'shares', false);
      return;
    }
    // Empties the page until the first scene list says which scene to show.
    await this.feed.loadMyFeed(0, 'shares', false);
    await this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
  }

  private async loadResolved(force = false): Promise<void> {
    if (this.disposed || !this.scenes.hasLoaded) return;
    const resolved = resolveOwnShareScene(this.scenes.scenes, this.feed.mySceneId);
    if (resolved !== 0) await this.feed.loadMyFeed(resolved, 'shares', force);
    else this.feed.clearMyScene();
  }

  private readonly scenesChanged = (): void => {
    if (this.disposed) return;
    const moved = this.sceneLeft();
    if (moved) this.feed.invalidateOwnContent();
    if (this.sceneLoadsInFlight > 0 || this.scenes.isLoading || !this.scenes.hasLoaded) return;
    if (this.feed.myCollection !== 'shares') return;
    const revision = this.feed.sessionRevision;
    // Not inside the notification: the list's other listeners see it first.
    this.schedule(() => {
      if (this.disposed || this.feed.sessionRevision !== revision || this.feed.myCollection !== 'shares')
        return;
      const resolved = resolveOwnShareScene(this.scenes.scenes, this.feed.mySceneId);
      if (resolved !== this.feed.mySceneId || (moved && resolved !== 0)) void this.loadResolved();
    });
  };

  /** Whether a scene of the last loaded list is gone from the list now; remembers the list. */
  private sceneLeft(): boolean {
    if (!this.scenes.hasLoaded) {
      // An account reset empties the list: the next account's first list replaces no scene.
      this.knownSceneIds = new Set();
      return false;
    }
    const ids = new Set(this.scenes.scenes.map((scene) => scene.id));
    const left = [...this.knownSceneIds].some((id) => !ids.has(id));
    this.knownSceneIds = ids;
    return left;
  }
}
