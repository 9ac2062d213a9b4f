import { StateError } from '../../../core/util/state_error';
import type { PublishMusicTrack } from '../../content_audio/domain';
import type { CaptureMusicPicker, CaptureSessionController } from './capture_session_controller';
import type { PublishMusicController } from './publish_music_controller';

/** Joins a capture session and its music list, for the camera and the music picker. */
export class CaptureMusicPickerController implements CaptureMusicPicker {
  constructor(
    private readonly session: CaptureSessionController,
    private readonly music: PublishMusicController,
  ) {}

  /** The list's tracks after loading the query; fails with the list's error text. */
  async search(query: string): Promise<PublishMusicTrack[]> {
    await this.music.load(query);
    const snapshot = this.music.getSnapshot();
    if (snapshot.error !== '') throw new StateError(snapshot.error);
    return [...snapshot.tracks];
  }

  async preview(track: PublishMusicTrack): Promise<boolean> {
    await this.session.toggleMusicPreview(track.audioUrl);
    return this.session.snapshot.musicPlaying;
  }

  select(track: PublishMusicTrack): Promise<void> {
    return this.session.selectMusic(track.id, track.duration * 1000, track.title, track.audioUrl);
  }

  clear(): Promise<void> {
    return this.session.clearMusic();
  }

  stop(): Promise<void> {
    return this.session.stopMusicPreview();
  }

  get selectedTitle(): string {
    return this.session.snapshot.musicTitle;
  }
}
