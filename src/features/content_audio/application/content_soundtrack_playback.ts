// Plays a post's soundtrack. Stand-in until the media playback feature lands: nothing plays.
import { ChangeNotifier } from '../../../core/observable/change_notifier';

/** Turns a music id into a playable audio address (absolute), or null when there is none. */
export type SoundtrackResolver = (musicId: number) => Promise<string | null>;

export class ContentSoundtrackPlayback extends ChangeNotifier<{ readonly playingMusicId: number | null }> {
  constructor(readonly resolve: SoundtrackResolver) {
    super({ playingMusicId: null });
  }
}
