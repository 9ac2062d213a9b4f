import { useEffect } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { AppButton } from '../../../widgets/button/app_button';
import { ContentAudioObjects } from '../../content_audio';
import type { ContentPublishDraftController } from '../application/content_publish_draft_controller';
import type { ContentPublishFlowFactory } from '../application/content_publish_flow_factory';
import { SoundtrackSettingsController } from '../application/soundtrack_settings_controller';
import styles from './content_publish_screens.module.css';

/** Picks, auditions and confirms the draft's music; confirming writes it into the draft. */
export function SoundtrackSheet({
  flows,
  draft,
  onDone,
}: {
  readonly flows: ContentPublishFlowFactory;
  readonly draft: ContentPublishDraftController;
  readonly onDone: () => void;
}) {
  const playback = useProvided(ContentAudioObjects.contentSoundtrackPlayback);
  const music = useOwnedController(() => flows.createMusic(), [flows]);
  const settings = useOwnedController(
    () =>
      new SoundtrackSettingsController(
        draft.mediaFiles.some((file) => file.type === 'video'),
        playback,
        draft.draft.soundtrack,
      ),
    [draft, playback],
  );
  const library = useChangeNotifier(music);
  const state = useChangeNotifier(settings);
  useEffect(() => drop(music.load()), [music]);
  const confirm = () => {
    settings.stop();
    draft.updateSoundtrack(state.soundtrack);
    onDone();
  };
  return (
    <section className={styles.sheet} aria-label="配乐" data-testid="soundtrack-sheet">
      <h2 className={styles.sheetTitle}>配乐</h2>
      <p className={styles.status}>
        {state.soundtrack === null ? '未选择音乐' : `已选：${state.soundtrack.title}`}
      </p>
      {library.error !== '' ? (
        <AppButton variant="text" onClick={() => drop(music.load())}>
          {library.error}
        </AppButton>
      ) : null}
      <ul className={styles.targetList}>
        {library.tracks.map((track) => (
          <li key={track.id} className={styles.targetRow}>
            <label className={styles.targetLabel}>
              <input
                type="radio"
                name="soundtrack-track"
                checked={state.soundtrack?.musicId === track.id}
                onChange={() => settings.select(track)}
              />
              <span>{track.title}</span>
            </label>
            <AppButton variant="text" onClick={() => settings.audition(track)}>
              {state.playing && state.auditionTrackId === track.id ? '停止' : '试听'}
            </AppButton>
          </li>
        ))}
      </ul>
      <div className={styles.actions}>
        <AppButton variant="outlined" disabled={state.soundtrack === null} onClick={() => settings.clear()}>
          不用配乐
        </AppButton>
        <AppButton variant="filled" onClick={confirm}>
          确定
        </AppButton>
      </div>
    </section>
  );
}
