import { useEffect } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { drop } from '../../../core/util/assert';
import { AppButton } from '../../../widgets/button/app_button';
import { MediaThumbnail } from '../../../widgets/cached_media/media_thumbnail';
import type { ContentPublishCoverController } from '../application/content_publish_cover_controllers';
import type { ContentPublishCoverSelection } from '../domain/content_publish_cover_selection';
import { previewOf } from '../application/media_preview';
import styles from './content_publish_screens.module.css';

/** The cover picker: one of the pictures, or one of the video's frames. */
export function ContentPublishCoverSheet({
  picker,
  onDone,
}: {
  readonly picker: ContentPublishCoverController;
  readonly onDone: (selection?: ContentPublishCoverSelection | null) => void;
}) {
  const state = useChangeNotifier(picker);
  useEffect(() => drop(picker.initialize()), [picker]);
  const isVideo = picker.isVideo;
  return (
    <section className={styles.sheet} aria-label="选择封面" data-testid="cover-sheet">
      <h2 className={styles.sheetTitle}>选择封面</h2>
      {state.loading ? <p className={styles.empty}>正在提取视频画面…</p> : null}
      {state.errorMessage !== '' ? (
        <p className={styles.error} role="alert">
          {state.errorMessage}
        </p>
      ) : null}
      <ul className={styles.frames} aria-label={isVideo ? '视频画面' : '图片'}>
        {isVideo
          ? state.candidates.map((candidate) => (
              <li key={candidate.path}>
                <button
                  type="button"
                  className={
                    candidate === state.selectedCandidate
                      ? `${styles.frame} ${styles.mediaCover}`
                      : styles.frame
                  }
                  aria-label={`第 ${(candidate.timestampMs / 1000).toFixed(1)} 秒的画面`}
                  aria-pressed={candidate === state.selectedCandidate}
                  onClick={() => picker.selectVideo(candidate)}
                >
                  <MediaThumbnail localPath={candidate.path} fit="cover" alt="" />
                </button>
              </li>
            ))
          : picker.mediaFiles.map((file, index) => (
              <li key={`${index}:${file.path}`}>
                <button
                  type="button"
                  className={
                    index === state.selectedImageIndex ? `${styles.frame} ${styles.mediaCover}` : styles.frame
                  }
                  aria-label={`第 ${index + 1} 张`}
                  aria-pressed={index === state.selectedImageIndex}
                  onClick={() => picker.selectImage(index)}
                >
                  <MediaThumbnail {...previewOf(file)} fit="cover" alt="" />
                </button>
              </li>
            ))}
      </ul>
      <div className={styles.start}>
        <AppButton variant="filled" disabled={!picker.canConfirm} onClick={() => onDone(picker.confirm())}>
          确定
        </AppButton>
      </div>
    </section>
  );
}
