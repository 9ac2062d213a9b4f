/*
 * Lets someone go over picked media before it is sent, and hands the outcome to the caller through
 * the router. The screen takes its own copy of the file list when it mounts, and removals and
 * caption typing change only that local state. Submitting turns the remaining files, the
 * thumbnails and the caption into a draft and pops the route with it. Each cell picks its picture
 * from the file's path, its type and a ready thumbnail, and measures itself so that a video frame
 * can be drawn at the cell's width.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import imageIcon from '@material-symbols/svg-400/rounded/image.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import { useLayoutEffect, useRef, useState } from 'react';
import { useAppRouter } from '../../../../navigation/router_context';
import { AppBarPage } from '../../../../widgets/app_bar_page/app_bar_page';
import { MediaThumbnail } from '../../../../widgets/cached_media/media_thumbnail';
import { VideoFrameThumbnail } from '../../../../widgets/cached_media/video_frame_thumbnail';
import { Icon } from '../../../../widgets/icon/icon';
import {
  MEDIA_GROUP_LIMIT,
  chatMediaPreviewType,
  mediaGroupPreviewTitle,
  previewDraftOf,
} from '../../application/composer/chat_media_group_draft';
import type { PickedMediaFile } from '../../../capture/domain';
import styles from './media_group_preview.module.css';

/**
 * Applied through the textarea's maxLength, which counts UTF-16 units, so many emoji use up two or
 * more of the 200.
 */
const CAPTION_LIMIT = 200;

export interface ChatMediaGroupPreviewScreenProps {
  readonly files: readonly PickedMediaFile[];
  /**
   * Keyed by the file's path. A file without an entry gets an empty string, which the cell treats
   * as no thumbnail.
   */
  readonly thumbnails: ReadonlyMap<string, string>;
}

/**
 * The picked photos and videos before sending: remove any, write a caption, and leave with the draft.
 * Nothing is sent or uploaded here; removing the last file leaves without a draft.
 */
export function ChatMediaGroupPreviewScreen({ files: given, thumbnails }: ChatMediaGroupPreviewScreenProps) {
  const router = useAppRouter();
  // The initializer runs on mount only, so a later change of the files prop does not reach this
  // list. Files past the limit are cut from the end.
  const [files, setFiles] = useState(() => given.slice(0, MEDIA_GROUP_LIMIT));
  const [caption, setCaption] = useState('');
  const submit = () => {
    const draft = previewDraftOf(files, thumbnails, caption);
    // Without a draft the page stays open, since popping here would look to the caller like
    // leaving.
    if (draft !== null) router.pop(draft);
  };
  // Removes by position, not by path, so entries that share a path are not dropped together. The
  // index fits because the handlers are rebuilt with each render of the list.
  const remove = (index: number) => {
    const next = files.filter((_, at) => at !== index);
    // The state is left alone in this case, so the last cell stays on screen while the route
    // closes.
    if (next.length === 0) router.pop();
    else setFiles(next);
  };
  // False only when the screen was opened with no files, because remove never stores an empty
  // list.
  const sendable = files.length > 0;
  return (
    <AppBarPage
      title={mediaGroupPreviewTitle(files.length)}
      testId="chat-media-group-preview"
      debugLabel="chat-media-group-preview"
      onBack={() => router.goBack()}
      className={styles.page}
      actions={
        <button type="button" className={styles.barSend} disabled={!sendable} onClick={submit}>
          发送
        </button>
      }
    >
      <div className={styles.body}>
        <div className={styles.grid}>
          {files.map((file, index) => (
            <PreviewCell
              key={file.path === '' ? `empty-${index}` : file.path}
              file={file}
              thumbnail={thumbnails.get(file.path) ?? ''}
              onRemove={() => remove(index)}
            />
          ))}
        </div>
      </div>
      <div className={styles.bottomBar}>
        <textarea
          className={styles.caption}
          placeholder="添加标题"
          aria-label="添加标题"
          rows={1}
          maxLength={CAPTION_LIMIT}
          value={caption}
          onChange={(event) => setCaption(event.target.value)}
        />
        <button
          type="button"
          className={styles.send}
          data-testid="chat-media-group-send"
          disabled={!sendable}
          onClick={submit}
        >
          发送
        </button>
      </div>
    </AppBarPage>
  );
}

function PreviewCell({
  file,
  thumbnail,
  onRemove,
}: {
  file: PickedMediaFile;
  thumbnail: string;
  onRemove: () => void;
}) {
  // Judged by the file name and not the path, so a file with an empty path still gets the right
  // placeholder icon.
  const video = chatMediaPreviewType(file.name) === 'video';
  const cell = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(0);
  // A layout effect measures before the browser paints, so the render without a video frame is not
  // seen. The observer then follows later size changes until the cell unmounts.
  useLayoutEffect(() => {
    const element = cell.current;
    if (!element) return;
    setSide(element.clientWidth);
    // Where ResizeObserver does not exist, the first measurement stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setSide(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  let picture;
  // The order matters: an empty path has nothing to load, so it is ruled out before the branches
  // that hand a path to a thumbnail widget.
  if (file.path === '') {
    picture = (
      <span className={styles.placeholder}>
        <Icon svg={video ? playIcon : imageIcon} size={28} color="#8a94a3" />
      </span>
    );
  } else if (!video) {
    picture = <MediaThumbnail localPath={file.path} fit="cover" alt={file.name} />;
  } else if (thumbnail !== '') {
    // A ready thumbnail is shown as a plain image, which spares drawing a frame from the video.
    picture = <MediaThumbnail localPath={thumbnail} fit="cover" alt={file.name} />;
  } else {
    // The side is 0 until the layout effect has run, and a frame of zero size is not asked for.
    picture = side > 0 ? <VideoFrameThumbnail localPath={file.path} width={side} height={side} /> : null;
  }
  return (
    <div ref={cell} className={styles.cell} data-testid="chat-media-group-cell">
      {picture}
      {video && (
        <span className={styles.veil} aria-hidden="true">
          <Icon svg={playIcon} size={30} color="#fff" />
        </span>
      )}
      <button type="button" className={styles.remove} aria-label={`移除${file.name}`} onClick={onRemove}>
        <Icon svg={closeIcon} size={16} color="#fff" />
      </button>
    </div>
  );
}
