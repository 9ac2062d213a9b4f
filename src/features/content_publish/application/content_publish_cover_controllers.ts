// The cover picker sheet's state, and the default cover of a video draft: a remote or existing cover is
// kept, otherwise the frame at 0 ms is taken without asking.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { MediaGroupLocalFile } from '../../chat';
import {
  ContentPublishCoverSelection,
  type ContentPublishCoverCandidate,
} from '../domain/content_publish_cover_selection';
import { failureTextForm, withoutFirst } from '../../../utils/failure_text';
import { trimWs } from '../../../utils/text';
import { PublishMediaPolicy } from '../domain/publish_media_policy';
import type { ContentPublishCoverRepository } from '../data/content_publish_cover';
import type { ContentPublishDraftController } from './content_publish_draft_controller';

export const DEFAULT_COVER_FAILED = '封面准备失败，请重试或选择封面';

type CoverFrames = Pick<
  ContentPublishCoverRepository,
  'generateVideoCandidates' | 'existingCandidate' | 'deleteCandidates'
>;

export interface ContentPublishCoverState {
  readonly candidates: readonly ContentPublishCoverCandidate[];
  readonly selectedCandidate: ContentPublishCoverCandidate | null;
  readonly selectedImageIndex: number;
  readonly loading: boolean;
  readonly errorMessage: string;
}

export class ContentPublishCoverController extends ChangeNotifier<ContentPublishCoverState> {
  readonly mediaFiles: readonly MediaGroupLocalFile[];
  /**
   * Frames made by this sheet, which it must delete again. The stored cover's candidate is not
   * among them, since its file belongs to the draft.
   */
  private generated: ContentPublishCoverCandidate[] = [];
  /**
   * The one generated file that dispose spares; it stays empty until a generated frame is
   * confirmed.
   */
  private keepPath = '';
  private disposedFlag = false;

  constructor(
    private readonly covers: CoverFrames,
    mediaFiles: readonly MediaGroupLocalFile[],
    private readonly stored: ContentPublishCoverSelection,
  ) {
    // Clamps the stored index into the list, as media may have been removed since it was saved:
    // index 5 with three files becomes 2, and -1 becomes 0.
    const index =
      mediaFiles.length === 0 ? 0 : Math.min(Math.max(stored.mediaIndex, 0), mediaFiles.length - 1);
    super({
      candidates: [],
      selectedCandidate: null,
      selectedImageIndex: index,
      loading: false,
      errorMessage: '',
    });
    this.mediaFiles = Object.freeze([...mediaFiles]);
  }

  get state(): ContentPublishCoverState {
    return this.getSnapshot();
  }

  get isVideo(): boolean {
    return this.mediaFiles[0]?.type === 'video';
  }

  /**
   * Does nothing while a run is loading or once candidates exist. After a failure the list is
   * still empty, so calling it again retries.
   */
  async initialize(): Promise<void> {
    const state = this.state;
    if (!this.isVideo || state.loading || state.candidates.length > 0) return;
    this.update({ loading: true, errorMessage: '' });
    try {
      const [existing, generated] = await Promise.all([
        this.covers.existingCandidate(this.stored),
        this.covers.generateVideoCandidates(this.mediaFiles[0]!, 8),
      ]);
      // dispose ran while the frames were being made and saw an empty `generated`, so these files
      // have to be deleted here or they would be left behind.
      if (this.disposedFlag) {
        void this.covers.deleteCandidates(generated).catch(() => undefined);
        return;
      }
      this.generated = generated;
      // The stored cover goes first and so becomes the preselected one. A generated frame with the
      // same path is left out, so that one file isn't shown twice.
      const shown = [
        ...(existing === null ? [] : [existing]),
        ...generated.filter((candidate) => candidate.path !== existing?.path),
      ];
      this.update({ candidates: shown, selectedCandidate: shown[0] ?? null, loading: false });
    } catch (error) {
      if (this.disposedFlag) return;
      this.update({ loading: false, errorMessage: withoutFirst(failureTextForm(error), 'Bad state: ') });
    }
  }

  selectImage(index: number): void {
    if (this.isVideo || index < 0 || index >= this.mediaFiles.length) return;
    if (index !== this.state.selectedImageIndex) this.update({ selectedImageIndex: index });
  }

  selectVideo(candidate: ContentPublishCoverCandidate): void {
    // Matches by object identity, so only a candidate taken from the current state can be
    // selected.
    if (!this.isVideo || !this.state.candidates.includes(candidate)) return;
    if (candidate !== this.state.selectedCandidate) this.update({ selectedCandidate: candidate });
  }

  get canConfirm(): boolean {
    if (this.isVideo) return this.state.selectedCandidate !== null && !this.state.loading;
    return this.mediaFiles.length > 0;
  }

