import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { drop } from '../../../core/util/assert';
import type { Cancel, Scheduler } from '../../../platform/clock/clock';
import { isBlankWs } from '../../../utils/text';
import { clampVideoSeconds, type NativeCameraResult } from '../data/native_camera';
import type {
  InlineVideoCaptureSessionController,
  InlineVideoCaptureState,
} from './inline_video_capture_session_controller';

export const PREPARE_VIDEO_FAILED_TEXT = '准备视频失败，请重新拍摄';

/** How long the duration limit waits for a running action before it looks again. */
export const LIMIT_RECHECK_MS = 100;

/** Turns a recorded video into the caller's result; null keeps the page open. */
export type InlineCaptureCallback<T> = (result: NativeCameraResult) => Promise<T | null> | T | null;

export interface InlineVideoCapturePageState {
  /** The callback is running on a recorded video. */
  readonly accepting: boolean;
  readonly closing: boolean;
  readonly finished: boolean;
  /** "" when none. */
  readonly pageError: string;
}

export interface InlineVideoCapturePageOptions<T> {
  readonly session: InlineVideoCaptureSessionController;
  readonly scheduler: Scheduler;
  /** Longest recording in seconds; 0 or less makes the record button do nothing. */
  readonly maxDurationSeconds: number;
  readonly onCaptured: InlineCaptureCallback<T>;
  /** Closes the page with the value (null: closed by the user); called once, after the current frame. */
  readonly close: (value: T | null) => void;
}

/**
 * What the inline recorder page does around its session: the duration limit (which never stops a
 * recording in the middle of another action), handing a recorded video to the caller, and closing.
 */
export class InlineVideoCapturePageController<T> extends ChangeNotifier<InlineVideoCapturePageState> {
  private limitTimer: Cancel | null = null;
  private shown = true;

  constructor(private readonly options: InlineVideoCapturePageOptions<T>) {
    super({ accepting: false, closing: false, finished: false, pageError: '' });
  }

  private get session(): InlineVideoCaptureState {
    return this.options.session.state;
  }

  get busy(): boolean {
    return this.session.busy || this.getSnapshot().accepting;
  }

  get recording(): boolean {
    return this.session.effectState.recording;
  }

  /** Not busy, not closing and a view is bound. */
  get canOperate(): boolean {
    return !this.busy && !this.getSnapshot().closing && this.session.status !== 'waitingForView';
  }

  /** Whether the back action may leave the page at once. */
  get canLeave(): boolean {
    return this.getSnapshot().finished;
  }

  async tapRecord(): Promise<void> {
    const page = this.getSnapshot();
    if (this.busy || page.closing) return;
    const wasRecording = this.recording;
    if (!wasRecording && this.options.maxDurationSeconds <= 0) return;
    this.cancelLimit();
    const result = await this.options.session.toggleRecording();
    if (!this.shown || this.getSnapshot().closing) return;
    if (!wasRecording && this.recording) {
      this.limitTimer = this.options.scheduler.setTimeout(
        () => this.onLimit(),
        clampVideoSeconds(this.options.maxDurationSeconds) * 1000,
      );
    } else if (result !== null && !isBlankWs(result.videoPath)) {
      await this.accept(result);
    }
  }

  /** The close button and the system back action: only when not busy, not closing and not recording. */
  requestClose(): void {
    if (this.busy || this.getSnapshot().closing || this.recording) return;
    this.update({ closing: true });
    this.cancelLimit();
    this.finish(null);
  }

  /** The notice's "关闭": empties the page error and clears the session's error. */
  dismissError(): void {
    this.update({ pageError: '' });
    this.options.session.clearError();
  }

  /** The page went away. */
  override dispose(): void {
    this.shown = false;
    this.cancelLimit();
    super.dispose();
  }

  private onLimit(): void {
    this.limitTimer = null;
    if (!this.shown || !this.recording) return;
    if (this.busy) {
      this.limitTimer = this.options.scheduler.setTimeout(() => this.onLimit(), LIMIT_RECHECK_MS);
      return;
    }
    drop(this.tapRecord());
  }

  private async accept(result: NativeCameraResult): Promise<void> {
    this.update({ accepting: true, pageError: '' });
    try {
      const value = await this.options.onCaptured(result);
      if (value !== null && value !== undefined && this.shown) this.finish(value);
    } catch {
      if (this.shown) this.update({ pageError: PREPARE_VIDEO_FAILED_TEXT });
    } finally {
      if (this.shown) this.update({ accepting: false });
    }
  }

  private finish(value: T | null): void {
    if (this.getSnapshot().finished) return;
    this.cancelLimit();
    this.update({ finished: true, closing: true });
    this.options.scheduler.nextFrame(() => {
      if (this.shown) this.options.close(value);
    });
  }

  private cancelLimit(): void {
    this.limitTimer?.();
    this.limitTimer = null;
  }

  private update(change: Partial<InlineVideoCapturePageState>): void {
    this.commit({ ...this.getSnapshot(), ...change });
  }
}
