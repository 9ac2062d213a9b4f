import type { PublicProfileFollowState, PublicUserProfile } from '../../../models/public_user_profile';

/** Another user's profile, and following them; failures reach the caller unchanged. */
export interface PublicProfileRepository {
  load(userId: number): Promise<PublicUserProfile>;
  follow(userId: number): Promise<PublicProfileFollowState>;
  unfollow(userId: number): Promise<PublicProfileFollowState>;
}

export interface UserLikeGateway {
  /** The liked flag afterwards. */
  like(userId: number): Promise<boolean>;
  unlike(userId: number): Promise<boolean>;
}
