// The pages the article page opens over itself: 确认发布 / 发布记录 before and after publishing, the
// read-only 预览图文, and the full-screen viewer over the article's pictures and videos.
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { drop } from '../../../core/util/assert';
import type { AppRouter } from '../../../navigation/app_router';
import { useAppRouter, useLeaveGuard } from '../../../navigation/router_context';
import { target } from '../../../navigation/route_screens';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { MediaThumbnail } from '../../../widgets/cached_media/media_thumbnail';
import { Icon } from '../../../widgets/icon/icon';
import { ContentDocumentMedia, ContentDocumentView } from '../../content/presentation';
import { MediaViewerItem } from '../../media_playback';
import type { CreationEditorSession } from '../application/creation_editor_session';
import type { ContentDraft, ContentDraftAssetRef } from '../domain/content_draft';
import type { ContentPublishCoverImage } from '../domain/content_publish_cover_selection';
import { validateCreationPublication } from '../domain/publish_validation';
import { infoIcon } from './article_icons';
import { arrowBackIcon } from './creation_icons';
import {
  CreationPublicationProgress,
  PublicationTargetSummary,
  submitContentDraft,
} from './publication_target_sheet';
import { usePageLife } from './use_page_life';
import styles from './article_editor.module.css';
import shared from './creation_screens.module.css';

/**
 * What the review page hands back when it closes. Closing with plain back gives undefined, and the
 * targets step is absent because the page handles it without closing.
 */
export type ArticleReviewResult = 'published' | 'editTitle' | 'editBody';
/**
 * Null means there is no cover to show for that asset, which ArticleDraftMedia turns into a note.
 */
export type ArticleImageSource = (index: number, scale?: number) => ContentPublishCoverImage | null;

/** Where 去调整 leads for a validation problem: the targets sheet, the title or the body. */
export function articleAdjustStep(
  problem: string,
  targetCount: number,
  title: string,
  bodyEmpty: boolean,
): 'targets' | ArticleReviewResult {
  // The step is chosen from words in the message, so rewording a validation text can change where
  // the user lands. Having no targets wins over any message.
  if (targetCount === 0 || problem.includes('位置')) return 'targets';
  // A message may name both title and body. With a filled title and an empty body the title is not
  // at fault, so "请填写图文标题和正文" falls through to the body; a blank title, or a title over its limit
  // with a body present, leads to the title.
  if (problem.includes('标题') && (title.trim() === '' || !bodyEmpty)) return 'editTitle';
  return 'editBody';
}

/**
 * Shows one asset in the frame that the document view uses. Without an image the frame keeps its
 * size and tap handler and holds a note, so the media can still be opened. An image that fails to
 * load shows the thumbnail's fallback text.
 */
export function ArticleDraftMedia({
  asset,
  image,
  onTap,
}: {
  readonly asset: ContentDraftAssetRef;
  readonly image: ContentPublishCoverImage | null;
  readonly onTap: () => void;
}) {
  return (
    <ContentDocumentMedia
      width={asset.width}
      height={asset.height}
      isVideo={asset.mediaType === 'video'}
      onTap={onTap}
    >
      {image === null ? (
        <span className={styles.mediaNote}>封面暂时不可用</span>
      ) : (
        <MediaThumbnail
          {...(image.kind === 'remote' ? { remoteUrl: image.url } : { localPath: image.path })}
          fit="contain"
          alt=""
          fallback={<span className={styles.mediaNote}>媒体加载失败，请返回编辑后重试</span>}
        />
      )}
    </ContentDocumentMedia>
  );
}

/**
 * Shared by the review and preview pages. An index without an asset, such as 2 in a draft with two
 * assets, gives the caller's missing text, whereas an asset without an image still gives a frame
 * through ArticleDraftMedia.
 */
