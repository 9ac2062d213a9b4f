// What end-to-end tests and benchmarks may reach in the running app. Only a build made with
// `vite build --mode e2e` installs it; the production build leaves this module out altogether.
import type { Registry } from '../core/registry/registry';
import { ChatSendDiagnostics } from '../features/chat/application/send/chat_send_diagnostics';
import { ChatCacheDiagnostics } from '../features/chat/data/storage/chat_cache_diagnostics';
import type { ChatLocalStorage } from '../features/chat/data/storage/chat_local_storage';
import type { PlatformServices } from '../platform/platform_services';
import type { MediaCacheServices } from '../utils/media_cache/media_cache_services';
import { measureBareList, measureScroll, scrollBareList } from './bench_bare_list';
import { bareBurstShown, openBareBurst, startFrameWatch, stopFrameWatch } from './bench_bare_burst';
import { flingBareFeed, measureFling } from './bench_bare_feed';
import {
  bareWarehouseNextPage,
  closeBareWarehouse,
  openBareWarehouse,
  scrollBareWarehouse,
} from './bench_bare_warehouse';
import { homeRenderProbe } from '../features/home/presentation/home_conversation_list';
import { Provided } from './provided_objects';
import { CanvasAvatarImageProcessor } from '../features/profile/data/avatar_pipeline';
import { createTestDriver, type TestDriverHooks } from './test_driver';
import { ChatObjects } from '../features/chat';

export interface TestHooks {
  platform: PlatformServices;
  sqlite: PlatformServices['sqlite'];
  chatCache: ChatCacheDiagnostics;
  mediaCache: MediaCacheServices;
  /** Set once the composition root is complete. */
  registry?: Registry;
  driver?: TestDriverHooks;
  /** Sending until a conversation screen offers it; set once the late code is in. */
  chatSend?: ChatSendDiagnostics;
  /** How many times a message row of a conversation list was drawn (benchmarks). */
  messageRowRenders?: number;
  /** How many times an open conversation's message list was drawn (benchmarks). */
  messageListRenders?: number;
  /** The benchmark floor: the same rows in a bare virtualised list; answers ms to its first frame. */
  measureBareList(texts: readonly string[]): Promise<number>;
  /** The scrolling benchmark: a scroll from bottom to top, frame by frame, of a list or the bare list. */
  measureScroll: typeof measureScroll;
  scrollBareList: typeof scrollBareList;
  /** The realtime burst benchmark: its bare socket and list, and the frames drawn meanwhile. */
  openBareBurst: typeof openBareBurst;
  bareBurstShown: typeof bareBurstShown;
  startFrameWatch: typeof startFrameWatch;
  stopFrameWatch: typeof stopFrameWatch;
  /** The explore fling benchmark: a fling from top to end, frame by frame, of a list or the bare feed. */
  measureFling: typeof measureFling;
  flingBareFeed: typeof flingBareFeed;
  /** The warehouse browser benchmark's floor: a bare list of a cloud folder fetched from the server. */
  openBareWarehouse: typeof openBareWarehouse;
  bareWarehouseNextPage: typeof bareWarehouseNextPage;
  scrollBareWarehouse: typeof scrollBareWarehouse;
  closeBareWarehouse: typeof closeBareWarehouse;
  /** Renders of the messages tab's rows and lists since the last reset, with the time of the last one. */
  homeRenders: { rows: number; lists: number; lastAt: number };
  /** The avatar's `prepare` of a photo's bytes, as the avatar change runs it (benchmarks). */
  prepareAvatar(bytes: Uint8Array): Promise<{ width: number; height: number; pngBytes: number }>;
}

declare global {
  interface Window {
    /** Present only in the end-to-end build. */
    __lansuDiagnostics?: TestHooks;
  }
}

/** Puts the platform and the process-wide caches on the window; the returned function adds the registry. */
export function installTestHooks(
  win: Window,
  platform: PlatformServices,
  shared: { chatStorage: ChatLocalStorage; media: MediaCacheServices },
): (registry: Registry) => void {
  const hooks: TestHooks = {
    platform,
    sqlite: platform.sqlite,
    chatCache: new ChatCacheDiagnostics({ ...platform, storage: shared.chatStorage }),
    mediaCache: shared.media,
    measureBareList,
    measureScroll,
    scrollBareList,
    openBareBurst,
    bareBurstShown,
    startFrameWatch,
    stopFrameWatch,
    measureFling,
    flingBareFeed,
    openBareWarehouse,
    bareWarehouseNextPage,
    scrollBareWarehouse,
    closeBareWarehouse,
    homeRenders: { rows: 0, lists: 0, lastAt: 0 },
    prepareAvatar: async (bytes) => {
      const image = await new CanvasAvatarImageProcessor(platform.imageCodec).prepare(bytes);
      return { width: image.width, height: image.height, pngBytes: image.png.length };
    },
  };
  homeRenderProbe.row = () => {
    hooks.homeRenders.rows++;
    hooks.homeRenders.lastAt = performance.now();
  };
  homeRenderProbe.list = () => {
    hooks.homeRenders.lists++;
  };
  win.__lansuDiagnostics = hooks;
  return (registry) => {
    hooks.registry = registry;
    const sessions = registry.get(Provided.sessionRepository);
    // The send queue comes with the late code, which loads once the first screen is up.
    void registry.loadLateCode().then(() => {
      hooks.chatSend = new ChatSendDiagnostics({
        send: registry.get(ChatObjects.chatSendController),
        repository: registry.get(ChatObjects.chatRepository),
        files: platform.fileSystem,
        clock: platform.clock,
        currentUserId: () => sessions.session?.userId ?? 0,
      });
    });
    hooks.driver = createTestDriver(registry);
  };
}
