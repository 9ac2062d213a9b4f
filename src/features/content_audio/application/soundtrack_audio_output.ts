/**
 * The soundtrack output over the platform's one soundtrack player: resolves the music id to a playable
 * URL, loads it, and loops the clip between its start and end at its volume. Every await checks that no
 * newer play or stop came meanwhile.
 */
import { Emitter } from '../../../core/observable/emitter';
import type { SoundtrackPlayer } from '../../../platform/audio/soundtrack_player';
import type { ContentSoundtrack } from '../../content/domain';
import type { SoundtrackAudioOutput } from './content_soundtrack_playback';

export const SOUNDTRACK_CLIP_GONE = '音乐片段已失效';

/** Turns a music id into a playable absolute URL. */
export type SoundtrackResolver = (musicId: number) => Promise<string>;

export class PluginSoundtrackAudioOutput implements SoundtrackAudioOutput {
  private readonly errorEvents = new Emitter<void>('SoundtrackOutput');
  private generation = 0;
  private closed = false;

  constructor(
    private readonly player: SoundtrackPlayer,
    private readonly resolveUrl: SoundtrackResolver,
  ) {}

  get errors() {
    return this.errorEvents.stream;
  }

  async play(soundtrack: ContentSoundtrack): Promise<void> {
    const generation = ++this.generation;
    const url = await this.resolveUrl(soundtrack.musicId);
    if (generation !== this.generation) return;
    const durationMs = await this.player.load(url);
    if (generation !== this.generation) return;
    const start = soundtrack.startMs;
    if (durationMs !== null && start >= durationMs) throw new Error(SOUNDTRACK_CLIP_GONE);
    const wanted = start + soundtrack.durationMs;
    const end = durationMs === null ? wanted : Math.min(Math.max(wanted, start + 1), durationMs);
    await this.player.setClip(start, end);
    if (generation !== this.generation) return;
    await this.player.setLoopOne();
    await this.player.setVolume(soundtrack.volume);
    if (generation !== this.generation) return;
    this.player.play().catch(() => {
      if (generation === this.generation && !this.closed) this.errorEvents.emit();
    });
  }

  async stop(): Promise<void> {
    this.generation++;
    await this.player.stop();
  }

  async dispose(): Promise<void> {
    this.generation++;
    this.closed = true;
    this.errorEvents.clear();
    await this.player.dispose();
  }
}