function draftMedia(
  draft: ContentDraft,
  index: number,
  image: (index: number) => ContentPublishCoverImage | null,
  onTap: (index: number) => void,
  missing: string,
) {
  const asset = draft.assets[index];
  if (index < 0 || asset === undefined) return <p className={styles.mediaNote}>{missing}</p>;
  return <ArticleDraftMedia asset={asset} image={image(index)} onTap={() => onTap(index)} />;
}

/** The bar of the pages over the article page: 返回编辑 and the page's title. */
function ArticlePageBar({
  title,
  disabled,
  onBack,
}: {
  readonly title: string;
  readonly disabled: boolean;
  readonly onBack: () => void;
}) {
  return (
    <header className={shared.composerBar}>
      <button
        type="button"
        className={shared.iconButton}
        aria-label="返回编辑"
        title="返回编辑"
        disabled={disabled}
        onClick={onBack}
      >
        <Icon svg={arrowBackIcon} size={24} />
      </button>
      <h1 className={styles.barTitle}>{title}</h1>
      <span className={shared.composerBalance} aria-hidden="true" />
    </header>
  );
}

export interface ArticleReviewSheetProps {
  readonly session: CreationEditorSession;
  readonly onTargets: () => void;
  readonly image: ArticleImageSource;
  readonly gallery: (index: number) => void;
}

/**
 * Covers the time before, during and after publishing. The page keeps no state of its own: draft,
 * problem, label and action are derived from the session at each render, so they cannot drift
 * apart. Its one lasting outcome is the result it pops with.
 */
export function ArticleReviewSheet({ session, onTargets, image, gallery }: ArticleReviewSheetProps) {
  useChangeNotifier(session);
  const router = useAppRouter();
  const toast = useAppToast();
  const messenger = useToastMessenger();
  const life = usePageLife();
  const draft = session.draft.draft;
  const submit = session.submit;
  const state = submit.state;
  const publication = submit.publication;
  // The draft is checked at each render, so the problem row goes away as soon as the draft passes.
  const problem = validateCreationPublication(draft);
  // One flag governs the back button, the leave guard, the targets row, the adjust button and the
  // start of publishing. A new control that changes the draft or leaves the page should follow it
  // too.
  const locked = session.operationBusy || session.exit.busy;
  useLeaveGuard(!locked, () => undefined);

  const close = (result?: ArticleReviewResult) => router.pop(result);
  // The page may have gone while the submission ran. Without the check after the await, pop would
  // close whatever page is then on top. If the submission does not succeed, the page stays open.
  const publish = async () => {
    const done = await submitContentDraft(submit, toast, messenger, () => life.alive);
    if (done && life.alive) close('published');
  };
  // The targets are changed from here with the page still open, while title and body are edited on
  // the page underneath, so those steps close this one and travel as its result.
  const adjust = () => {
    if (problem === null) return;
    const step = articleAdjustStep(
      problem,
      draft.targets.length,
      draft.publishText.title,
      draft.document.isEmpty,
    );
    if (step === 'targets') onTargets();
    else close(step);
  };

  let label: string;
  // A null action is what disables the bottom button, so each branch below sets the label and
  // leaves the action null when a tap must do nothing.
  let action: (() => void) | null = null;
  // Published is tested first, so a finished publication offers the way back whatever the other
  // flags say. While submitting, the label shows the progress text and the action stays null.
  if (state.published) {
    label = '返回';
    action = () => close();
  } else if (state.submitting) {
    label = state.statusText;
  } else {
    label = publication === null ? `发布到 ${draft.targets.length} 个位置` : '重试未成功位置';
    // A validation problem blocks only the first attempt. Once a publication exists, the failed
    // places can be retried even if the draft would no longer pass.
    const allowed = !locked && submit.canSubmit && (problem === null || publication !== null);
    if (allowed) action = () => drop(publish());
  }

  // The targets can be tapped and the problem row appears only while there is no publication;
  // after that, the progress list is shown and the targets are read-only.
  return (
    <div className={styles.reviewPage} data-testid="article-review-page">
      <ArticlePageBar
        title={publication === null ? '确认发布' : '发布记录'}
        disabled={locked}
        onBack={() => close()}
      />
      <div className={styles.reviewBody}>
        <PublicationTargetSummary
          targets={draft.targets}
          onTap={!locked && publication === null ? onTargets : null}
        />
        {problem !== null && publication === null ? (
          <div className={styles.problemRow} role="status">
            <Icon svg={infoIcon} size={20} />
            <span className={styles.problemText}>{problem}</span>
            <button type="button" className={shared.textButton} disabled={locked} onClick={adjust}>
              去调整
            </button>
          </div>
        ) : null}
        {session.error !== '' ? <p className={styles.greyBlock}>{session.error}</p> : null}
        {publication !== null ? <CreationPublicationProgress publication={publication} /> : null}
        {draft.publishText.title !== '' ? (
          <h2 className={styles.articleTitle}>{draft.publishText.title}</h2>
        ) : null}
        <ContentDocumentView
          document={draft.document}
          media={(index) => draftMedia(draft, index, (at) => image(at, 1), gallery, '媒体不可用，请返回编辑')}
        />
      </div>
      <div className={styles.bottomBar}>
        <button
          type="button"
          className={shared.filledButton}
          disabled={action === null}
          onClick={action ?? undefined}
        >
          {label}
        </button>
      </div>
    </div>
  );
}

