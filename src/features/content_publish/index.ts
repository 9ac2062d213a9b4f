// The content publish feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { intOrZero, flag, textOr, type RouteInput } from '../../navigation/route_params';
import { trimWs } from '../../utils/text';
import type { NoArgs, RouteTarget } from '../../navigation/route_screens';
import { isJsonObject } from '../../utils/json_read';
import { MediaGroupLocalFile } from '../chat';
import { ChannelSlots } from '../channel';
import { loadDiscussionCode } from '../discussion';
import type { MediaPickerConfig } from './application/app_media_picker_controller';
import type { PublishMusicController } from './application/publish_music_controller';
import type { MusicPreviewFunction } from './application/platform_music_picker_page_controller';
import type { NativeCameraPageArgs } from './application/camera_host/native_camera_page_controller';
import type { InlineVideoCaptureArgs } from './application/inline_video_capture_args';
import { ViewObjects } from '../../core/registry/view_objects';
import { target } from '../../navigation/route_screens';
import type { AppMediaPickerControllers } from './application/app_media_picker_controller';
import { LateCode } from '../../core/registry/late_code';
import { ContentPublishObjects } from './application/content_publish_objects';
import type { FullScreenCamera } from './data/native_camera';
import type * as CaptureCode from './application/capture_start';
import type { PreparedOnUseStorage } from './data/creation_local_storage';
import type { SqlDatabase } from '../../platform/sqlite/sql_database';
import type * as CreationStoreCode from './application/creation_store';
import { ContentPublishComposerArgs } from './domain/content_publish_composer_args';

export { ContentPublishObjects } from './application/content_publish_objects';

/** The classes of the objects the gallery pages make on first use. */
const publishFirstUse = new LateCode(
  'content_publish',
  () => import('./application/content_publish_first_use'),
);
/**
 * The publish flows over the creation store, with the video editor's and the soundtrack's channels. They
 * post topics through the discussion's client, so its code comes with them.
 */
/** The drafts' and publications' code: a start's step only opens their file. */
const creationStoreCode = new LateCode<typeof CreationStoreCode>(
  'creation store',
  () => import('./application/creation_store'),
);
/** The cameras and their channels, started once their code is in. */
const captureCode = new LateCode<typeof CaptureCode>('cameras', () => import('./application/capture_start'));
const creationFlows = new LateCode('creation flows', () =>
  Promise.all([
    import('./application/compose_creation'),
    loadDiscussionCode(),
    creationStoreCode.load(),
    captureCode.load(),
  ]).then(([m]) => m),
);
/**
 * The composer a channel page hosts comes with the full composer's page, which its article button opens:
 * fetched with the other late code, which the channel page waits for.
 */
const channelQuickPublishCode = new LateCode(
  'quick publish',
  () => import('./presentation/content_publish_composer_screen'),
);
export type { MediaPickerResult } from './application/app_media_picker_controller';
export type { NativeCamera, FullScreenCamera } from './data/native_camera';
export type { ContentSoundtrack } from './domain/content_soundtrack';
import type { ContentSoundtrack } from './domain/content_soundtrack';
import type { PublicationTarget } from '../content/domain';
import type { ContentPublishDraftCatalogController } from './application/content_publish_draft_catalog_controller';

export interface ContentPublishExports {
  /** The camera the chat composer also takes pictures with. */
  readonly nativeCamera: FullScreenCamera;
}

declare module '../../core/feature_module' {
  interface FeatureExports {
    content_publish: ContentPublishExports;
  }
}

export type { ContentPublishEntryArgs } from '../discussion/domain';
import type { ContentPublishEntryArgs } from '../discussion/domain';

export { ContentPublishComposerArgs } from './domain/content_publish_composer_args';
import type {
  ArticleReviewSheetProps,
  CreationArticlePreviewScreenProps,
} from './presentation/article_review';

declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    ContentPublishHomeScreen: NoArgs;
    ContentPublishEntryScreen: { readonly args: ContentPublishEntryArgs };
    ContentMaterialsScreen: { readonly pickMode: boolean };
    ContentPublishComposerScreen: { readonly args: ContentPublishComposerArgs };
    /** The draft box over a catalog its opener owns; pops with the picked draft's entry or nothing. */
    ContentPublishDraftPickerScreen: {
      readonly controller: ContentPublishDraftCatalogController;
      readonly activeDraftId: string;
    };
    /** 拍摄与素材, pushed without a location of its own. */
    ContentPublishSourceScreen: {
      readonly targets: readonly PublicationTarget[];
      readonly sceneId: number;
      readonly sceneName: string;
      readonly mode: string;
      readonly soundtrack: ContentSoundtrack | null;
    };
    /** 确认发布 / 发布记录 over the article page; pops with what the article page should do next. */
    ArticleReviewSheet: ArticleReviewSheetProps;
    /** 预览图文: the article as it was when opened. */
    CreationArticlePreviewScreen: CreationArticlePreviewScreenProps;
    /** The plain page of the compose route without usable arguments. */
    ContentPublishMissingPage: NoArgs;
    /** The compose route by its address alone: the stored draft it names, or the missing page. */
    ContentPublishResumeScreen: { readonly draftId: string };
    /** The full-screen camera the camera channel shows; pops with the capture answer. */
    NativeCameraScreen: { readonly args: NativeCameraPageArgs };
    /** The inline video recorder; pops with its callback's result. */
    InlineNativeVideoCaptureScreen: { readonly capture: InlineVideoCaptureArgs };
    /** The platform's music list; pops with the chosen track or null. */
    PlatformMusicPickerScreen: {
      readonly music: PublishMusicController;
      readonly preview: MusicPreviewFunction;
    };
    /** The in-app gallery; pops with a media picker result. */
    AppMediaPickerScreen: { readonly maxSelection: number; readonly config: MediaPickerConfig };
  }
  interface RouteExtraTypes {
    readonly isContentPublishEntryArgs: (value: unknown) => value is ContentPublishEntryArgs;
    readonly isContentPublishComposerArgs: (value: unknown) => value is ContentPublishComposerArgs;
  }
}

/** A list of picked local media files (an empty list counts). */
export function isLocalFileList(value: unknown): value is readonly MediaGroupLocalFile[] {
  return Array.isArray(value) && value.every((item) => item instanceof MediaGroupLocalFile);
}

const isContentPublishEntryArgs = (value: unknown): value is ContentPublishEntryArgs =>
  isJsonObject(value) &&
  typeof value.mode === 'string' &&
  Array.isArray(value.publicationTargets) &&
  typeof value.sceneId === 'number' &&
  typeof value.sceneName === 'string' &&
  isLocalFileList(value.localFiles) &&
  (value.soundtrack === null || isJsonObject(value.soundtrack));

const isContentPublishComposerArgs = (value: unknown): value is ContentPublishComposerArgs =>
  value instanceof ContentPublishComposerArgs;

/** The page of "/content-publish" for its extra value and query. */
export function contentPublishRoute(
  input: RouteInput,
  isEntryArgs: (value: unknown) => value is ContentPublishEntryArgs,
): RouteTarget {
  const files = isLocalFileList(input.extra) ? input.extra : [];
  const args: ContentPublishEntryArgs = isEntryArgs(input.extra)
    ? input.extra
    : {
        mode: input.query.get('mode') ?? '',
        publicationTargets: [],
        sceneId: intOrZero(input, 'scene_id'),
        sceneName: input.query.get('scene_name') ?? '',
        localFiles: files,
        soundtrack: null,
      };
  const empty =
    args.publicationTargets.length === 0 &&
    args.mode === '' &&
    args.sceneId < 1 &&
    args.localFiles.length === 0 &&
    args.soundtrack === null;
  return empty ? target('ContentPublishHomeScreen', {}) : target('ContentPublishEntryScreen', { args });
}

