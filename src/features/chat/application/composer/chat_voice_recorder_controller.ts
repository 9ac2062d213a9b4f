/**
 * One hold-to-talk recording at a time: a small state machine over the platform's audio recorder. A
 * release that arrives while the recorder is still starting is queued and carried out once recording
 * runs; every failure deletes the partial file and leaves a text for the composer to show.
 *
 *   idle → starting → recording → stopping → idle | failed
 *   starting → failed (no permission, start failed) | idle (disposed or overtaken)
 *   failed → idle (clearError)
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import { createLogger } from '../../../../core/logging/logger';
import type { Cancel, Clock, Scheduler } from '../../../../platform/clock/clock';
import { ChatVoiceClip } from '../../domain/composer/chat_composer_command';
import type { ChatVoiceRecorderGateway } from '../../domain/composer/chat_voice_recorder_gateway';

const log = createLogger('ChatVoice');

export const VOICE_MAX_SECONDS = 60;

export const VOICE_TEXTS = Object.freeze({
  noPermission: '没有录音权限，请在系统设置中开启麦克风权限',
  startFailed: '录音启动失败，请检查麦克风权限',
  tooShort: '说话时间太短',
  empty: '录音文件为空，请重试',
  stopFailed: '录音结束失败，请稍后再试',
});

export type ChatVoiceRecorderPhase = 'idle' | 'starting' | 'recording' | 'stopping' | 'failed';

export class ChatVoiceRecorderState {
  /**
   * The resting state is one shared frozen instance, published whenever the recorder returns to
   * idle.
   */
  static readonly idle = new ChatVoiceRecorderState('idle', 0, false, '');

  constructor(
    readonly phase: ChatVoiceRecorderPhase,
    /** Whole seconds recorded so far, 0 to 60. */
    readonly seconds: number,
    /** Releasing now discards the recording. */
    readonly canceling: boolean,
    /** The failure text; "" when none. */
    readonly error: string,
  ) {
    Object.freeze(this);
  }

  /**
   * True from the press until the recorder has finished stopping; a failed recorder is not busy,
   * although it still needs clearError before the next start.
   */
  get busy(): boolean {
    return this.phase === 'starting' || this.phase === 'recording' || this.phase === 'stopping';
  }
}

export type { ChatVoiceRecorderGateway } from '../../domain/composer/chat_voice_recorder_gateway';

export interface ChatVoiceRecorderOptions {
  readonly gateway: ChatVoiceRecorderGateway;
  /** The temporary folder, created when missing. */
  readonly temporaryDirectory: () => Promise<string>;
  readonly clock: Clock;
  readonly scheduler: Pick<Scheduler, 'setInterval'>;
  /** The file's length in bytes. */
  readonly fileSize: (path: string) => Promise<number>;
  /** Deletes the file when it exists. */
  readonly deleteFile: (path: string) => Promise<void>;
  readonly maxSeconds?: number;
}

/** Makes one recorder per composer, each with its own platform recorder. */
export interface ChatVoiceRecorderFactory {
  create(): ChatVoiceRecorderController;
}

type FinishRequest = 'send' | 'discard';

interface Waiter {
  readonly promise: Promise<ChatVoiceClip | null>;
  resolve(clip: ChatVoiceClip | null): void;
}

/**
 * A promise with its resolver taken out. The executor runs synchronously, so `resolve` is already
 * set when the function returns.
 */
function waiter(): Waiter {
  let resolve!: (clip: ChatVoiceClip | null) => void;
  const promise = new Promise<ChatVoiceClip | null>((res) => (resolve = res));
  return { promise, resolve };
}

export class ChatVoiceRecorderController extends ChangeNotifier<ChatVoiceRecorderState> {
  private readonly maxSeconds: number;
  private stopTicker: Cancel | null = null;
  private startedAt: number | null = null;
  private path: string | null = null;
  /**
   * What a release during starting asked for; start() carries it out once the recorder runs.
   */
  private queued: FinishRequest | null = null;
  private queuedWaiter: Waiter | null = null;
  private ended = false;
  /**
   * Raised by start and dispose. Async steps keep the value they began with and compare it after
   * an await, to learn whether they still own the recorder.
   */
  private generation = 0;
  /** The clip a 60-second stop made, for the pad's on-recorded function. */
  private autoSent: ((clip: ChatVoiceClip) => void) | null = null;

