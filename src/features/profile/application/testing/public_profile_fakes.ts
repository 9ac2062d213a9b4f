// Fakes at the edges of the public profile page's controllers: every call is recorded with a deferred
// answer that the test settles by hand, so answers can be ordered against loads, resets and disposal.
import { deferred, type Deferred } from '../../../content/application/testing/content_fakes';
import { ProfileDetails } from '../../../../models/profile_details';
import { PublicUserProfile } from '../../../../models/public_user_profile';
import type { PublicProfileFollowState } from '../../../../models/public_user_profile';
import type { PublicProfileRepository, UserLikeGateway } from '../../domain/public_profile_ports';
import type {
  PublicShareCollection,
  PublicShowcaseCapabilities,
  PublicShowcasePage,
  PublicShowcaseTab,
} from '../../domain/public_showcase';
import type { PublicShowcaseRepository } from '../../domain/public_showcase_repository';

export { deferred, flush } from '../../../content/application/testing/content_fakes';

/**
 * `fields` is spread last, so an override beats its default, even one that is explicitly
 * undefined. The nickname is built from the `id` argument beforehand: `profile(7, { id: 8 })` has
 * id 8 but still the nickname `用户7`.
 */
export function profile(
  id: number,
  fields: Partial<ConstructorParameters<typeof PublicUserProfile>[0]> = {},
) {
  return new PublicUserProfile({
    details: ProfileDetails.empty,
    profileMode: 'classic',
    shareCount: 3,
    likedByCount: 1,
    profileShowLiked: false,
    profileShowSaved: false,
    id,
    nickname: `用户${id}`,
    avatarColor: '#FF6B6B',
    avatarUrl: null,
    profileBackgroundUrl: '',
    signature: '',
    relationSceneId: 0,
    relationSceneName: '',
    isFollowing: false,
    isLiked: false,
    followerCount: 10,
    followingCount: 20,
    publicFollowList: true,
    ...fields,
  });
}

interface Call<A, T> {
  readonly args: A;
  readonly answer: Deferred<T>;
}

/**
 * Settled calls stay in `all`, so an index keeps pointing at the same call for the whole test, and
 * an older answer can be settled after a newer one.
 */
class Calls<A, T> {
  readonly all: Call<A, T>[] = [];
  add(args: A): Promise<T> {
    const answer = deferred<T>();
    this.all.push({ args, answer });
    return answer.promise;
  }
  /**
   * Answers with the newest call whether or not it has been settled, and throws when there is
   * none, so a request that never went out fails here by name.
   */
  last(): Call<A, T> {
    const call = this.all.at(-1);
    if (call === undefined) throw new Error('No call yet');
    return call;
  }
}

export class FakeProfileRepository implements PublicProfileRepository, UserLikeGateway {
  readonly loads = new Calls<number, PublicUserProfile>();
  readonly follows = new Calls<{ id: number; follow: boolean }, PublicProfileFollowState>();
  /**
   * Both directions go into one list, which keeps their order relative to each other; the flag
   * tells them apart.
   */
  readonly likes = new Calls<{ id: number; like: boolean }, boolean>();
  load = (id: number) => this.loads.add(id);
  follow = (id: number) => this.follows.add({ id, follow: true });
  unfollow = (id: number) => this.follows.add({ id, follow: false });
  like = (id: number) => this.likes.add({ id, like: true });
  unlike = (id: number) => this.likes.add({ id, like: false });
}

export interface PageRequest {
  readonly userId: number;
  readonly tab: PublicShowcaseTab;
  readonly collection: PublicShareCollection;
  readonly cursor: string;
}

export class FakeShowcaseRepository implements PublicShowcaseRepository {
  readonly capabilityCalls = new Calls<number, PublicShowcaseCapabilities>();
  readonly pages = new Calls<PageRequest, PublicShowcasePage>();
  /**
   * A cancel is only noted, as in `shares/all`. The deferred answer stays open, so a test can
   * still settle it afterwards and see how a late answer is treated.
   */
  readonly cancelled: string[] = [];
  cancelAll = 0;
  capabilities = (userId: number) => this.capabilityCalls.add(userId);
  load = (userId: number, tab: PublicShowcaseTab, collection: PublicShareCollection, cursor: string) =>
    this.pages.add({ userId, tab, collection, cursor });
  cancelCollection(tab: PublicShowcaseTab, collection: PublicShareCollection): void {
    this.cancelled.push(`${tab}/${collection}`);
  }
  cancel(): void {
    this.cancelAll++;
  }
  /** The last page request of a tab and collection. */
  request(
    tab: PublicShowcaseTab,
    collection: PublicShareCollection = 'all',
  ): Call<PageRequest, PublicShowcasePage> {
    // The cursor is not compared: after a first page and a next page of the same tab and
    // collection, the later request is the one returned.
    const call = this.pages.all.findLast((c) => c.args.tab === tab && c.args.collection === collection);
    if (call === undefined) throw new Error(`No request of ${tab}/${collection}`);
    return call;
  }
}
