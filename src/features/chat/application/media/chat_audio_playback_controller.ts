/**
 * One conversation's voice playback: at most one clip is active; starting another stops the current one
 * first. A generation number drops loads that a newer toggle or a stop overtook.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import { createLogger } from '../../../../core/logging/logger';
import type { ChatAudioPlayer, ChatAudioPlayerState } from '../../../../platform/audio/chat_audio_player';
import { safeMediaUrl } from '../messages/chat_bubble_rules';
import type { ChatMediaViewData } from '../messages/chat_message_view_data';

const log = createLogger('ChatAudio');

export type ChatAudioPlaybackPhase = 'idle' | 'loading' | 'playing' | 'paused' | 'failed';

export class ChatAudioPlaybackState {
  constructor(
    /** Empty when no clip is active. */
    readonly messageKey: string,
    readonly phase: ChatAudioPlaybackPhase,
    /** Milliseconds. */
    readonly positionMs: number,
    /** Milliseconds; 0 while unknown. */
    readonly durationMs: number,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new ChatAudioPlaybackState('', 'idle', 0, 0);

  isActive(messageKey: string): boolean {
    return this.messageKey === messageKey;
  }

  with(changes: Partial<Pick<ChatAudioPlaybackState, 'phase' | 'positionMs' | 'durationMs'>>) {
    return new ChatAudioPlaybackState(
      this.messageKey,
      changes.phase ?? this.phase,
      changes.positionMs ?? this.positionMs,
      changes.durationMs ?? this.durationMs,
    );
  }
}

/** The phases in which the player holds the active clip, so a toggle pauses or resumes it. */
const HOLDS_CLIP: ReadonlySet<ChatAudioPlaybackPhase> = new Set(['loading', 'playing', 'paused']);

export class ChatAudioPlaybackController extends ChangeNotifier<ChatAudioPlaybackState> {
  private generation = 0;
  private readonly unlisten: () => void;

  constructor(private readonly player: ChatAudioPlayer) {
    super(ChatAudioPlaybackState.initial);
    this.unlisten = player.listen({
      onPosition: (positionMs) => {
        if (this.state.phase !== 'idle') this.commit(this.state.with({ positionMs }));
      },
      onDuration: (durationMs) => {
        if (this.state.phase !== 'idle') this.commit(this.state.with({ durationMs: durationMs ?? 0 }));
      },
      onState: (state) => this.onPlayerState(state),
    });
  }

  get state(): ChatAudioPlaybackState {
    return this.getSnapshot();
  }

  /**
   * Plays, pauses or resumes the clip of a voice bubble. The active clip is only paused or resumed while
   * the player holds it; after a failed load (or once idle) the load runs again, so another message's
   * clip never plays under this bubble.
   */
  async toggle(media: ChatMediaViewData, messageKey: string): Promise<void> {
    const state = this.state;
    if (state.messageKey === messageKey && HOLDS_CLIP.has(state.phase)) {
      if (this.player.playing) await this.player.pause();
      else await this.player.play();
      return;
    }
    const localPath = media.localPath;
    // Only a web address or a path of this app reaches the player.
    const url = safeMediaUrl(media.playbackUrl) ?? '';
    if (localPath === '' && url === '') {
      this.commit(new ChatAudioPlaybackState(messageKey, 'failed', 0, 0));
      return;
    }
    const generation = ++this.generation;
    this.commit(new ChatAudioPlaybackState(messageKey, 'loading', 0, 0));
    try {
      await this.player.stop();
      if (localPath !== '') {
        try {
          await this.player.loadFile(localPath);
        } catch (error) {
          if (url === '') throw error;
          if (generation !== this.generation) return;
          await this.player.loadUrl(url);
        }
      } else {
        await this.player.loadUrl(url);
      }
      if (generation !== this.generation) return;
      this.player.play().catch((error: unknown) => this.failed(generation, messageKey, error));
    } catch (error) {
      this.failed(generation, messageKey, error);
    }
  }

  private failed(generation: number, messageKey: string, error: unknown): void {
    if (generation !== this.generation || this.isDisposed) return;
    log.warn('clip failed', error);
    this.commit(new ChatAudioPlaybackState(messageKey, 'failed', 0, 0));
  }

  /** Stops the player and returns to the initial state; a load in progress will not start playing. */
  async stop(): Promise<void> {
    this.generation++;
    await this.player.stop();
    this.commit(ChatAudioPlaybackState.initial);
  }

  private onPlayerState(state: ChatAudioPlayerState): void {
    if (this.state.phase === 'idle') return;
    if (state.processingState === 'completed') {
      void this.stop();
      return;
    }
    const phase: ChatAudioPlaybackPhase =
      state.processingState === 'loading' || state.processingState === 'buffering'
        ? 'loading'
        : state.playing
          ? 'playing'
          : 'paused';
    this.commit(this.state.with({ phase }));
  }

  override dispose(): void {
    this.generation++;
    this.unlisten();
    this.player.release();
    super.dispose();
  }
}

/** What a voice bubble shows for its clip at one state of the controller. */
export interface ChatVoiceBubbleView {
  readonly playing: boolean;
  readonly loading: boolean;
  /** Whole seconds. */
  readonly lengthSeconds: number;
  /** 0 … 1. */
  readonly progress: number;
}

export function chatVoiceBubbleView(
  state: ChatAudioPlaybackState,
  messageKey: string,
  messageDuration: number,
): ChatVoiceBubbleView {
  const active = state.isActive(messageKey);
  const position = active ? Math.floor(state.positionMs / 1000) : 0;
  const reported = Math.floor(state.durationMs / 1000);
  const lengthSeconds = active && reported >= 1 ? reported : messageDuration;
  const progress = lengthSeconds >= 1 ? Math.min(Math.max(position / lengthSeconds, 0), 1) : 0;
  return {
    playing: active && state.phase === 'playing',
    loading: active && state.phase === 'loading',
    lengthSeconds,
    progress,
  };
}
