/*
 * Shows the music panel of the camera and passes each action to its controller, keeping no state
 * of its own. The query, the tracks, the chosen title and the previewed track are read from the
 * controller's state, and a change there redraws the panel. Once that state is marked ended,
 * searching, previewing, choosing and clearing are disabled, and only collapsing the panel still
 * works.
 */
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { drop } from '../../../core/util/assert';
import type { CameraMusicPanelController } from '../application/camera_host/camera_music_panel_controller';
import styles from './camera_music_panel.module.css';

/** The camera's music panel: search, preview, choose and clear the capture's music. */
export function CameraMusicPanel({ controller }: { readonly controller: CameraMusicPanelController }) {
  // Subscribed before the early return below: hooks must run on every render, and a closed panel
  // has to hear about the change that opens it.
  const state = useChangeNotifier(controller);
  if (!state.open) return null;
  return (
    <section className={styles.panel} aria-label="拍摄音乐" data-testid="camera-music-panel">
      <header className={styles.header}>
        <span className={styles.current} data-testid="camera-music-selected">
          {state.selectedTitle === '' ? '未选择音乐' : `已选：${state.selectedTitle}`}
        </span>
        <button
          type="button"
          className={styles.textButton}
          disabled={state.ended || state.selectedTitle === ''}
          onClick={() => drop(controller.clear())}
        >
          不用音乐
        </button>
        <button type="button" className={styles.textButton} onClick={() => controller.setOpen(false)}>
          收起
        </button>
      </header>
      <form
        className={styles.search}
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page. Enter and the
          // search button both arrive here, and a disabled submit button blocks Enter as well, so
          // no search starts from the form while one is loading.
          event.preventDefault();
          drop(controller.search());
        }}
      >
        <input
          type="search"
          className={styles.input}
          placeholder="搜索音乐"
          aria-label="搜索拍摄音乐"
          value={state.query}
          disabled={state.ended}
          onChange={(event) => controller.setQuery(event.target.value)}
        />
        <button type="submit" className={styles.textButton} disabled={state.ended || state.loading}>
          搜索
        </button>
      </form>
      {state.errorText !== '' ? (
        <p className={styles.error} role="alert">
          {state.errorText}
        </p>
      ) : null}
      <ul className={styles.list} aria-label="拍摄音乐列表">
        {state.tracks.map((track) => {
          // The same button starts and stops: preview gets the track id in both cases, and the
          // controller tells them apart. Only the track whose id matches shows the stop label.
          const previewing = state.previewingId === track.id;
          return (
            <li key={track.id} className={styles.row}>
              <span className={styles.texts}>
                <span className={styles.title}>{track.title}</span>
                <span className={styles.artist}>{track.artist === '' ? '平台音乐' : track.artist}</span>
              </span>
              <button
                type="button"
                className={styles.chip}
                disabled={state.ended}
                aria-label={`${previewing ? '停止试听' : '试听'} ${track.title}`}
                onClick={() => drop(controller.preview(track.id))}
              >
                {previewing ? '停止' : '试听'}
              </button>
              <button
                type="button"
                className={styles.chip}
                disabled={state.ended}
                aria-label={`使用 ${track.title}`}
                onClick={() => drop(controller.select(track.id))}
              >
                使用
              </button>
            </li>
          );
        })}
      </ul>
      {state.loading ? <p className={styles.hint}>正在加载音乐…</p> : null}
    </section>
  );
}
