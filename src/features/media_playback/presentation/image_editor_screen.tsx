/**
 * The image editor as far as chat needs it: the picture, a rotate step of a quarter turn and "完成",
 * which pops the page with the picture drawn in its new orientation as JPEG bytes. "取消" pops nothing.
 */
import { useState } from 'react';
import { useObjectUrl } from '../../../widgets/cached_media/use_object_url';
import rotateIcon from '@material-symbols/svg-400/rounded/rotate_right.svg?raw';
import { Colors } from '../../../config/quarvel_theme';
import { createLogger } from '../../../core/logging/logger';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { Icon } from '../../../widgets/icon/icon';
import { AppSystemUiRegion } from '../../../widgets/system_ui/app_system_ui_region';
import type { ImageEditorScreenArgs } from '../domain/media_viewer_item';
import styles from './image_editor_screen.module.css';

const log = createLogger('ImageEditor');

export const IMAGE_EDITOR_TEXTS = {
  rotate: '旋转',
  done: '完成',
  cancel: '取消',
  saving: '正在保存修改',
  failed: '图片暂时无法编辑',
} as const;

const JPEG_QUALITY = 0.92;

const makePictureUrl = (bytes: Uint8Array, mimeType: string) =>
  Promise.resolve(URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType })));

/** Draws the picture turned by `quarterTurns` quarter turns clockwise and encodes it as JPEG. */
async function renderRotated(url: string, quarterTurns: number): Promise<Uint8Array> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const turns = ((quarterTurns % 4) + 4) % 4;
  const sideways = turns % 2 === 1;
  const canvas = document.createElement('canvas');
  canvas.width = sideways ? image.naturalHeight : image.naturalWidth;
  canvas.height = sideways ? image.naturalWidth : image.naturalHeight;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d canvas');
  // JPEG has no transparency: a white ground instead of black behind transparent pixels.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((turns * Math.PI) / 2);
  context.drawImage(image, -image.naturalWidth / 2, -image.naturalHeight / 2);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  );
  if (blob === null) throw new Error('the picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

export function ImageEditorScreen({ bytes, mimeType }: ImageEditorScreenArgs) {
  const router = useAppRouter();
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const url = useObjectUrl(bytes, mimeType, makePictureUrl).src;
  const [turns, setTurns] = useState(0);
  const [saving, setSaving] = useState(false);

  const finish = () => {
    if (url === null || saving) return;
    setSaving(true);
    drop(
      renderRotated(url, turns).then(
        (edited) => router.pop(edited),
        (error: unknown) => {
          log.warn('edited picture not rendered', error);
          setSaving(false);
          appToast.show(messenger, IMAGE_EDITOR_TEXTS.failed, { type: 'error' });
        },
      ),
    );
  };

  return (
    <AppSystemUiRegion
      statusBarColor={Colors.black}
      navigationBarColor={Colors.black}
      statusBarIconBrightness="light"
      navigationBarIconBrightness="light"
      debugLabel="image-editor"
      mode="immersiveDark"
    >
      <div className={styles.page} data-testid="image-editor">
        <header className={styles.top}>
          <button type="button" className={styles.action} onClick={() => router.maybePop()}>
            {IMAGE_EDITOR_TEXTS.cancel}
          </button>
          <span className={styles.title} />
          <button
            type="button"
            className={`${styles.action} ${styles.primary}`}
            disabled={url === null || saving}
            onClick={finish}
          >
            {saving ? IMAGE_EDITOR_TEXTS.saving : IMAGE_EDITOR_TEXTS.done}
          </button>
        </header>
        <div className={styles.canvasWrap}>
          {url !== null && (
            <img
              className={styles.preview}
              src={url}
              alt=""
              style={{
                transform: `rotate(${turns * 90}deg)`,
                // Turned sideways, the picture's width runs along the screen's height.
                ...(turns % 2 === 1 ? { maxWidth: '70dvh', maxHeight: 'calc(100vw - 24px)' } : {}),
              }}
              data-testid="image-editor-preview"
            />
          )}
        </div>
        <footer className={styles.actions}>
          <button
            type="button"
            className={styles.action}
            disabled={saving}
            onClick={() => setTurns((current) => (current + 1) % 4)}
          >
            <Icon svg={rotateIcon} size={18} color="currentColor" /> {IMAGE_EDITOR_TEXTS.rotate}
          </button>
        </footer>
      </div>
    </AppSystemUiRegion>
  );
}
