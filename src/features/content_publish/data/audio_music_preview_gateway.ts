import type { PreviewAudioPlayer } from '../../../platform/audio/preview_audio_player';
import { StateError } from '../../../core/util/state_error';
import { trimWs } from '../../../utils/text';
import type { MusicPreviewGateway } from '../domain/capture_ports';
import { MUSIC_URL_UNUSABLE_TEXT } from '../domain/music_texts';

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function parseBase(baseUrl: string): URL | null {
  try {
    return new URL(baseUrl);
  } catch {
    return null;
  }
}

/**
 * The address a track's audio URL plays from: trimmed; one with a scheme as it is; otherwise resolved as a
 * relative reference against the base (RFC 3986: without a trailing slash the base's last segment is
 * replaced); without a usable base, the trimmed text.
 */
export function resolveMusicUrl(url: string, base: URL | null): string {
  const trimmed = trimWs(url);
  if (trimmed === '' || HAS_SCHEME.test(trimmed) || !base) return trimmed;
  try {
    return new URL(trimmed, base).href;
  } catch {
    return trimmed;
  }
}

/** The preview player of one capture session: one track at a time, repeated endlessly. */
export class AudioMusicPreviewGateway implements MusicPreviewGateway {
  private readonly base: URL | null;
  private loadedUrl = '';
  private startGeneration = 0;
  private pendingStart: { done: () => void } | null = null;

  constructor(
    readonly apiBaseUrl: string,
    private readonly player: PreviewAudioPlayer,
  ) {
    this.base = parseBase(apiBaseUrl);
  }

  async play(url: string): Promise<void> {
    const generation = ++this.startGeneration;
    const resolved = resolveMusicUrl(url, this.base);
    if (resolved === '') throw new StateError(MUSIC_URL_UNUSABLE_TEXT);
    if (resolved === this.loadedUrl) {
      await this.player.seekToStart();
      if (generation !== this.startGeneration) return;
    } else {
      await this.player.setUrl(resolved);
      if (generation !== this.startGeneration) return;
      await this.player.setLooping(true);
      if (generation !== this.startGeneration) return;
      this.loadedUrl = resolved;
    }
    let start: { done: () => void } | null = null;
    const started = new Promise<void>((resolve, reject) => {
      start = { done: resolve };
      this.player.play().then(resolve, reject);
    });
    this.pendingStart = start;
    try {
      await started;
    } finally {
      if (this.pendingStart === start) this.pendingStart = null;
    }
  }

  async stop(): Promise<void> {
    this.cancelStart();
    await this.player.stop();
  }

  async dispose(): Promise<void> {
    this.cancelStart();
    await this.player.dispose();
  }

  private cancelStart(): void {
    this.startGeneration++;
    this.pendingStart?.done();
    this.pendingStart = null;
  }
}