/**
 * The images run parallel to the draft's assets: entry 1 belongs to asset 1. A null or absent
 * entry shows the cover note, not the missing-media text.
 */
export interface CreationArticlePreviewScreenProps {
  readonly draft: ContentDraft;
  readonly images: readonly (ContentPublishCoverImage | null)[];
  readonly onMedia: (index: number) => void;
}

export function CreationArticlePreviewScreen({ draft, images, onMedia }: CreationArticlePreviewScreenProps) {
  const router = useAppRouter();
  // A title of blanks counts as unnamed here, and a placeholder is shown; the review page instead
  // leaves the heading out when the title is empty.
  const title = draft.publishText.title.trim() === '' ? '未命名图文' : draft.publishText.title;
  return (
    <div className={styles.reviewPage} data-testid="article-preview-page">
      <ArticlePageBar title="预览图文" disabled={false} onBack={() => router.pop()} />
      <div className={styles.reviewBody}>
        <h2 className={styles.articleTitle}>{title}</h2>
        <ContentDocumentView
          document={draft.document}
          media={(index) => draftMedia(draft, index, (at) => images[at] ?? null, onMedia, '媒体不可用')}
        />
        {draft.document.isEmpty ? <p className={styles.greyBlock}>正文还没有内容</p> : null}
      </div>
    </div>
  );
}

/** The viewer item of one article asset: a local working file, else its remote address. */
export function articleViewerItem(asset: ContentDraftAssetRef): MediaViewerItem {
  // A leading slash marks a local file: "/documents/a.png" is opened from disk, while an empty
  // path, or one without the slash, falls back to the remote address.
  const local = asset.workingPath.startsWith('/');
  const isVideo = asset.mediaType === 'video';
  return new MediaViewerItem({
    isVideo,
    isLivePhoto: false,
    isLocal: local,
    address: local ? asset.workingPath : asset.remoteUrl,
    title: isVideo ? '视频' : '图片',
    duration: 0,
    width: asset.width,
    height: asset.height,
  });
}

/**
 * Opens the viewer over all assets of the article, not just the tapped one. The items keep the
 * order of the assets, so the asset index serves as the start position unchanged; it is not
 * range-checked here. The save, forward and edit callbacks are passed as null.
 */
export function openArticleMediaViewer(
  router: AppRouter,
  assets: readonly ContentDraftAssetRef[],
  index: number,
): void {
  drop(
    router.pushScreen(
      target('MediaViewerScreen', {
        items: assets.map(articleViewerItem),
        initialIndex: index,
        title: '图文媒体',
        onSave: null,
        onForward: null,
        onEdited: null,
        soundtrack: null,
      }),
    ),
  );
}