  constructor(private readonly options: ChatVoiceRecorderOptions) {
    super(ChatVoiceRecorderState.idle);
    this.maxSeconds = options.maxSeconds ?? VOICE_MAX_SECONDS;
  }

  get state(): ChatVoiceRecorderState {
    return this.getSnapshot();
  }

  /** Where a clip goes that the time limit finished without a release. */
  setAutoSendHandler(handler: ((clip: ChatVoiceClip) => void) | null): void {
    this.autoSent = handler;
  }

  async start(): Promise<void> {
    // A press during another recording or while a failure is showing is ignored without an error;
    // clearError must bring the phase back to idle first.
    if (this.ended || this.state.phase !== 'idle') return;
    const generation = ++this.generation;
    const current = () => !this.ended && generation === this.generation;
    this.publish(new ChatVoiceRecorderState('starting', 0, false, ''));
    try {
      const allowed = await this.options.gateway.hasPermission();
      if (!allowed) {
        if (current()) this.fail(VOICE_TEXTS.noPermission);
        return;
      }
      const directory = await this.options.temporaryDirectory();
      const path = `${directory}/voice_${this.options.clock.nowMillis()}.m4a`;
      await this.options.gateway.start(path);
      // Disposed while the platform was starting: the recording that has just begun belongs to
      // nobody, so it is cancelled and nothing is published.
      if (!current()) {
        await this.options.gateway.cancel().catch(() => undefined);
        return;
      }
      this.path = path;
      this.startedAt = this.options.clock.nowMillis();
      this.publish(new ChatVoiceRecorderState('recording', 0, false, ''));
      this.stopTicker = this.options.scheduler.setInterval(() => this.tick(), 1000);
      const request = this.queued;
      const shared = this.queuedWaiter;
      if (request !== null) {
        this.queued = null;
        // Both fields are taken over before finish runs. Returning to idle answers any waiter
        // still in the field with null, so one left there would lose its clip.
        this.queuedWaiter = null;
        const clip = await this.finish(request === 'send');
        shared?.resolve(clip);
      }
    } catch (error) {
      log.warn('recording did not start', error);
      if (current()) this.fail(VOICE_TEXTS.startFailed);
      this.completeWaiter();
    }
  }

  /** Ends the recording; `send` false discards it. The clip, or null. */
  finish(send: boolean): Promise<ChatVoiceClip | null> {
    if (this.ended) return Promise.resolve(null);
    const phase = this.state.phase;
    if (phase === 'starting') {
      // Discard wins among the releases of one start.
      if (this.queued !== 'discard') this.queued = send ? 'send' : 'discard';
      // Every release during one start shares this promise and so gets the same answer: a send
      // followed by a discard gives null to both callers.
      this.queuedWaiter ??= waiter();
      return this.queuedWaiter.promise;
    }
    if (phase !== 'recording') return Promise.resolve(null);
    // Sending while the canceling mark is set still discards, so a caller may pass true on release
    // without checking the mark itself.
    return this.stopRecording(send ? this.state.canceling : true);
  }

  setCanceling(canceling: boolean): void {
    const state = this.state;
    // The mark exists only while recording, and setting the same value again publishes nothing, so
    // repeated pointer moves cause no extra notifications.
    if (state.phase !== 'recording' || state.canceling === canceling) return;
    this.publish(new ChatVoiceRecorderState('recording', state.seconds, canceling, ''));
  }

  clearError(): void {
    if (this.state.phase === 'failed') this.returnToIdle();
  }

  override dispose(): void {
    if (this.ended) return;
    // Set first, so that nothing below and no await still pending can publish another state.
    this.ended = true;
    this.generation++;
    // Answers a release still waiting for the start with null; otherwise its promise would stay
    // open.
    this.completeWaiter();
    this.stopTicker?.();
    this.stopTicker = null;
    const gateway = this.options.gateway;
    // The recorder is cancelled before it is released, and a failing cancel does not prevent the
    // release. Dispose itself does not wait for either.
    void gateway
      .cancel()
      .catch(() => undefined)
      .then(() => gateway.dispose())
      .catch((error: unknown) => log.warn('recorder not released', error));
    const path = this.path;
    if (path !== null) void this.options.deleteFile(path).catch(() => undefined);
    this.path = null;
    super.dispose();
  }

