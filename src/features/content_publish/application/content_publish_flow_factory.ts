// Builds the publish flow of the creation screens. Stand-in until the publication pipeline feature lands.
import type {
  ContentDraftRepository,
  SqliteCreationPublicationRepository,
} from '../data/creation_local_storage';

export class ContentPublishFlowFactory {
  constructor(
    readonly publications: SqliteCreationPublicationRepository,
    readonly drafts: ContentDraftRepository,
    readonly contentPublished: (postId: number) => void,
  ) {}
}
