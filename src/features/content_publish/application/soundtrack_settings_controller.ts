// The soundtrack sheet's state: the chosen music with its clip, a preview of it, and auditions of tracks.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { ContentSoundtrack } from '../../content/domain';
import type { PublishMusicTrack } from '../../content_audio/domain';

/** What plays the post soundtracks app-wide: one request per owner, null to stop. */
export interface SoundtrackPreviewPlayback {
  update(owner: object, soundtrack: ContentSoundtrack | null): void;
}

export interface SoundtrackSettingsState {
  readonly soundtrack: ContentSoundtrack | null;
  readonly playing: boolean;
  readonly auditionTrackId: number | null;
}

function clipOf(track: PublishMusicTrack, durationMs: number, volume: number): ContentSoundtrack {
  return new ContentSoundtrack({
    musicId: track.id,
    title: track.title,
    audioUrl: track.audioUrl,
    sourceVersion: '',
    sourceDurationMs: track.duration * 1000,
    startMs: 0,
    durationMs,
    volume,
    originalVolume: 1,
  });
}

export class SoundtrackSettingsController extends ChangeNotifier<SoundtrackSettingsState> {
  private readonly owner = {};

  constructor(
    private readonly hasVideo: boolean,
    private readonly playback: SoundtrackPreviewPlayback,
    soundtrack: ContentSoundtrack | null,
  ) {
    super({ soundtrack, playing: false, auditionTrackId: null });
  }

  get state(): SoundtrackSettingsState {
    return this.getSnapshot();
  }

  /** A video gets a 60 s clip under its own sound; pictures a 15 s clip at full volume. */
  select(track: PublishMusicTrack): void {
    this.stop();
    const soundtrack = this.hasVideo ? clipOf(track, 60000, 0.3) : clipOf(track, 15000, 1);
    this.commit({ soundtrack, playing: false, auditionTrackId: null });
  }

  change(soundtrack: ContentSoundtrack): void {
    this.stop();
    this.commit({ soundtrack, playing: false, auditionTrackId: null });
  }

  clear(): void {
    this.stop();
    this.commit({ soundtrack: null, playing: false, auditionTrackId: null });
  }

  preview(): void {
    const playing = !this.state.playing;
    this.playback.update(this.owner, playing ? this.state.soundtrack : null);
    this.commit({ ...this.state, playing, auditionTrackId: null });
  }

  audition(track: PublishMusicTrack): boolean {
    if (this.state.playing && this.state.auditionTrackId === track.id) {
      this.playback.update(this.owner, null);
      this.commit({ ...this.state, playing: false, auditionTrackId: null });
      return false;
    }
    this.playback.update(this.owner, clipOf(track, 15000, 1));
    this.commit({ ...this.state, playing: true, auditionTrackId: track.id });
    return true;
  }

  /** Ends any playback without notifying. */
  stop(): void {
    this.playback.update(this.owner, null);
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