  private tick(): void {
    if (this.ended || this.startedAt === null) return;
    const elapsed = this.elapsedSeconds();
    // Clamped at both ends: a clock set back shows 0, and a late tick at 61 seconds shows 60 under
    // the default limit.
    const seconds = Math.min(this.maxSeconds, Math.max(0, elapsed));
    this.publish(new ChatVoiceRecorderState('recording', seconds, this.state.canceling, ''));
    if (elapsed >= this.maxSeconds) {
      // finish moves the phase to stopping at once, so a release arriving after this gets null and
      // the clip goes to the handler alone. With the canceling mark set, the clip is null and the
      // handler is not called.
      void this.finish(true).then((clip) => {
        if (clip !== null) this.autoSent?.(clip);
      });
    }
  }

  private elapsedSeconds(): number {
    if (this.startedAt === null) return this.state.seconds;
    // Cuts off the fraction: 999 ms counts as 0 seconds, 1,999 ms as 1.
    return Math.trunc((this.options.clock.nowMillis() - this.startedAt) / 1000);
  }

  private async stopRecording(discard: boolean): Promise<ChatVoiceClip | null> {
    const { gateway, deleteFile, fileSize } = this.options;
    // The ticker ends before stopping is published, because a later tick would publish recording
    // over it.
    this.stopTicker?.();
    this.stopTicker = null;
    const generation = this.generation;
    this.publish(new ChatVoiceRecorderState('stopping', this.state.seconds, discard, ''));
    const remembered = this.path;
    try {
      let file: string | null;
      if (discard) {
        await gateway.cancel();
        file = remembered;
      } else {
        // Prefers the path the platform reports and falls back to the one passed at the start.
        file = (await gateway.stop()) ?? remembered;
      }
      // Read before any return to idle, which clears the start time this is counted from.
      const seconds = this.elapsedSeconds();
      if (discard || seconds < 1 || file === null) {
        // The file is deleted before the stale check, so it also goes when the controller was
        // disposed meanwhile. A failed delete does not change the outcome.
        if (file !== null) await deleteFile(file).catch(() => undefined);
        if (this.stale(generation)) return null;
        // Only a recording meant to be sent gets the too-short text; a discarded one of any length
        // ends in idle without a message.
        if (!discard && seconds < 1) this.fail(VOICE_TEXTS.tooShort);
        else this.returnToIdle();
        return null;
      }
      const bytes = await fileSize(file);
      if (bytes < 1) {
        await deleteFile(file).catch(() => undefined);
        if (!this.stale(generation)) this.fail(VOICE_TEXTS.empty);
        return null;
      }
      if (this.stale(generation)) {
        await deleteFile(file).catch(() => undefined);
        return null;
      }
      // Forgets the path first, which hands the file to the caller: a later dispose no longer
      // deletes it.
      this.returnToIdle();
      const name = file.slice(file.lastIndexOf('/') + 1);
      // The length is kept between 1 and the limit, so 61 measured seconds become 60.
      return new ChatVoiceClip(file, name, bytes, Math.min(this.maxSeconds, Math.max(1, seconds)));
    } catch (error) {
      log.warn('recording did not stop', error);
      if (remembered !== null) await deleteFile(remembered).catch(() => undefined);
      if (!this.stale(generation)) this.fail(VOICE_TEXTS.stopFailed);
      return null;
    }
  }

  /** Disposed meanwhile: the clip is nobody's any more. */
  private stale(generation: number): boolean {
    return this.ended || generation !== this.generation;
  }

  private returnToIdle(): void {
    this.forgetRecording();
    this.publish(ChatVoiceRecorderState.idle);
  }

  private fail(text: string): void {
    // Clears before publishing, so listeners of the failed state find no ticker, path or waiter
    // left over.
    this.forgetRecording();
    this.publish(new ChatVoiceRecorderState('failed', 0, false, text));
  }

  /**
   * Drops references and leaves the file on disk alone. Deleting is up to the callers, since the
   * successful path also comes through here with a file to keep.
   */
  private forgetRecording(): void {
    this.stopTicker?.();
    this.stopTicker = null;
    this.startedAt = null;
    this.path = null;
    this.queued = null;
    this.completeWaiter();
  }

  private completeWaiter(): void {
    // The field is emptied before resolving, which makes repeated calls harmless.
    const shared = this.queuedWaiter;
    this.queuedWaiter = null;
    shared?.resolve(null);
  }

  private publish(state: ChatVoiceRecorderState): void {
    if (!this.ended) this.commit(state);
  }
}
