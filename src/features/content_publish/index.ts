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
import { loadCaptureCode } from '../capture';
import type { PublishMusicController } from './application/publish_music_controller';
import type { MusicPreviewFunction } from './application/platform_music_picker_page_controller';
import { target } from '../../navigation/route_screens';
import { LateCode } from '../../core/registry/late_code';
import { ContentPublishObjects } from './application/content_publish_objects';
import type { PreparedOnUseStorage } from './data/creation_local_storage';
import type { SqlDatabase } from '../../platform/sqlite/sql_database';
import type * as CreationStoreCode from './application/creation_store';
import { ContentPublishComposerArgs } from './domain/content_publish_composer_args';

export { ContentPublishObjects } from './application/content_publish_objects';

/** The drafts' and publications' code: a start's step only opens their file. */
const creationStoreCode = new LateCode<typeof CreationStoreCode>(
  'creation store',
  () => import('./application/creation_store'),
);
/**
 * The publish flows over the creation store, with the video editor's and the soundtrack's channels. They
 * post topics through the discussion's client and take pictures with capture's cameras, so that code comes
 * with them.
 */
const creationFlows = new LateCode('creation flows', () =>
  Promise.all([
    import('./application/compose_creation'),
    loadDiscussionCode(),
    creationStoreCode.load(),
    loadCaptureCode(),
  ]).then(([m]) => m),
);
/** The composer a channel page hosts: fetched with the other late code, which the channel page waits for. */
const channelQuickPublishCode = new LateCode(
  'quick publish',
  () => import('./presentation/channel_quick_publish'),
);
import type { ContentSoundtrack, PublicationTarget } from '../content/domain';
import type { ContentPublishDraftCatalogController } from './application/content_publish_draft_catalog_controller';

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
    /** The platform's music list; pops with the chosen track or null. */
    PlatformMusicPickerScreen: {
      readonly music: PublishMusicController;
      readonly preview: MusicPreviewFunction;
    };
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
  // The creation store's opening, which the creation-store step loads; the drafts and the publish flows
  // come with the late code.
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
  /** Creation and publishing over the cameras of capture; awaits the creation store. */
  async compose({ api, apiBaseUrl, platform, process, step, current, provided, features }, opening) {
    const metadata = { reader: platform.mediaMetadata, scheduler: platform.scheduler };
    const capture = features.get('capture');

    // The step opens the creation store's file; the drafts' and the publish flows' code loads after the
    // first screen. Signed out, the store opens at its first use: the sign-in screen needs no SQLite worker.
    const signedIn = process.sessions.session !== null;
    const creation = await step('creationStore', async () => {
      if (!signedIn) return null;
      const store = await import('./application/creation_store_start');
      return await (opening ?? store.openCreationStore(platform));
    });
    let made: PreparedOnUseStorage | null = null;
    const storeOf = (m: typeof CreationStoreCode): PreparedOnUseStorage =>
      (made ??= m.creationStoreOf(creation, { platform, current }));
    // The file a signed-in start opened takes in legacy drafts and collects old media copies once the
    // store's code is in, after the first screen; a first use before waits for that.
    if (creation) creationStoreCode.onLoad(storeOf);
    provided
      .provideLate(ContentPublishObjects.contentPublishFlowFactory, creationFlows, (m) =>
        m.composeCreation({
          api,
          apiBaseUrl,
          platform,
          process,
          features,
          nativeCamera: capture.cameras().nativeCamera,
          musicChannel: capture.cameras().musicChannel,
          metadata,
          creation: storeOf(creationStoreCode.get()),
        }),
      )
      .provideLate(ContentPublishObjects.contentDraftRepository, creationStoreCode, (m) => storeOf(m).drafts)
      .provideLate(ChannelSlots.quickPublish, channelQuickPublishCode, (m) => m.channelQuickPublishSlot);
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
    PlatformMusicPickerScreen: () =>
      import('./presentation/platform_music_picker_screen').then((m) => m.PlatformMusicPickerScreen),
  },
};
