/**
 * The full-screen viewer of pictures and videos: black, one item at a time with a counter, swiped or
 * stepped with the arrows, and the caller's "保存", "转发" and "编辑" actions. Editing turns the shown
 * picture into a file through the media source, opens the image editor and hands back its bytes.
 */
import { useEffect, useRef, useState } from 'react';
import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import chevronLeftIcon from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { Colors } from '../../../config/quarvel_theme';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { createLogger } from '../../../core/logging/logger';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { target } from '../../../navigation/route_screens';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { Icon } from '../../../widgets/icon/icon';
import { AppSystemUiRegion } from '../../../widgets/system_ui/app_system_ui_region';
import { safeMediaUrl } from '../../chat/application/messages/chat_bubble_rules';
import type { MediaViewerItem, MediaViewerScreenArgs } from '../domain/media_viewer_item';
import styles from './media_viewer_screen.module.css';

const log = createLogger('MediaViewer');

export const MEDIA_VIEWER_TEXTS = {
  save: '保存',
  forward: '转发',
  edit: '编辑',
  notEditable: '图片暂时无法编辑',
  empty: '没有可查看的媒体',
  back: '返回',
  previous: '上一项',
  next: '下一项',
} as const;

/** A swipe this far sideways turns the page. */
const SWIPE_PX = 48;

const clampIndex = (index: number, count: number) => Math.min(Math.max(0, index), Math.max(0, count - 1));

/** The counter: "2/5" for two or more items, else nothing. */
export function mediaViewerCounter(index: number, count: number): string {
  return count >= 2 ? `${index + 1}/${count}` : '';
}

/** A displayable address of the item: an object address of its local file, or its own safe address. */
function useItemSource(item: MediaViewerItem | undefined): string | null {
  const { mediaSource } = useProvided(ViewObjects.chatMediaServices);
  const [local, setLocal] = useState<{ item: MediaViewerItem; url: string | null } | null>(null);
  useEffect(() => {
    if (item === undefined || !item.isLocal) return;
    let url: string | null = null;
    let live = true;
    void mediaSource.readBytes(item).then((bytes) => {
      if (!live) return;
      url = bytes === null ? null : URL.createObjectURL(new Blob([bytes as BlobPart]));
      setLocal({ item, url });
    });
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [item, mediaSource]);
  if (item === undefined) return null;
  if (item.isLocal) return local?.item === item ? local.url : null;
  return safeMediaUrl(item.address);
}

export function MediaViewerScreen(args: MediaViewerScreenArgs) {
  const { items, title, onSave, onForward, onEdited } = args;
  const router = useAppRouter();
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const { mediaSource } = useProvided(ViewObjects.chatMediaServices);
  const [index, setIndex] = useState(() => clampIndex(args.initialIndex, items.length));
  const [busy, setBusy] = useState(false);
  const swipeStart = useRef<number | null>(null);
  const item = items[index];
  const source = useItemSource(item);
  const count = items.length;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') setIndex((current) => clampIndex(current - 1, count));
      if (event.key === 'ArrowRight') setIndex((current) => clampIndex(current + 1, count));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [count]);

  const run = (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    drop(
      action().finally(() => setBusy(false)),
      (error) => log.warn('viewer action failed', error),
    );
  };

  const edit = async (shown: MediaViewerItem) => {
    const bytes = await mediaSource.readBytes(shown);
    if (bytes === null || bytes.length === 0) {
      appToast.show(messenger, MEDIA_VIEWER_TEXTS.notEditable, { type: 'warning' });
      return;
    }
    const edited = await router.pushScreen<Uint8Array>(
      target('ImageEditorScreen', { bytes, mimeType: 'image/jpeg' }),
    );
    if (edited !== undefined && edited.length > 0 && onEdited !== null) await onEdited(shown, edited);
  };

  const heading = title.trim() || item?.title || '';
  return (
    <AppSystemUiRegion
      statusBarColor={Colors.black}
      navigationBarColor={Colors.black}
      statusBarIconBrightness="light"
      navigationBarIconBrightness="light"
      debugLabel="media-viewer"
      mode="immersiveDark"
    >
      <div className={styles.page} data-testid="media-viewer">
        <header className={styles.top}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={MEDIA_VIEWER_TEXTS.back}
            onClick={() => router.maybePop()}
          >
            <Icon svg={arrowBackIcon} size={24} color="currentColor" />
          </button>
          <h1 className={styles.title}>{heading}</h1>
          <span className={styles.counter} data-testid="media-viewer-counter">
            {mediaViewerCounter(index, count)}
          </span>
        </header>
        <div
          className={styles.stage}
          onPointerDown={(event) => (swipeStart.current = event.clientX)}
          onPointerUp={(event) => {
            const start = swipeStart.current;
            swipeStart.current = null;
            if (start === null) return;
            const dx = event.clientX - start;
            if (dx <= -SWIPE_PX) setIndex((current) => clampIndex(current + 1, count));
            if (dx >= SWIPE_PX) setIndex((current) => clampIndex(current - 1, count));
          }}
        >
          {item === undefined ? (
            <p className={styles.empty}>{MEDIA_VIEWER_TEXTS.empty}</p>
          ) : source === null ? null : item.isVideo ? (
            <video
              key={source}
              className={styles.media}
              src={source}
              poster={safeMediaUrl(item.thumbnailUrl) ?? undefined}
              controls
              playsInline
              data-testid="media-viewer-video"
            />
          ) : (
            <img
              key={source}
              className={styles.media}
              src={source}
              alt={item.title}
              draggable={false}
              data-testid="media-viewer-image"
            />
          )}
          {index > 0 && (
            <button
              type="button"
              className={`${styles.step} ${styles.stepLeft}`}
              aria-label={MEDIA_VIEWER_TEXTS.previous}
              onClick={() => setIndex(index - 1)}
            >
              <Icon svg={chevronLeftIcon} size={32} color="currentColor" />
            </button>
          )}
          {index < count - 1 && (
            <button
              type="button"
              className={`${styles.step} ${styles.stepRight}`}
              aria-label={MEDIA_VIEWER_TEXTS.next}
              onClick={() => setIndex(index + 1)}
            >
              <Icon svg={chevronRightIcon} size={32} color="currentColor" />
            </button>
          )}
        </div>
        {item !== undefined && (
          <footer className={styles.actions}>
            {onSave !== null && (
              <button type="button" className={styles.action} disabled={busy} onClick={() => run(onSave)}>
                {MEDIA_VIEWER_TEXTS.save}
              </button>
            )}
            {onForward !== null && (
              <button
                type="button"
                className={styles.action}
                disabled={busy}
                onClick={() => run(() => onForward(item))}
              >
                {MEDIA_VIEWER_TEXTS.forward}
              </button>
            )}
            {onEdited !== null && !item.isVideo && (
              <button
                type="button"
                className={styles.action}
                disabled={busy}
                onClick={() => run(() => edit(item))}
              >
                {MEDIA_VIEWER_TEXTS.edit}
              </button>
            )}
          </footer>
        )}
      </div>
    </AppSystemUiRegion>
  );
}
