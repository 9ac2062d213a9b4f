/*
 * Keeps the state of a capture screen in one frozen snapshot, which emit replaces by merging a
 * partial change into the current one. Captures and adoptions exclude each other through the busy
 * flag: it is set before the first await, and success, cancellation and failure all clear it.
 * Music runs independently of busy and is ordered by a counter, where an operation that resumes
 * after an await applies its change only if no newer one has begun. Capture and preview failures
 * end up as text in the snapshot, whereas a failing stop behind select, clear or stopMusicPreview
 * rejects to the caller.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { MediaGroupLocalFile } from '../../chat/domain';
import { trimWs } from '../../../utils/text';
import type { NativeCameraResult } from '../../capture/domain';
import { creationFailureText } from '../domain/creation_failure_text';

import {
  EDITOR_CAPTURE_POLICY,
  UNSUPPORTED_MODE_TEXT,
  type CaptureContext,
  type CaptureGateway,
  type CaptureMode,
  type CaptureMusicPicker,
  type CapturePolicy,
  type MusicPreviewGateway,
} from '../domain/capture_ports';

export { CAPTURE_MODES, EDITOR_CAPTURE_POLICY, UNSUPPORTED_MODE_TEXT } from '../domain/capture_ports';
export type {
  CaptureContext,
  CaptureGateway,
  CaptureMediaSource,
  CaptureMode,
  CaptureMusicPicker,
  CapturePolicy,
  CaptureRequest,
  MusicPreviewGateway,
} from '../domain/capture_ports';

export interface CaptureSessionSnapshot {
  readonly context: CaptureContext;
  readonly policy: CapturePolicy;
  readonly mode: CaptureMode;
  readonly busy: boolean;
  /** Always empty: segments are refused. */
  readonly segments: readonly MediaGroupLocalFile[];
  /**
   * Null until a capture or adoption succeeds, and null again as soon as the next one starts.
   */
  readonly result: MediaGroupLocalFile | null;
  /** 0 when no music is chosen. */
  readonly musicId: number;
  readonly musicDurationMs: number;
  readonly musicTitle: string;
  readonly musicUrl: string;
  /** The preview player plays this session's preview. */
  readonly musicPlaying: boolean;
  readonly statusText: string;
  /**
   * Empty when there is nothing to report. A refused mode, a failed capture and a failed preview
   * share this field, so the latest one shows.
   */
  readonly errorMessage: string;
}

/**
 * clearResult is an instruction to the copy, not a field of the snapshot; it wins over a result
 * given in the same change.
 */
type SnapshotChange = Partial<Omit<CaptureSessionSnapshot, 'context' | 'policy'> & { clearResult: boolean }>;

export const INITIAL_CAPTURE_SESSION: CaptureSessionSnapshot = Object.freeze({
  context: 'editor',
  policy: EDITOR_CAPTURE_POLICY,
  mode: 'video',
  busy: false,
  segments: Object.freeze([]),
  result: null,
  musicId: 0,
  musicDurationMs: 0,
  musicTitle: '',
  musicUrl: '',
  musicPlaying: false,
  statusText: '选择拍摄方式',
  errorMessage: '',
});

/** A copy with the given fields; context and policy stay the editor's. */
export function copyCaptureSession(
  snapshot: CaptureSessionSnapshot,
  { clearResult = false, ...change }: SnapshotChange,
): CaptureSessionSnapshot {
  // context and policy come last so that nothing in the snapshot or the change can override them.
  // A field left out of the change keeps its value.
  const next = { ...snapshot, ...change, context: 'editor' as const, policy: EDITOR_CAPTURE_POLICY };
  return Object.freeze({
    ...next,
    result: clearResult ? null : next.result,
    segments: Object.freeze([...next.segments]),
  });
}

/**
 * One creation source screen's capture: the chosen mode, one capture or adoption at a time, and the
 * chosen background music with its preview. Music operations supersede each other through a generation.
 */
export class CaptureSessionController extends ChangeNotifier<CaptureSessionSnapshot> {
  private musicGeneration = 0;
  /**
   * The URL of the last preview that started while still current. It is not reset on stop, so it
   * means something only together with musicPlaying.
   */
  private lastPreviewUrl = '';

  constructor(
    private readonly gateway: CaptureGateway,
    private readonly preview: MusicPreviewGateway,
  ) {
    super(INITIAL_CAPTURE_SESSION);
  }

  get snapshot(): CaptureSessionSnapshot {
    return this.getSnapshot();
  }

  setMode(mode: CaptureMode): void {
    const current = this.snapshot;
    // A change during a capture is dropped silently, so the mode shown stays the one the gateway
    // was asked for.
    if (this.isDisposed || current.busy || mode === current.mode) return;
    if (mode === 'segments') {
      this.emit({ statusText: UNSUPPORTED_MODE_TEXT, errorMessage: UNSUPPORTED_MODE_TEXT });
      return;
    }
    this.emit({ mode, errorMessage: '' });
  }

