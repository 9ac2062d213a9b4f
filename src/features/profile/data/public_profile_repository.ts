import type { ApiClient, ApiResponse } from '../../../core/session/api_client';
import { dataOf } from './api_data';
import { HttpClientError } from '../../../core/session/http_client_error';
import { JsonReadError, JsonReader } from '../../../utils/json_read';
import { PublicUserProfile, type PublicProfileFollowState } from '../../../models/public_user_profile';
import type { PublicProfileRepository, UserLikeGateway } from '../domain/public_profile_ports';

export type { PublicProfileRepository, UserLikeGateway } from '../domain/public_profile_ports';

/** A 404 from a server that does not know the profile route at all (not a JSON "no such user"). */
export function isUnknownRoute(error: unknown): boolean {
  if (!(error instanceof HttpClientError) || error.response?.status !== 404) return false;
  const { data, headers } = error.response;
  if (typeof data === 'string' && data.toLowerCase().includes('404 page not found')) return true;
  return (headers['content-type'] ?? '').toLowerCase().includes('text/html');
}

export class ApiPublicProfileRepository implements PublicProfileRepository {
  constructor(private readonly api: Pick<ApiClient, 'get' | 'post' | 'delete'>) {}

  /**
   * The profile route, else (on a server without it) the user search by id. The search falls back to a
   * nickname match when no account has the id, so an answer about anyone else fails the load.
   */
  async load(userId: number): Promise<PublicUserProfile> {
    try {
      return PublicUserProfile.fromMap(dataOf(await this.api.get(`/users/${userId}/profile`), 'UserProfile'));
    } catch (error) {
      if (!isUnknownRoute(error)) throw error;
    }
    const answer = await this.api.get('/users/search', { queryParameters: { keyword: String(userId) } });
    const data = dataOf(answer, 'UserSearch');
    if (data.id !== userId) throw new JsonReadError('UserSearch.id', `the id ${userId}`, data.id);
    return PublicUserProfile.fromMap(data);
  }

  follow(userId: number): Promise<PublicProfileFollowState> {
    return this.followState(this.api.post(`/users/${userId}/follow`));
  }

  unfollow(userId: number): Promise<PublicProfileFollowState> {
    return this.followState(this.api.delete(`/users/${userId}/follow`));
  }

  private async followState(request: Promise<ApiResponse>): Promise<PublicProfileFollowState> {
    const read = new JsonReader(dataOf(await request, 'FollowState'), 'FollowState');
    return {
      isFollowing: read.flag('is_following'),
      followerCount: read.has('follower_count') ? read.number('follower_count') : null,
      followingCount: read.has('following_count') ? read.number('following_count') : null,
    };
  }
}

export class ApiUserLikeGateway implements UserLikeGateway {
  constructor(private readonly api: Pick<ApiClient, 'post' | 'delete'>) {}

  async like(userId: number): Promise<boolean> {
    return likedFlag(await this.api.post(`/users/${userId}/like`), true);
  }

  async unlike(userId: number): Promise<boolean> {
    return likedFlag(await this.api.delete(`/users/${userId}/like`), false);
  }
}

/** `is_liked` of the answer; the asked state when the server does not say. */
function likedFlag(answer: ApiResponse, asked: boolean): boolean {
  const read = new JsonReader(dataOf(answer, 'UserLike'), 'UserLike');
  return read.has('is_liked') ? read.flag('is_liked') : asked;
}
