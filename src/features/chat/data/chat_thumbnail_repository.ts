// Local thumbnails of chat media. Stand-in until the conversation screen feature lands: nothing is
// prepared yet, so every media item shows its remote thumbnail.

/** Makes a local thumbnail for a media address; null when there is none to make. */
export type ChatThumbnailPreparation = (mediaUrl: string) => Promise<string | null>;

export const prepareChatThumbnail: ChatThumbnailPreparation = () => Promise.resolve(null);

export class DefaultChatThumbnailRepository {
  constructor(
    readonly prepare: ChatThumbnailPreparation,
    /** One running preparation per address, so two views of one item share it. */
    readonly running: Map<string, Promise<string | null>>,
  ) {}
}
