/*
 * Lets the user choose a draft's cover, from its images or from frames of its video, and draws the
 * tile that shows the current one. The opener makes a controller seeded with the draft's present
 * selection, and the sheet subscribes to it. Taps in the strip change the controller alone; the
 * draft is written when a confirmed selection comes back from the closed sheet, after which the
 * controller is disposed. Pictures come from a local path where there is one, then from a remote
 * address, then from a placeholder icon.
 */
import { useEffect } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { drop } from '../../../core/util/assert';
import { trimWs } from '../../../utils/text';
import type { BottomSheetPresenter } from '../../../widgets/bottom_sheet/bottom_sheet_presenter';
import { MediaThumbnail } from '../../../widgets/cached_media/media_thumbnail';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import type { MediaGroupLocalFile } from '../../chat';
import type { ContentPublishCoverController } from '../application/content_publish_cover_controllers';
import type { ContentPublishDraftController } from '../application/content_publish_draft_controller';
import type { ContentPublishFlowFactory } from '../application/content_publish_flow_factory';
import { secondsText } from '../application/creation_screen_rules';
import {
  ContentPublishCoverSelection,
  type ContentPublishCoverCandidate,
  type ContentPublishCoverImage,
} from '../domain/content_publish_cover_selection';
import {
  brokenImageIcon,
  closeIcon,
  hideImageIcon,
  imageIcon,
  refreshIcon,
  videoCameraIcon,
} from './creation_icons';
import { blurFocus } from './use_blur_focus';
import styles from './creation_screens.module.css';

/**
 * Opens the cover picker for the draft and writes a confirmed choice into it. Does nothing while the draft
 * is busy or has no media; the picker's generated frames are removed when the sheet closes, but for the
 * confirmed one.
 */
export async function openContentPublishCoverPicker(
  sheets: BottomSheetPresenter,
  flows: ContentPublishFlowFactory,
  draft: ContentPublishDraftController,
  alive: () => boolean,
): Promise<void> {
  const state = draft.state;
  if (state.initializing || state.saving || state.editingVideo || !draft.hasMedia) return;
  blurFocus();
  // One media list is used both to resolve the current selection and to build the controller, so
  // that image indexes mean the same in both.
  const media = draft.mediaFiles;
  const cover = flows.createCover(ContentPublishCoverSelection.resolve(draft.draft, media), media);
  try {
    const selection = await showContentPublishCoverSheet(sheets, cover);
    // Closing without a choice gives null or undefined, and both leave the draft's cover as it
    // was. The draft is also left alone if the composer went away while the sheet was open.
    if (alive() && selection) draft.updateCoverSelection(selection);
  } finally {
    // Disposal comes after the selection has been written, and it also happens when the sheet
    // fails.
    cover.dispose();
  }
}

/** The cover sheet; answers the confirmed selection, or nothing when it was closed otherwise. */
export function showContentPublishCoverSheet(
  sheets: BottomSheetPresenter,
  cover: ContentPublishCoverController,
): Promise<ContentPublishCoverSelection | null | undefined> {
  // The presenter's close function serves directly as onClose, so whatever the sheet passes to it
  // becomes the answer of this promise.
  return sheets.open<ContentPublishCoverSelection | null>(
    (close) => <ContentPublishCoverSheet controller={cover} onClose={close} />,
    { isScrollControlled: true, useSafeArea: true, label: '选择封面', debugLabel: 'cover-sheet' },
  );
}

export function ContentPublishCoverSheet({
  controller,
  onClose,
}: {
  /**
   * Owned by the code that opened the sheet; this component initialises it but does not dispose of
   * it.
   */
  readonly controller: ContentPublishCoverController;
  /**
   * Called with a selection on confirmation and with no argument by the close button.
   */
  readonly onClose: (selection?: ContentPublishCoverSelection | null) => void;
}) {
  const state = useChangeNotifier(controller);
  // Starts loading when the sheet mounts, and again if it is given another controller.
  useEffect(() => drop(controller.initialize()), [controller]);
  const confirm = () => {
    const selection = controller.confirm();
    // A null answer means there is nothing to confirm, and the sheet stays open.
    if (selection !== null) onClose(selection);
  };
  return (
    <section className={styles.coverSheet} data-testid="cover-sheet">
      <header className={styles.coverHeader}>
        <button type="button" className={styles.iconButton} aria-label="关闭" onClick={() => onClose()}>
          <Icon svg={closeIcon} size={24} />
        </button>
        <h2 className={styles.coverTitle}>选择封面</h2>
        <span className={styles.coverBalance} aria-hidden="true" />
      </header>
      <div className={styles.coverContent}>
        {controller.isVideo ? (
          <VideoContent controller={controller} />
        ) : (
          <ImageContent controller={controller} />
        )}
      </div>
      <div className={styles.coverActions}>
        <button
          type="button"
          className={styles.filledButton}
          disabled={!controller.canConfirm || state.loading}
          onClick={confirm}
        >
          完成
        </button>
      </div>
    </section>
  );
}

