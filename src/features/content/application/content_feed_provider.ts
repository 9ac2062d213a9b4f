// The paged feeds over one shared post store, and the interactions on them. Stand-ins until the content
// feed feature lands: no page is loaded; resets are counted.
import type { ApiClient } from '../../../core/session/api_client';
import { AccountScopedHolder } from '../../../core/observable/account_scoped';
import type { ContentInteractionRepository } from '../data/content_interaction_repository';

export class ContentFeedProvider extends AccountScopedHolder {
  constructor(readonly api: ApiClient) {
    super();
  }

  /** Tells the feeds that a post was published (the creation flow calls it). */
  readonly contentPublished = (_postId: number): void => {};

  resetOwnSnapshots(): void {
    this.dropState();
  }
}

export class ContentInteractionProvider extends AccountScopedHolder {
  constructor(
    readonly api: ApiClient,
    readonly feeds: ContentFeedProvider,
    readonly repository: ContentInteractionRepository,
  ) {
    super();
  }
}
