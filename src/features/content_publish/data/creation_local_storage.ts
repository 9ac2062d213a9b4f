// The creation store (drafts and publications). Stand-in until the creation drafts feature lands: it keeps
// nothing, so opening it always succeeds.
import type { SessionScope } from '../../../core/session/session_repository';

export interface ContentDraftRepository {
  /** The media files that drafts still refer to; cleaning must keep them. */
  protectedPayloads(): Promise<string[]>;
}

export class SqliteContentDraftRepository implements ContentDraftRepository {
  constructor(readonly scope: () => SessionScope) {}

  protectedPayloads(): Promise<string[]> {
    return Promise.resolve([]);
  }
}

export class SqliteCreationPublicationRepository {
  constructor(readonly scope: () => SessionScope) {}
}

export interface OpenedCreationStorage {
  readonly drafts: SqliteContentDraftRepository;
  readonly publications: SqliteCreationPublicationRepository;
}

export const CreationLocalStorage = Object.freeze({
  open(scope: () => SessionScope): Promise<OpenedCreationStorage> {
    return Promise.resolve({
      drafts: new SqliteContentDraftRepository(scope),
      publications: new SqliteCreationPublicationRepository(scope),
    });
  },
});
