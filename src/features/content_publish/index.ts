// The content publish feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { intOrZero, flag, textOr, type RouteInput } from '../../navigation/route_params';
import { trimWs } from '../../utils/text';
import type { NoArgs, RouteTarget } from '../../navigation/route_screens';
import { isJsonObject } from '../../utils/json_read';
import { MediaGroupLocalFile } from '../chat';
import { loadDiscussionCode } from '../discussion';
import type { MediaPickerConfig } from './application/app_media_picker_controller';
import type { PublishMusicController } from './application/publish_music_controller';
import type { MusicPreviewFunction } from './application/platform_music_picker_page_controller';
import type { NativeCameraPageArgs } from './application/camera_host/native_camera_page_controller';
import type { InlineVideoCaptureArgs } from './application/inline_video_capture_args';
import { ViewObjects } from '../../core/registry/view_objects';
import { target } from '../../navigation/route_screens';
import { resolveLocalMediaMetadata } from '../../utils/local_media_metadata';
import type { AppMediaPickerControllers } from './application/app_media_picker_controller';
import { LateCode } from '../../core/registry/late_code';
import { ContentPublishObjects } from './application/content_publish_objects';
import type { NativeCamera } from './data/native_camera';
import type { OpenedCreationStorage } from './data/creation_local_storage';
import type * as CreationStoreCode from './application/creation_store_start';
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
/** The creation store's code, late only for a signed-out start (a signed-in one loads it in its step). */
const creationStoreCode = new LateCode<typeof CreationStoreCode>(
  'creation store',
  () => import('./application/creation_store_start'),
);
const creationFlows = new LateCode('creation flows', () =>
  Promise.all([import('./application/compose_creation'), loadDiscussionCode()]).then(([m]) => m),
);
export type { MediaPickerResult } from './application/app_media_picker_controller';
export type { NativeCamera } from './data/native_camera';
export type { ContentSoundtrack } from './domain/content_soundtrack';
import type { ContentSoundtrack } from './domain/content_soundtrack';
import type { PublicationTarget } from './domain/publication_target';
import type { ContentPublishDraftCatalogController } from './application/content_publish_draft_catalog_controller';

export interface ContentPublishExports {
  /** The camera the chat composer also takes pictures with. */
  readonly nativeCamera: NativeCamera;
}

declare module '../../core/feature_module' {
  interface FeatureExports {
    content_publish: ContentPublishExports;
  }
}

export type { ContentPublishEntryArgs } from './domain/content_publish_entry_args';
import type { ContentPublishEntryArgs } from './domain/content_publish_entry_args';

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

export const contentPublishModule: AppFeatureModule<
  'content_publish',
  Promise<OpenedCreationStorage> | undefined
> = {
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
  // The cameras and the creation store's opening, which the creation-store step loads; the publish flows
  // come with the late code.
  startupCode: (signedIn) =>
    Promise.all([
      import('./application/capture_start'),
      signedIn ? import('./application/creation_store_start') : null,
    ]),
  // The store's file opens in the SQLite worker while the steps before its own are awaited; signed out,
  // it opens at its first use.
  startEarly: ({ platform, process, current }) => {
    if (!process.sessions.session) return undefined;
    const opening = import('./application/creation_store_start').then((m) =>
      m.openCreationStore({ platform, current }),
    );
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
      .provide(ViewObjects.localMediaMetadata, (path, options) =>
        resolveLocalMediaMetadata(path, options, metadata),
      );

    // The step opens the creation store and starts the cameras; the publish flows' code loads after the
    // first screen. Signed out, the store's code comes with the late code and the store opens at its first
    // use: the sign-in screen needs neither.
    const signedIn = process.sessions.session !== null;
    const { capture, creation } = await step('creationStore', async () => {
      const [{ startCapture }, store] = await Promise.all([
        import('./application/capture_start'),
        signedIn ? import('./application/creation_store_start') : null,
      ]);
      // The camera channel shows its page through the router, which exists by the time the camera is used.
      const started = startCapture(platform, (args) =>
        router().pushScreen(target('NativeCameraScreen', { args })),
      );
      owned.add(started.uninstall);
      if (!store) return { capture: started, creation: null };
      return {
        capture: started,
        creation: await (opening ?? store.openCreationStore({ platform, current })),
      };
    });
    let onUse: OpenedCreationStorage | null = null;
    const storeOf = (m: typeof CreationStoreCode): OpenedCreationStorage =>
      creation ?? (onUse ??= m.creationStoreOnUse({ platform, current }));
    const nativeCamera = capture.nativeCamera;
    provided
      .provide(ContentPublishObjects.cameraFiles, capture.cameraFiles)
      .provide(ViewObjects.captureMusicChannel, capture.musicChannel)
      .provide(ContentPublishObjects.inlineCamera, capture.inlineCamera)
      .provide(ContentPublishObjects.inlineCameraViews, capture.inlineCameraViews)
      .provideLate(ContentPublishObjects.contentPublishFlowFactory, creationFlows, (m) =>
        m.composeCreation({
          api,
          apiBaseUrl,
          platform,
          process,
          features,
          nativeCamera,
          musicChannel: capture.musicChannel,
          metadata,
          creation: creation ?? storeOf(creationStoreCode.get()),
        }),
      );
    if (creation) provided.provide(ContentPublishObjects.contentDraftRepository, creation.drafts);
    else
      provided.provideLate(
        ContentPublishObjects.contentDraftRepository,
        creationStoreCode,
        (m) => storeOf(m).drafts,
      );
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
