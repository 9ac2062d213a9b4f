// Decides what a draft's soundtrack means for its upload: pictures carry the soundtrack as it is, one video
// gets the music mixed in on the device, anything else is refused. One job at a time per editing session.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { MediaGroupLocalFile } from '../../chat';
import { SOUNDTRACK_TEXTS, type SoundtrackRenderer } from '../domain/soundtrack_rendering';
import { CreationException } from '../domain/creation_errors';
import type { PublishMusicRepository } from '../../content_audio/domain';
import type { ContentPublishDraftController } from './content_publish_draft_controller';

export { SOUNDTRACK_TEXTS, type SoundtrackRenderer };

export interface SoundtrackCompositionState {
  readonly jobId: string | null;
  /** 0 … 1, or null while the renderer has said nothing. */
  readonly progress: number | null;
}

export class SoundtrackCompositionController extends ChangeNotifier<SoundtrackCompositionState> {
  private jobId: string | null = null;
  private progress: number | null = null;
  private disposedFlag = false;

  constructor(
    private readonly draft: ContentPublishDraftController,
    private readonly gateway: SoundtrackRenderer,
    private readonly music: Pick<PublishMusicRepository, 'findById'>,
    private readonly uuid: () => string = () => crypto.randomUUID(),
  ) {
    super({ jobId: null, progress: null });
  }

  /** A job runs. */
  get hasJob(): boolean {
    return this.jobId !== null;
  }

  /** The media to upload for the draft as it is now. */
  async prepare(): Promise<MediaGroupLocalFile[]> {
    if (this.jobId !== null) throw new CreationException(SOUNDTRACK_TEXTS.jobRunning);
    const media = this.draft.mediaFiles;
    const soundtrack = this.draft.draft.soundtrack;
    if (soundtrack === null) return media;
    const job = this.uuid();
    this.jobId = job;
    this.progress = null;
    this.emit();
    const hash = this.draft.draft.contentHash;
    const check = () => {
      if (this.disposedFlag || this.jobId !== job) throw new CreationException(SOUNDTRACK_TEXTS.cancelled);
      if (this.draft.draft.contentHash !== hash) throw new CreationException(SOUNDTRACK_TEXTS.draftChanged);
    };
    try {
      const track = await this.music.findById(soundtrack.musicId);
      check();
      const startsInTrack = track.duration < 1 || soundtrack.startMs < track.duration * 1000;
      if (track.audioUrl === '' || !startsInTrack) throw new CreationException(SOUNDTRACK_TEXTS.trackGone);
      const rendered = soundtrack.copyWith({
        audioUrl: track.audioUrl,
        sourceVersion: track.sourceVersion,
        sourceDurationMs: track.duration * 1000,
      });
      if (media.every((file) => file.type === 'image')) return media;
      if (media.length === 1 && media[0]!.type === 'video') {
        const result = await this.gateway.render(
          (fraction) => {
            if (this.disposedFlag || this.jobId !== job) return;
            this.progress = fraction;
            this.emit();
          },
          rendered,
          media[0]!,
          job,
        );
        check();
        return [result];
      }
      throw new CreationException(SOUNDTRACK_TEXTS.mergeVideosFirst);
    } finally {
      if (this.jobId === job) this.jobId = null;
      this.emit();
    }
  }

  /** Forgets the job; its late progress and result are dropped. */
  async cancel(): Promise<void> {
    const job = this.jobId;
    this.jobId = null;
    this.emit();
    if (job !== null) await this.gateway.cancel(job);
  }

  override dispose(): void {
    this.disposedFlag = true;
    void this.cancel().catch(() => undefined);
    super.dispose();
  }

  private emit(): void {
    if (this.disposedFlag) return;
    this.commit({ jobId: this.jobId, progress: this.progress });
  }
}
