import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { failureTextForm, withoutFirst } from '../../../utils/failure_text';
import { StateError } from '../../../core/util/state_error';
import {
  InlineCameraEffectState,
  type InlineNativeCamera,
  type NativeCameraResult,
} from '../data/native_camera';

export type InlineVideoCaptureStatus = 'waitingForView' | 'ready' | 'recording' | 'stopping' | 'error';

export const CAMERA_NOT_READY_TEXT = '相机还没有准备好，请稍后再试';

export interface InlineVideoCaptureState {
  readonly viewId: number | null;
  readonly effectState: InlineCameraEffectState;
  readonly status: InlineVideoCaptureStatus;
  /** The text of the error notice; "" when none. */
  readonly errorMessage: string;
  /** An action (start, stop, flip, flash) is in flight; new actions are ignored meanwhile. */
  readonly busy: boolean;
}

const INITIAL: InlineVideoCaptureState = {
  viewId: null,
  effectState: InlineCameraEffectState.initial,
  status: 'waitingForView',
  errorMessage: '',
  busy: false,
};

function statusOf(effect: InlineCameraEffectState): InlineVideoCaptureStatus {
  return effect.recording ? 'recording' : 'ready';
}

/**
 * The state of the inline video recorder over one native inline camera view. One action at a time; every
 * action, state refresh and failure carries the generation it started under, and an answer that arrives
 * after a newer action began, or after disposal, is dropped.
 *
 *   waitingForView ──bind──▶ ready ──start──▶ recording ──stop──▶ stopping ──▶ ready
 *   any native failure ──▶ error ──clearError──▶ ready | recording
 */
export class InlineVideoCaptureSessionController extends ChangeNotifier<InlineVideoCaptureState> {
  private generation = 0;

  constructor(private readonly camera: InlineNativeCamera) {
    super(INITIAL);
  }

  get state(): InlineVideoCaptureState {
    return this.getSnapshot();
  }

  /** Adopts the native view; binding the bound id again changes nothing. */
  bindView(viewId: number): void {
    if (this.isDisposed || viewId === this.state.viewId) return;
    this.update({ viewId, status: 'ready', errorMessage: '' });
    const generation = this.generation;
    this.camera.state(viewId).then(
      (effect) => {
        if (this.isDisposed || generation !== this.generation) return;
        this.update({ effectState: effect, status: statusOf(effect) });
      },
      (error: unknown) => this.fail(error, generation),
    );
  }

  flipCamera(): Promise<void> {
    return this.effectAction((viewId) => this.camera.flipCamera(viewId));
  }

  toggleFlash(): Promise<void> {
    return this.effectAction((viewId) => this.camera.toggleFlash(viewId));
  }

  /**
   * Starts or stops a recording. A stop answers its result (also when it came late); a start, an ignored
   * tap and a failure answer null.
   */
  async toggleRecording(): Promise<NativeCameraResult | null> {
    const viewId = this.state.viewId;
    if (this.isDisposed || viewId === null || this.state.busy) return null;
    const generation = ++this.generation;
    if (this.state.effectState.recording) {
      this.update({ busy: true, errorMessage: '', status: 'stopping' });
      try {
        const result = await this.camera.stopVideo(viewId);
        if (!this.isDisposed && generation === this.generation) {
          const effect = await this.camera.state(viewId);
          if (!this.isDisposed && generation === this.generation) {
            this.update({ effectState: effect, status: 'ready', busy: false });
          }
        }
        return result;
      } catch (error) {
        this.fail(error, generation);
        return null;
      }
    }
    this.update({ busy: true, errorMessage: '', status: 'ready' });
    try {
      const started = await this.camera.startVideo(viewId);
      if (this.isDisposed || generation !== this.generation) return null;
      if (!started) throw new StateError(CAMERA_NOT_READY_TEXT);
      const effect = await this.camera.state(viewId);
      if (this.isDisposed || generation !== this.generation) return null;
      this.update({ effectState: effect, status: 'recording', busy: false });
    } catch (error) {
      this.fail(error, generation);
    }
    return null;
  }

  clearError(): void {
    if (this.state.errorMessage === '') return;
    const status = this.state.status === 'error' ? statusOf(this.state.effectState) : this.state.status;
    this.update({ errorMessage: '', status });
  }

  override dispose(): void {
    this.generation += 1;
    super.dispose();
  }

  private async effectAction(run: (viewId: number) => Promise<Record<string, unknown>>): Promise<void> {
    const viewId = this.state.viewId;
    if (this.isDisposed || viewId === null || this.state.busy) return;
    const generation = ++this.generation;
    this.update({ busy: true, errorMessage: '' });
    try {
      const answer = await run(viewId);
      if (this.isDisposed || generation !== this.generation) return;
      const effect = InlineCameraEffectState.fromMap(answer);
      this.update({ effectState: effect, status: statusOf(effect), busy: false });
    } catch (error) {
      this.fail(error, generation);
    }
  }

  private fail(error: unknown, generation: number): void {
    if (this.isDisposed || generation !== this.generation) return;
    this.update({
      busy: false,
      status: 'error',
      errorMessage: withoutFirst(failureTextForm(error), 'Bad state: '),
    });
  }

  private update(change: Partial<InlineVideoCaptureState>): void {
    this.commit({ ...this.state, ...change });
  }
}