/**
 * Shows the chosen image large above a strip of the draft's images. It subscribes to the
 * controller itself, so a tap redraws both the large picture and the marked tile.
 */
function ImageContent({ controller }: { readonly controller: ContentPublishCoverController }) {
  const state = useChangeNotifier(controller);
  const media = controller.mediaFiles;
  if (media.length === 0) return <p className={styles.centredText}>没有可用图片</p>;
  // An index outside the list falls back to the first image for the large view: index 3 with two
  // images shows image 0. The strip compares the raw index, so no tile is marked in that case. The
  // list is known to hold an item here because the empty case has returned.
  const selected = media[state.selectedImageIndex] ?? media[0]!;
  // Strip keys join index and path, so the same file added twice still has two distinct keys.
  return (
    <div className={styles.coverList}>
      <div className={styles.coverLarge}>
        <CoverMediaImage file={selected} />
      </div>
      <ul className={styles.coverStrip} aria-label="图片">
        {media.map((file, index) => (
          <li key={`${index}:${file.path}`}>
            <button
              type="button"
              className={
                index === state.selectedImageIndex
                  ? `${styles.coverTile} ${styles.coverTileSelected}`
                  : styles.coverTile
              }
              aria-label={`选择${file.name}`}
              aria-pressed={index === state.selectedImageIndex}
              onClick={() => controller.selectImage(index)}
            >
              <span className={styles.coverTileInner}>
                <CoverMediaImage file={file} />
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Chooses between a spinner, an error with a retry button, and the frames. The first two appear
 * only while there are no candidates, so frames already extracted stay visible during a later load
 * or after a later error.
 */
function VideoContent({ controller }: { readonly controller: ContentPublishCoverController }) {
  const state = useChangeNotifier(controller);
  if (state.loading && state.candidates.length === 0) {
    return (
      <div className={styles.centred}>
        <Spinner size={28} label="正在提取视频画面" />
      </div>
    );
  }
  // Retrying calls initialize again on the same controller, so that method has to allow repeated
  // calls.
  if (state.errorMessage !== '' && state.candidates.length === 0) {
    return (
      <div className={styles.centred} role="alert">
        <Icon svg={hideImageIcon} size={36} color="#9ca3af" />
        <p className={styles.centredText}>{state.errorMessage}</p>
        <button type="button" className={styles.outlinedButton} onClick={() => drop(controller.initialize())}>
          <Icon svg={refreshIcon} size={18} />
          重试
        </button>
      </div>
    );
  }
  // May be null even when candidates exist; the large area is then left empty and no tile is
  // marked.
  const chosen = state.selectedCandidate;
  return (
    <div className={styles.coverList}>
      <div className={styles.coverLarge}>{chosen === null ? null : <FrameImage candidate={chosen} />}</div>
      <ul className={styles.coverStrip} aria-label="视频画面">
        {state.candidates.map((candidate) => {
          // Frames are matched by path, not by object identity, so a candidate rebuilt with the
          // same path stays marked. The path is also the list key and must therefore be unique
          // among the candidates.
          const selected = candidate.path === chosen?.path;
          return (
            <li key={candidate.path}>
              <button
                type="button"
                className={selected ? `${styles.coverTile} ${styles.coverTileSelected}` : styles.coverTile}
                aria-label={`视频 ${secondsText(candidate.timestampMs)} 秒`}
                aria-pressed={selected}
                onClick={() => controller.selectVideo(candidate)}
              >
                <span className={styles.coverTileInner}>
                  <FrameImage candidate={candidate} />
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function FrameImage({ candidate }: { readonly candidate: ContentPublishCoverCandidate }) {
  return (
    <MediaThumbnail
      localPath={candidate.path}
      fit="cover"
      alt=""
      fallback={
        <span className={styles.placeholder}>
          <Icon svg={brokenImageIcon} size={24} color="#9ca3af" />
        </span>
      }
    />
  );
}

/** The local picture of a media item to show: its local thumbnail, else its own path. */
function localPreviewPath(file: MediaGroupLocalFile): string {
  // The thumbnail field can hold either a local path or a web address. An address is passed over
  // here, so an item with a web thumbnail and the path "/a.jpg" gives "/a.jpg". The prefix test
  // covers both http and https.
  const thumbnail = trimWs(file.thumbnailPath);
  if (thumbnail !== '' && !thumbnail.startsWith('http')) return thumbnail;
  // An empty answer tells the caller to look for a remote picture instead.
  return trimWs(file.path);
}

/**
 * Looks for a web address in order: the thumbnail, the media address, then the source address. An
 * empty answer means there is none.
 */
function remotePreviewUrl(file: MediaGroupLocalFile): string {
  const thumbnail = trimWs(file.thumbnailPath);
  if (thumbnail.startsWith('http')) return thumbnail;
  // A media address of blanks counts as missing: with "  " there and " b " as the source, the
  // result is "b".
  return trimWs(trimWs(file.mediaUrl) !== '' ? file.mediaUrl : file.sourceUrl);
}

/**
 * The local path wins even when a web thumbnail exists, so the remote address is tried only for
 * items without any local path.
 */
function CoverMediaImage({ file }: { readonly file: MediaGroupLocalFile }) {
  const placeholder = <CoverMediaPlaceholder />;
  const local = localPreviewPath(file);
  if (local !== '') return <MediaThumbnail localPath={local} fit="cover" alt="" fallback={placeholder} />;
  const remote = remotePreviewUrl(file);
  if (remote === '') return placeholder;
  return <MediaThumbnail remoteUrl={remote} fit="cover" alt="" fallback={placeholder} />;
}

/**
 * Serves both items with no picture at all and thumbnails that need a fallback.
 */
function CoverMediaPlaceholder() {
  return (
    <span className={styles.placeholder}>
      <Icon svg={imageIcon} size={24} color="#9ca3af" />
    </span>
  );
}

/** The cover tile of the post body: the current cover, what it is, and the picker behind a tap. */
export function ContentPublishCoverPreview({
  image,
  label,
  isVideo,
  preparing,
  mediaCount,
  onTap,
}: {
  /**
   * Null shows the placeholder. Otherwise the kind decides whether the url or the local path is
   * handed to the thumbnail.
   */
  readonly image: ContentPublishCoverImage | null;
  readonly label: string;
  /**
   * Affects the placeholder icon only.
   */
  readonly isVideo: boolean;
  /**
   * Adds a spinner and changes the strip text, but does not disable the tile.
   */
  readonly preparing: boolean;
  /**
   * The badge appears from two items on: 1 shows none, 3 shows "3 张".
   */
  readonly mediaCount: number;
  /**
   * Null disables the tile, which is how a caller locks it while editing is not allowed.
   */
  readonly onTap: (() => void) | null;
}) {
  // Used both when there is no image and as the thumbnail's own fallback, so the two cases look
  // alike.
  const placeholder = (
    <span className={styles.placeholder}>
      <Icon svg={isVideo ? videoCameraIcon : imageIcon} size={24} color="#9ca3af" />
    </span>
  );
  return (
    <div className={styles.coverPreview}>
      <button
        type="button"
        className={styles.coverPreviewTile}
        data-testid="publish-cover"
        aria-label={`选择封面，${label}`}
        disabled={onTap === null}
        onClick={onTap ?? undefined}
      >
        {image === null ? (
          placeholder
        ) : (
          <MediaThumbnail
            {...(image.kind === 'remote' ? { remoteUrl: image.url } : { localPath: image.path })}
            fit="cover"
            alt=""
            fallback={placeholder}
          />
        )}
        {preparing ? (
          <span className={styles.coverPreviewSpinner}>
            <Spinner size={24} />
          </span>
        ) : null}
        {/* Drawn from data attributes: the tile's name already says what they show. */}
        <span className={styles.coverPreviewStrip} data-text={preparing ? '准备封面' : '选择封面'} />
        {mediaCount > 1 ? <span className={styles.coverPreviewBadge} data-text={`${mediaCount} 张`} /> : null}
      </button>
      <span className={styles.coverPreviewLabel}>{label}</span>
    </div>
  );
}
