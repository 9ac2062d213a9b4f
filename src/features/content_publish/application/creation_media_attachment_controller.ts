// Adds picked media to the draft being edited, with the checks that keep it publishable to its places.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { creationFailureText } from '../domain/creation_failure_text';
import { CreationException } from '../domain/creation_errors';
import { PublishMediaPolicy } from '../domain/publish_media_policy';
import { PublicationContentCapabilities, PUBLISH_VALIDATION_TEXTS } from '../domain/publish_validation';
import type { ContentPublishDraftController } from './content_publish_draft_controller';
import type { MediaImportController, MediaImportSource } from './media_import_controller';

export const ATTACHMENT_TEXTS = {
  oneAtATime: '一次只能添加一段视频、一段音频或一个文件',
  separateKinds: '图片、视频、音频和文件请分开发送',
  tooMany: '每篇内容最多添加 9 张图片',
} as const;

export interface CreationMediaAttachmentState {
  readonly busy: boolean;
  readonly errorMessage: string;
}

export class CreationMediaAttachmentController extends ChangeNotifier<CreationMediaAttachmentState> {
  private disposedFlag = false;

  constructor(
    private readonly draft: ContentPublishDraftController,
    private readonly imports: MediaImportController,
  ) {
    super({ busy: false, errorMessage: '' });
  }

  get busy(): boolean {
    return this.getSnapshot().busy;
  }

  get errorMessage(): string {
    return this.getSnapshot().errorMessage;
  }

  /**
   * Imports first, runs every check, and only then touches the draft, so a refused pick leaves it
   * as it was. Failures do not reject; they appear as `errorMessage`.
   */
  async add(source: MediaImportSource): Promise<void> {
    if (this.busy || !this.draft.isCurrentSession) return;
    this.update({ busy: true, errorMessage: '' });
    let error = '';
    try {
      const picked = await this.imports.import(source);
      if (this.disposedFlag || !this.draft.isCurrentSession) return;
      // Nothing picked is not a failure in itself: the importer's own message is taken over, and
      // an empty one shows no error.
      if (picked.length === 0) {
        error = this.imports.getSnapshot().errorMessage;
        return;
      }
      // Every place must accept every picked file. The first place that refuses one is named in
      // the message, and nothing is added for the others.
      for (const target of this.draft.draft.targets) {
        const refused = picked.some(
          (file) =>
            !PublicationContentCapabilities.supportsMedia(target.kind, PublishMediaPolicy.resolve(file.type)),
        );
        if (refused) {
          throw new CreationException(`${target.name}${PUBLISH_VALIDATION_TEXTS.unsupportedAttachment}`);
        }
      }
      // Several files at once must all be images: three images or one video pass, an image with a
      // video does not.
      if (picked.length > 1 && picked.some((file) => file.type !== 'image')) {
        throw new CreationException(ATTACHMENT_TEXTS.oneAtATime);
      }
      const present = this.draft.mediaFiles;
      // Files already in the draft count as well. A single video may enter an empty draft, but
      // neither join an image nor be joined by one.
      if (present.length > 0 && [...present, ...picked].some((file) => file.type !== 'image')) {
        throw new CreationException(ATTACHMENT_TEXTS.separateKinds);
      }
      // The limit covers old and new together: 8 present and 1 picked makes 9 and passes, 8 and 2
      // makes 10 and is refused.
      if (present.length + picked.length > 9) throw new CreationException(ATTACHMENT_TEXTS.tooMany);
      // New files go after the present ones. The draft is updated before the save, so a save error
      // is reported with the files already handed over.
      this.draft.updateAssets([...present, ...picked]);
      await this.draft.save();
    } catch (failure) {
      error = creationFailureText(failure);
    } finally {
      // Busy and the message change in one commit, so listeners never see the work ended without
      // its error.
      this.update({ busy: false, errorMessage: error });
    }
  }

  /**
   * The importer belongs to this controller, so a running import is cancelled and the importer
   * disposed with it.
   */
  override dispose(): void {
    this.disposedFlag = true;
    this.imports.cancel();
    this.imports.dispose();
    super.dispose();
  }

  private update(changes: Partial<CreationMediaAttachmentState>): void {
    if (this.disposedFlag) return;
    this.commit({ ...this.getSnapshot(), ...changes });
  }
}
