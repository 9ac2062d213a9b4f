// What the composer route opens with.
import { trimWs } from '../../../utils/text';
import type { MediaGroupLocalFile } from '../../chat/domain';
import type { ContentDraftType } from './content_draft';
import type { ContentSoundtrack, PublicationTarget } from '../../content/domain';

export class ContentPublishComposerArgs {
  readonly initialMedia: readonly MediaGroupLocalFile[];
  readonly draftId: string;
  readonly soundtrack: ContentSoundtrack | null;
  readonly targets: readonly PublicationTarget[];
  readonly type: ContentDraftType;

  /** A blank draft id gets a new one ("publish_" and a UUID), so every constructed argument can open. */
  constructor(
    media: readonly MediaGroupLocalFile[],
    readonly sceneId: number,
    readonly sceneName: string,
    options: {
      draftId?: string;
      soundtrack?: ContentSoundtrack | null;
      targets?: readonly PublicationTarget[];
      type?: ContentDraftType;
      uuid?: () => string;
    } = {},
  ) {
    this.initialMedia = Object.freeze([...media]);
    const id = trimWs(options.draftId ?? '');
    this.draftId = id !== '' ? id : `publish_${(options.uuid ?? (() => crypto.randomUUID()))()}`;
    this.soundtrack = options.soundtrack ?? null;
    this.targets = Object.freeze([...(options.targets ?? [])]);
    this.type = options.type ?? 'text';
    Object.freeze(this);
  }

  get hasMedia(): boolean {
    return this.initialMedia.length > 0;
  }

  /** The composer route's address: the draft id rides in it, so a reload can reopen the draft. */
  get location(): string {
    return `/content-publish/compose?draft_id=${encodeURIComponent(this.draftId)}`;
  }

  get canOpen(): boolean {
    return this.hasMedia || trimWs(this.draftId) !== '';
  }
}