  async capture(musicPicker: CaptureMusicPicker): Promise<MediaGroupLocalFile | null> {
    const current = this.snapshot;
    // No await lies between this check and the emit that sets busy, so of two calls in the same
    // tick the second already returns null.
    if (this.isDisposed || current.busy) return null;
    if (current.mode === 'segments') {
      this.emit({ statusText: UNSUPPORTED_MODE_TEXT, errorMessage: UNSUPPORTED_MODE_TEXT });
      return null;
    }
    this.emit({ busy: true, clearResult: true, errorMessage: '', statusText: '正在打开相机' });
    try {
      const file = await this.gateway.capture({
        context: 'editor',
        mode: current.mode,
        policy: EDITOR_CAPTURE_POLICY,
        musicPicker,
      });
      // No file means the user cancelled. The result was cleared above and the error stays empty,
      // so this does not read as a failure.
      if (!file) {
        this.emit({ busy: false, statusText: '已取消拍摄' });
        return null;
      }
      return this.accept(file);
    } catch (error) {
      this.emit({ busy: false, statusText: '拍摄失败', errorMessage: creationFailureText(error) });
      return null;
    }
  }

  /**
   * Takes over a recording that already exists: same busy rule and same outcomes as capture, but
   * the file comes from materialize and there is no cancelled case. In 'segments' mode it returns
   * null without a message.
   */
  async adoptNativeCapture(result: NativeCameraResult): Promise<MediaGroupLocalFile | null> {
    const current = this.snapshot;
    if (this.isDisposed || current.busy || current.mode === 'segments') return null;
    this.emit({ busy: true, clearResult: true, errorMessage: '', statusText: '正在准备视频' });
    try {
      const file = await this.gateway.materialize({
        path: result.path,
        isVideo: result.isVideo,
        thumbnailPath: result.thumbnailPath,
        mimeType: result.mimeType,
      });
      return this.accept(file);
    } catch (error) {
      this.emit({ busy: false, statusText: '拍摄失败', errorMessage: creationFailureText(error) });
      return null;
    }
  }

  /**
   * Expects milliseconds and stores them unconverted; CaptureMusicPickerController converts from
   * seconds.
   */
  async selectMusic(musicId: number, durationMs: number, title: string, url: string): Promise<void> {
    await this.afterStop({
      musicId,
      musicDurationMs: durationMs,
      musicTitle: trimWs(title),
      musicUrl: trimWs(url),
      musicPlaying: false,
    });
  }

  async clearMusic(): Promise<void> {
    await this.afterStop({
      musicId: 0,
      musicDurationMs: 0,
      musicTitle: '',
      musicUrl: '',
      musicPlaying: false,
    });
  }

  async stopMusicPreview(): Promise<void> {
    await this.afterStop({ musicPlaying: false });
  }

  async toggleMusicPreview(url: string): Promise<void> {
    // Taken before any await, so the order of the calls decides which one counts, not the order in
    // which the player answers.
    const generation = ++this.musicGeneration;
    const wanted = trimWs(url);
    if (this.isDisposed || wanted === '') return;
    try {
      // Only the URL that is playing toggles off. With /a.mp3 playing, /a.mp3 stops it, while
      // /b.mp3 goes straight to play.
      if (this.snapshot.musicPlaying && wanted === this.lastPreviewUrl) {
        await this.preview.stop();
        if (this.isCurrent(generation)) this.emit({ musicPlaying: false });
        return;
      }
      await this.preview.play(wanted);
      // A start that was overtaken must not touch lastPreviewUrl either, or the next toggle would
      // compare with the wrong URL.
      if (!this.isCurrent(generation)) return;
      this.lastPreviewUrl = wanted;
      this.emit({ musicPlaying: true });
    } catch (error) {
      if (this.isCurrent(generation)) {
        this.emit({ musicPlaying: false, errorMessage: creationFailureText(error) });
      }
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Outdates pending music operations before the player goes. Errors from releasing the player
    // are swallowed, as nobody awaits them.
    this.musicGeneration++;
    void this.preview.dispose().catch(() => undefined);
    super.dispose();
  }

  /**
   * Stops the player first and applies the change afterwards, if it is still the newest. When
   * clearMusic follows selectMusic before the stop has finished, they hold generations 1 and 2 and
   * only the clearing is emitted. If stop rejects, the change is not applied.
   */
  private async afterStop(change: SnapshotChange): Promise<void> {
    const generation = ++this.musicGeneration;
    await this.preview.stop();
    if (this.isCurrent(generation)) this.emit(change);
  }

  private isCurrent(generation: number): boolean {
    return !this.isDisposed && generation === this.musicGeneration;
  }

  private accept(file: MediaGroupLocalFile): MediaGroupLocalFile {
    this.emit({ busy: false, result: file, statusText: '拍摄完成' });
    return file;
  }

  /**
   * Merges into the snapshot of this moment, not the one read when the operation began, so music
   * chosen during a capture survives the capture's end.
   */
  private emit(change: SnapshotChange): void {
    this.commit(copyCaptureSession(this.snapshot, change));
  }
}
