/*
 * A thin holder that hands over the user provider under a fixed kind, with no logic of its own.
 */
import type { UserProvider } from '../../../providers/user_provider';
import type { DiscussionFollowGateway } from '../data/discussion_repository';

/** Follows go through the user provider. */
export class UserProviderDiscussionFollowGateway implements DiscussionFollowGateway {
  readonly kind = 'discussion-follows';
  constructor(readonly users: UserProvider) {}
}