  /**
   * Must be called before dispose, which deletes the generated frames that were not marked here to
   * be kept.
   */
  confirm(): ContentPublishCoverSelection | null {
    if (!this.canConfirm) return null;
    if (this.isVideo) {
      const chosen = this.state.selectedCandidate!;
      // Compared by path, because the stored cover's candidate may be shown in place of a
      // generated one with the same file. That file must survive dispose too.
      if (this.generated.some((candidate) => candidate.path === chosen.path)) this.keepPath = chosen.path;
      return new ContentPublishCoverSelection('videoFrame', 0, chosen.path, chosen.timestampMs, true);
    }
    const index = this.state.selectedImageIndex;
    const file = this.mediaFiles[index]!;
    const thumbnail = trimWs(file.thumbnailPath);
    // A thumbnail serves as preview only when it is a local path; with an empty or http thumbnail
    // the image's own path is used.
    const preview = thumbnail !== '' && !thumbnail.startsWith('http') ? thumbnail : trimWs(file.path);
    return new ContentPublishCoverSelection('image', index, preview, 0, false);
  }

  override dispose(): void {
    // Set first, so an initialize still waiting for frames sees it and cleans up after itself.
    this.disposedFlag = true;
    void this.covers.deleteCandidates(this.generated, this.keepPath).catch(() => undefined);
    super.dispose();
  }

  private update(changes: Partial<ContentPublishCoverState>): void {
    if (this.disposedFlag) return;
    this.commit({ ...this.state, ...changes });
  }
}

export interface ContentPublishDefaultCoverState {
  readonly busy: boolean;
  readonly errorMessage: string;
}

/**
 * Works directly on the draft controller's media and cover. These can change during each await, so
 * prepare checks that its result still applies before it writes.
 */
export class ContentPublishDefaultCoverController extends ChangeNotifier<ContentPublishDefaultCoverState> {
  private disposedFlag = false;

  constructor(
    private readonly draft: ContentPublishDraftController,
    private readonly covers: CoverFrames,
  ) {
    super({ busy: false, errorMessage: '' });
  }

  get busy(): boolean {
    return this.getSnapshot().busy;
  }

  get errorMessage(): string {
    return this.getSnapshot().errorMessage;
  }

  /** Gives a video draft a usable cover frame; never throws. */
  async prepare(): Promise<void> {
    if (this.busy || this.disposedFlag || this.draft.state.initializing) return;
    const first = this.draft.mediaFiles[0];
    if (first === undefined || first.type !== 'video') return;
    const selection = this.draft.coverSelection;
    // Identifies a file by its three addresses, so a new object for the same media doesn't count
    // as a change.
    const identity = (file: MediaGroupLocalFile | undefined) =>
      file === undefined ? '' : JSON.stringify([file.path, file.mediaUrl, file.sourceUrl]);
    const firstIdentity = identity(first);
    // The cover path this run believes the draft has. It moves along when the run sets a cover
    // itself.
    let expected = selection.localPath;
    const current = () =>
      !this.disposedFlag &&
      identity(this.draft.mediaFiles[0]) === firstIdentity &&
      this.draft.coverSelection.localPath === expected;
    this.update({ busy: true, errorMessage: '' });
    let generated: ContentPublishCoverCandidate[] = [];
    let kept = '';
    try {
      const localPath = trimWs(selection.localPath);
      // A remote cover is accepted without looking for a file; a local path counts only if its
      // candidate is still found.
      const usable =
        PublishMediaPolicy.remoteUrl(localPath) !== '' ||
        (localPath !== '' && (await this.covers.existingCandidate(selection)) !== null);
      if (usable) {
        if (current()) {
          this.draft.updateCoverSelection(selection);
          await this.draft.save();
        }
        return;
      }
      // A frame chosen by hand is not silently replaced by a default one. The throw leads to the
      // error message, so the user can choose again.
      if (selection.customFrame) throw new Error('custom cover frame missing');
      generated = await this.covers.generateVideoCandidates(first, 1);
      // The video or cover changed in the meantime. `kept` is still empty, so the finally block
      // deletes the new frame.
      if (!current()) return;
      const frame = generated[0];
      if (frame === undefined) throw new Error('no cover frame');
      this.draft.updateCoverSelection(
        new ContentPublishCoverSelection('videoFrame', 0, frame.path, frame.timestampMs, false),
      );
      // Must follow the draft before the save: with the old path, current() would be false in the
      // catch block and a failed save would go unreported.
      expected = frame.path;
      // Set before the save as well, so a failed save doesn't delete the frame the draft now
      // points to.
      kept = frame.path;
      await this.draft.save();
    } catch {
      if (current()) this.update({ errorMessage: DEFAULT_COVER_FAILED });
    } finally {
      // Runs on the early returns too. busy is cleared only after the cleanup, so another prepare
      // can't start in between.
      await this.covers.deleteCandidates(generated, kept).catch(() => undefined);
      this.update({ busy: false });
    }
  }

  override dispose(): void {
    this.disposedFlag = true;
    super.dispose();
  }

  private update(changes: Partial<ContentPublishDefaultCoverState>): void {
    if (this.disposedFlag) return;
    this.commit({ ...this.getSnapshot(), ...changes });
  }
}
