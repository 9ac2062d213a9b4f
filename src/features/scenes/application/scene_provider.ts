import type { AccountListCache } from '../../../application/account_list_cache';
import { SnapshotLoadPolicy } from '../../../application/snapshot_load_policy';
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { ApiClient } from '../../../core/session/api_client';
import { ChatApiFailure } from '../../../core/session/api_failure';
import type { Clock } from '../../../platform/clock/clock';
import { SceneService } from '../data/scene_service';
import { sortScenes, Scene } from '../domain/scene';

export const SCENE_TEXTS = {
  loadFailed: '加载场景列表失败',
  nameTooLong: '场景名称最多4个汉字',
  systemScene: '默认场景不允许修改',
  failed: '操作失败，请重试',
} as const;

export interface SceneProviderState {
  readonly scenes: readonly Scene[];
  /** 0: none chosen yet. */
  readonly activeSceneId: number;
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly hasLoaded: boolean;
  /** How many times the list was dropped for another account or session. */
  readonly resets: number;
}

/** The text of a failed change, by the keywords of the server's refusals. */
export function sceneChangeError(error: unknown): string {
  const text = ChatApiFailure.describe(error);
  if (text.includes('最多4个汉字')) return SCENE_TEXTS.nameTooLong;
  if (text.includes('默认场景')) return SCENE_TEXTS.systemScene;
  return SCENE_TEXTS.failed;
}

/** The operations of the service the provider uses (a fake in tests). */
export type SceneGateway = Pick<
  SceneService,
  'getScenes' | 'createScene' | 'updateScene' | 'deleteScene' | 'reorderScenes'
>;

/** The last fetched scene list of the signed-in account, shown until the first fetch of a run answers. */
export interface SceneListCache {
  readonly lists: AccountListCache<Scene>;
  /** 0 without a signed-in account. */
  readonly userId: () => number;
}

const CACHED_SCENES = 'all';

/**
 * The user's scenes with the active one, for every screen. Loads are single-flight and fresh for 120 s;
 * a local change invalidates the load policy, so an older fetch never overwrites the changed list. Every
 * operation answers success or failure and never throws; `error` holds the last failure's text.
 */
export class SceneProvider extends ChangeNotifier<SceneProviderState> {
  private readonly policy: SnapshotLoadPolicy;
  readonly service: SceneGateway;

  constructor(
    api: ApiClient | SceneGateway,
    clock?: Clock,
    private readonly cache: SceneListCache | null = null,
  ) {
    super(
      Object.freeze({
        scenes: Object.freeze([]),
        activeSceneId: 0,
        isLoading: false,
        error: null,
        hasLoaded: false,
        resets: 0,
      }),
    );
    this.policy = new SnapshotLoadPolicy(clock);
    this.service = 'getScenes' in api ? api : new SceneService(api);
  }

  get scenes(): readonly Scene[] {
    return this.getSnapshot().scenes;
  }

  get activeSceneId(): number {
    return this.getSnapshot().activeSceneId;
  }

  get isLoading(): boolean {
    return this.getSnapshot().isLoading;
  }

  get error(): string | null {
    return this.getSnapshot().error;
  }

  get hasLoaded(): boolean {
    return this.getSnapshot().hasLoaded;
  }

  get resetCount(): number {
    return this.getSnapshot().resets;
  }

  /** The active scene; the first scene when none matches (also for 0); null for an empty list. */
  get activeScene(): Scene | null {
    const { scenes, activeSceneId } = this.getSnapshot();
    return scenes.find((scene) => scene.id === activeSceneId) ?? scenes[0] ?? null;
  }

  private update(changes: Partial<SceneProviderState>): void {
    const next = { ...this.getSnapshot(), ...changes };
    if (changes.scenes) next.scenes = Object.freeze([...changes.scenes]);
    this.commit(Object.freeze(next));
    // Only lists this run fetched or changed are kept, never the cached one it started from.
    if (changes.scenes && next.hasLoaded && this.cache) {
      this.cache.lists.write(this.cache.userId(), CACHED_SCENES, next.scenes);
    }
  }

