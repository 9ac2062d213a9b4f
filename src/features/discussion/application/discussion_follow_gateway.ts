import type { UserProvider } from '../../../providers/user_provider';
import { JsonReader, isJsonObject } from '../../../utils/json_read';
import { DiscussionFollowState, type DiscussionFollowGateway } from '../domain/discussion_ports';

type FollowSource = Pick<UserProvider, 'fetchPublicUser' | 'followUser' | 'unfollowUser' | 'error'>;

/** Reads `is_following` of the user provider's answers; the counts are type-checked, not kept. */
function followState(answer: object | null): DiscussionFollowState | null {
  if (answer === null || !isJsonObject(answer)) return null;
  const read = new JsonReader(answer, 'DiscussionFollowState');
  try {
    read.number('follower_count');
    read.number('following_count');
    return new DiscussionFollowState(read.flag('is_following'));
  } catch {
    // A malformed answer counts as none, like a failed request.
    return null;
  }
}

/** The app's one follow gateway; the user provider never throws and keeps its own error text. */
export class UserProviderDiscussionFollowGateway implements DiscussionFollowGateway {
  constructor(private readonly users: FollowSource) {}

  async load(userId: number) {
    return followState(await this.users.fetchPublicUser(userId));
  }
  async follow(userId: number) {
    return followState(await this.users.followUser(userId));
  }
  async unfollow(userId: number) {
    return followState(await this.users.unfollowUser(userId));
  }
  get errorMessage(): string | null {
    return this.users.error;
  }
}