/** The page of "/content-publish/compose": its arguments, else the draft its address names. */
export function composeRoute(
  input: RouteInput,
  isComposerArgs: (value: unknown) => value is ContentPublishComposerArgs,
): RouteTarget {
  if (isComposerArgs(input.extra) && input.extra.canOpen)
    return target('ContentPublishComposerScreen', { args: input.extra });
  const draftId = trimWs(textOr(input, 'draft_id', ''));
  return draftId === ''
    ? target('ContentPublishMissingPage', {})
    : target('ContentPublishResumeScreen', { draftId });
}

export const contentPublishModule: AppFeatureModule<'content_publish', Promise<SqlDatabase> | undefined> = {
  name: 'content_publish',
  routes: (types) => {
    const isEntryArgs = types.isContentPublishEntryArgs ?? isContentPublishEntryArgs;
    const isComposerArgs = types.isContentPublishComposerArgs ?? isContentPublishComposerArgs;
    return [
      page('/content-publish', (i) => contentPublishRoute(i, isEntryArgs)),
      page('/content-materials', (i) => target('ContentMaterialsScreen', { pickMode: flag(i, 'pick', '1') })),
      page('/content-publish/compose', (i) => composeRoute(i, isComposerArgs)),
    ];
  },
  // The creation store's opening, which the creation-store step loads; the cameras, the drafts and the
  // publish flows come with the late code.
  startupCode: (signedIn) => (signedIn ? import('./application/creation_store_start') : Promise.resolve()),
  // The store's file opens in the SQLite worker while the steps before its own are awaited; signed out,
  // it opens at its first use.
  startEarly: ({ platform, process }) => {
    if (!process.sessions.session) return undefined;
    const opening = import('./application/creation_store_start').then((m) => m.openCreationStore(platform));
    // Heard by the creation-store step; a start-up that fails before it drops the store unopened or open.
    opening.catch(() => undefined);
    return opening;
  },
  /**
   * The cameras, the gallery and the media import, then creation and publishing; awaits the creation
   * store.
   */
  async compose(
    { api, apiBaseUrl, platform, process, step, current, owned, provided, features, router },
    opening,
  ) {
    const thumbnails = process.mediaThumbnails;
    const metadata = { reader: platform.mediaMetadata, scheduler: platform.scheduler };
    provided
      .provide(ViewObjects.captureCamera, platform.captureCamera)
      .provide(ViewObjects.photoLibrary, platform.photoLibrary)
      .provide(ContentPublishObjects.mediaThumbnails, thumbnails)
      .provideLate(
        ContentPublishObjects.appMediaPickers,
        publishFirstUse,
        (m): AppMediaPickerControllers => ({
          create: (page) =>
            new m.AppMediaPickerController({
              ...page,
              library: platform.photoLibrary,
              files: platform.fileSystem,
              clock: platform.clock,
              scheduler: platform.scheduler,
            }),
        }),
      )
      .provideLate(
        ViewObjects.localMediaMetadata,
        publishFirstUse,
        (m) => (path, options) => m.resolveLocalMediaMetadata(path, options, metadata),
      );

    // The step opens the creation store's file and starts the cameras; the drafts' and the publish flows'
    // code loads after the first screen. Signed out, the store opens at its first use: the sign-in screen
    // needs no SQLite worker.
    const signedIn = process.sessions.session !== null;
    const creation = await step('creationStore', async () => {
      if (!signedIn) return null;
      const store = await import('./application/creation_store_start');
      return await (opening ?? store.openCreationStore(platform));
    });
    // The cameras start once their code is in, after the first screen; a camera opened before waits for it.
    let started: CaptureCode.CaptureObjects | null = null;
    const capture = (m: typeof CaptureCode): CaptureCode.CaptureObjects => {
      if (started) return started;
      // The camera channel shows its page through the router, which exists by the time the camera is used.
      started = m.startCapture(platform, (args) =>
        router().pushScreen(target('NativeCameraScreen', { args })),
      );
      owned.add(started.uninstall);
      return started;
    };
    captureCode.onLoad(capture);
    let made: PreparedOnUseStorage | null = null;
    const storeOf = (m: typeof CreationStoreCode): PreparedOnUseStorage =>
      (made ??= m.creationStoreOf(creation, { platform, current }));
    // The file a signed-in start opened takes in legacy drafts and collects old media copies once the
    // store's code is in, after the first screen; a first use before waits for that.
    if (creation) creationStoreCode.onLoad(storeOf);
    const nativeCamera: FullScreenCamera = {
      open: async (options) => capture(await captureCode.load()).nativeCamera.open(options),
    };
    provided
      .provideLate(ContentPublishObjects.cameraFiles, captureCode, (m) => capture(m).cameraFiles)
      .provideLate(ViewObjects.captureMusicChannel, captureCode, (m) => capture(m).musicChannel)
      .provideLate(ContentPublishObjects.inlineCamera, captureCode, (m) => capture(m).inlineCamera)
      .provideLate(ContentPublishObjects.inlineCameraViews, captureCode, (m) => capture(m).inlineCameraViews)
      .provideLate(ContentPublishObjects.contentPublishFlowFactory, creationFlows, (m) =>
        m.composeCreation({
          api,
          apiBaseUrl,
          platform,
          process,
          features,
          nativeCamera: capture(captureCode.get()).nativeCamera,
          musicChannel: capture(captureCode.get()).musicChannel,
          metadata,
          creation: storeOf(creationStoreCode.get()),
        }),
      )
      .provideLate(ContentPublishObjects.contentDraftRepository, creationStoreCode, (m) => storeOf(m).drafts)
      .provideLate(ChannelSlots.quickPublish, channelQuickPublishCode, (m) => m.channelQuickPublishSlot);
    return { nativeCamera };
  },
  screens: {
    ContentPublishHomeScreen: () =>
      import('./presentation/content_publish_home_screen').then((m) => m.ContentPublishHomeScreen),
    ContentPublishEntryScreen: () =>
      import('./presentation/content_publish_home_screen').then((m) => m.ContentPublishEntryScreen),
    ContentPublishSourceScreen: () =>
      import('./presentation/content_publish_source_screen').then((m) => m.ContentPublishSourceScreen),
    ContentMaterialsScreen: () =>
      import('./presentation/content_materials_screen').then((m) => m.ContentMaterialsScreen),
    ContentPublishComposerScreen: () =>
      import('./presentation/content_publish_composer_screen').then((m) => m.ContentPublishComposerScreen),
    ContentPublishDraftPickerScreen: () =>
      import('./presentation/content_publish_draft_picker_screen').then(
        (m) => m.ContentPublishDraftPickerScreen,
      ),
    ArticleReviewSheet: () => import('./presentation/article_review').then((m) => m.ArticleReviewSheet),
    CreationArticlePreviewScreen: () =>
      import('./presentation/article_review').then((m) => m.CreationArticlePreviewScreen),
    ContentPublishMissingPage: () =>
      import('./presentation/content_publish_missing_page').then((m) => m.ContentPublishMissingPage),
    ContentPublishResumeScreen: () =>
      import('./presentation/content_publish_resume_screen').then((m) => m.ContentPublishResumeScreen),
    NativeCameraScreen: () => import('./presentation/native_camera_screen').then((m) => m.NativeCameraScreen),
    InlineNativeVideoCaptureScreen: () =>
      import('./presentation/inline_native_video_capture_screen').then(
        (m) => m.InlineNativeVideoCaptureScreen,
      ),
    AppMediaPickerScreen: () =>
      import('./presentation/app_media_picker_screen').then((m) => m.AppMediaPickerScreen),
    PlatformMusicPickerScreen: () =>
      import('./presentation/platform_music_picker_screen').then((m) => m.PlatformMusicPickerScreen),
  },
};