  /** Before the first fetch of an account's run answers: the list it cached last time, if any. */
  private showCached(): void {
    const state = this.getSnapshot();
    if (!this.cache || state.hasLoaded || state.scenes.length > 0) return;
    const scenes = this.cache.lists.read(this.cache.userId(), CACHED_SCENES);
    if (!scenes || scenes.length === 0) return;
    this.update({ scenes, activeSceneId: state.activeSceneId === 0 ? scenes[0]!.id : state.activeSceneId });
  }

  /**
   * The cached list before anyone listens: what a first render reads, so its pages need not wait a frame
   * for the load that shows the same list. With a listener, the load shows it.
   */
  showCachedScenes(): void {
    if (!this.hasListeners) this.showCached();
  }

  loadScenes({ force = true }: { force?: boolean } = {}): Promise<void> {
    this.showCached();
    return this.policy
      .load(force, 'scenes', async (isCurrent) => {
        this.update({ isLoading: true, error: null });
        try {
          const scenes = await this.service.getScenes();
          if (!isCurrent()) return false;
          const { activeSceneId } = this.getSnapshot();
          this.update({
            scenes,
            hasLoaded: true,
            activeSceneId: scenes.length > 0 && activeSceneId === 0 ? scenes[0]!.id : activeSceneId,
            isLoading: false,
          });
          return true;
        } catch {
          if (!isCurrent()) return false;
          this.update({ error: SCENE_TEXTS.loadFailed, isLoading: false });
          return false;
        }
      })
      .catch(() => {});
  }

  /** `loadScenes` without force: a fresh list is not fetched again. */
  ensureScenes(): Promise<void> {
    return this.loadScenes({ force: false });
  }

  async createScene(name: string): Promise<boolean> {
    this.update({ isLoading: true, error: null });
    try {
      const scene = await this.service.createScene(name);
      this.policy.invalidate();
      this.update({ scenes: sortScenes([...this.scenes, scene]), isLoading: false });
      return true;
    } catch (error) {
      this.update({ isLoading: false, error: sceneChangeError(error) });
      return false;
    }
  }

  async updateScene(id: number, name: string): Promise<boolean> {
    this.clearError();
    try {
      const renamed = await this.service.updateScene(id, name);
      this.policy.invalidate();
      const scenes = sortScenes(this.scenes.map((scene) => (scene.id === id ? renamed : scene)));
      this.update({ isLoading: false, scenes });
      return true;
    } catch (error) {
      this.update({ error: sceneChangeError(error) });
      return false;
    }
  }

  async deleteScene(id: number, targetSceneId: number): Promise<boolean> {
    this.clearError();
    try {
      await this.service.deleteScene(id, targetSceneId);
      this.policy.invalidate();
      const { activeSceneId } = this.getSnapshot();
      this.update({
        isLoading: false,
        scenes: this.scenes.filter((scene) => scene.id !== id),
        activeSceneId: activeSceneId === id ? targetSceneId : activeSceneId,
      });
      return true;
    } catch (error) {
      this.update({ error: sceneChangeError(error) });
      return false;
    }
  }

  /** Shows the new order at once and puts the old one back when the server refuses. */
  async reorderScenes(ordered: readonly Scene[]): Promise<boolean> {
    this.policy.invalidate();
    this.update({ isLoading: false });
    const kept = this.scenes;
    const renumbered = ordered.map(
      (scene, index) => new Scene(scene.id, scene.name, index + 1, scene.isDefault),
    );
    this.update({ scenes: renumbered, error: null });
    try {
      await this.service.reorderScenes(renumbered.map((scene) => scene.id));
      return true;
    } catch (error) {
      this.update({ scenes: kept, error: sceneChangeError(error) });
      return false;
    }
  }

  setActiveScene(id: number): void {
    if (id !== this.activeSceneId) this.update({ activeSceneId: id });
  }

  /** For another account or session: everything is dropped and a running load's result with it. */
  resetSnapshot(): void {
    this.policy.invalidate();
    this.update({
      scenes: [],
      activeSceneId: 0,
      isLoading: false,
      error: null,
      hasLoaded: false,
      resets: this.resetCount + 1,
    });
  }

  override dispose(): void {
    this.policy.invalidate();
    super.dispose();
  }

  private clearError(): void {
    if (this.error !== null) this.update({ error: null });
  }
}
