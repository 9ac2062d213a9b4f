import { SnapshotLoadPolicy } from '../application/snapshot_load_policy';
import { createLogger, type Logger } from '../core/logging/logger';
import { ChangeNotifier } from '../core/observable/change_notifier';
import type { RelationshipBlock } from '../models/relationship_block';
import { User, type ProfileMode } from '../models/user';
import type { Clock } from '../platform/clock/clock';
import {
  UserService,
  type FollowResult,
  type RelationshipBlockType,
  type UserApi,
  type UserPage,
  type UserSearchResult,
} from '../services/user_service';
import { describeError } from '../utils/error_text';

/** A found user as the search and profile screens take it; keys in this order. */
export interface UserSearchResultMap {
  readonly id: number;
  readonly nickname: string;
  readonly avatar_color: string;
  readonly avatar_url: string | null;
  readonly profile_background_url: string;
  readonly signature: string;
  readonly match_type: string;
  readonly relation_scene_id: number;
  readonly relation_scene_name: string;
  readonly is_following: boolean;
  readonly is_liked: boolean;
  readonly follower_count: number;
  readonly following_count: number;
  readonly public_follow_list: boolean;
}

/** The followed user's state after a follow or an unfollow. */
export interface FollowResultMap {
  readonly is_following: boolean;
  readonly follower_count: number;
  readonly following_count: number;
}

export interface UserProviderState {
  /** The own profile. */
  readonly profile: User | null;
  /** A profile load or a user search is running (one flag for both). */
  readonly isLoading: boolean;
  /** The text of the last failure. */
  readonly error: string | null;
  readonly followerCount: number;
  readonly followingCount: number;
  /** The last user-search result. */
  readonly searchResult: UserSearchResultMap | null;
  readonly isSavingProfile: boolean;
  readonly isSavingProfileMode: boolean;
  readonly isSavingProfileDisplay: boolean;
  readonly isSavingEncounter: boolean;
}

const INITIAL_STATE: UserProviderState = Object.freeze({
  profile: null,
  isLoading: false,
  error: null,
  followerCount: 0,
  followingCount: 0,
  searchResult: null,
  isSavingProfile: false,
  isSavingProfileMode: false,
  isSavingProfileDisplay: false,
  isSavingEncounter: false,
});

const PROFILE_SCOPE = 'self';
const PROFILE_LOAD_FAILED = '加载个人信息失败';

type BusyFlag = 'isSavingProfile' | 'isSavingProfileMode' | 'isSavingProfileDisplay' | 'isSavingEncounter';

/** How one settings operation runs: its busy flag, failure text, request and what it takes from the answer. */
interface SettingsOperation {
  busy: BusyFlag;
  failureText: string;
  /** Changes the display settings or the profile mode, which a slower profile load must not undo. */
  touchesDisplay: boolean;
  /** Voids the profile load before the request, too. */
  invalidatesFirst: boolean;
  call: () => Promise<User>;
  /** The held profile with only the changed fields taken from the answer. */
  merge: (held: User, answer: User) => User;
}

export function searchResultMap(result: UserSearchResult): UserSearchResultMap {
  return Object.freeze({
    id: result.id,
    nickname: result.nickname,
    avatar_color: result.avatarColor,
    avatar_url: result.avatarUrl,
    profile_background_url: result.profileBackgroundUrl,
    signature: result.signature,
    match_type: result.matchType,
    relation_scene_id: result.relationSceneId,
    relation_scene_name: result.relationSceneName,
    is_following: result.isFollowing,
    is_liked: result.isLiked,
    follower_count: result.followerCount,
    following_count: result.followingCount,
    public_follow_list: result.publicFollowList,
  });
}

function followResultMap(result: FollowResult): FollowResultMap {
  return Object.freeze({
    is_following: result.isFollowing,
    follower_count: result.followerCount,
    following_count: result.followingCount,
  });
}

/** The general wording for a known kind of failure, "用户不存在" for a missing user, else a retry text. */
export function userErrorText(error: unknown): string {
  const described = describeError(error);
  if (described !== null) return described;
  let text = '';
  try {
    text = String(error);
  } catch {
    // A value without a text form matches nothing.
  }
  return text.includes('user not found') ? '用户不存在' : '操作失败，请重试';
}

export interface UserProviderOptions {
  api: UserApi;
  /** The clock of the profile's freshness window. */
  clock: Clock;
  log?: Logger;
}

/**
 * The observable holder of the own profile and follow counts, and the one entry point of the user
 * endpoints for screens. Its content belongs to the current account: `resetSnapshot` empties it on every
 * account change and raises the account generation, so every operation begun before returns null or false
 * without touching the state. The own profile loads single-flight and stays fresh for 120 s; a local avatar,
 * display or mode change survives a slower load that began before it.
 */
export class UserProvider extends ChangeNotifier<UserProviderState> {
  private state: UserProviderState = INITIAL_STATE;
  private readonly service: UserService;
  private readonly policy: SnapshotLoadPolicy;
  private readonly log: Logger;
  private accountGeneration = 0;
  private profileLoadGeneration = 0;
  private displayGeneration = 0;
  private avatarGeneration = 0;
  private privacyChain: Promise<unknown> = Promise.resolve();

  constructor(options: UserProviderOptions) {
    super(INITIAL_STATE);
    this.service = new UserService(options.api);
    this.policy = new SnapshotLoadPolicy(options.clock);
    this.log = options.log ?? createLogger('UserProvider');
  }

  get profile(): User | null {
    return this.state.profile;
  }

  get isLoading(): boolean {
    return this.state.isLoading;
  }

  get error(): string | null {
    return this.state.error;
  }

  get followerCount(): number {
    return this.state.followerCount;
  }

  get followingCount(): number {
    return this.state.followingCount;
  }

  get searchResult(): UserSearchResultMap | null {
    return this.state.searchResult;
  }

  /** Grows at every account reset; a screen compares it to drop results that began under another account. */
  get currentAccountGeneration(): number {
    return this.accountGeneration;
  }

  /** Loads the own profile unless a load runs (joined) or the last one succeeded less than 120 s ago. */
  ensureProfile(): Promise<void> {
    return this.policy.load(false, PROFILE_SCOPE, async (isCurrent) => {
      await this.loadProfileNow();
      return isCurrent() && this.state.error === null;
    });
  }

  /** Loads the own profile now, whatever its freshness. */
  loadProfile(): Promise<void> {
    this.invalidateProfile();
    return this.ensureProfile();
  }

  /** Forgets the profile's freshness; a running load then drops its result. Listeners are not told. */
  invalidateProfile(): void {
    this.policy.invalidate();
    this.profileLoadGeneration++;
    this.update({ isLoading: false });
  }

  /** Empties everything for an account change. */
  resetSnapshot(): void {
    this.accountGeneration++;
    this.invalidateProfile();
    this.avatarGeneration++;
    this.displayGeneration++;
    this.state = INITIAL_STATE;
    this.notify();
  }

  /** A new avatar of `user` was accepted here; a profile load that began earlier keeps it. */
  acceptAvatar(user: User, avatarUrl: string): void {
    if (this.isDisposed) return;
    this.invalidateProfile();
    this.avatarGeneration++;
    const held = this.state.profile;
    const base = held && held.id === user.id ? held : user;
    this.update({ profile: new User({ ...base, avatarUrl }) });
    this.notify();
  }

  followUser(userId: number): Promise<FollowResultMap | null> {
    return this.changeFollow(() => this.service.followUser(userId));
  }

  unfollowUser(userId: number): Promise<FollowResultMap | null> {
    return this.changeFollow(() => this.service.unfollowUser(userId));
  }

  getMyFollows(cursor: string): Promise<UserPage | null> {
    return this.loadList(() => this.service.getMyFollows(cursor));
  }

  getMyFans(cursor: string): Promise<UserPage | null> {
    return this.loadList(() => this.service.getMyFans(cursor));
  }

  getUserFollows(userId: number, cursor: string): Promise<UserPage | null> {
    return this.loadList(() => this.service.getUserFollows(userId, cursor));
  }

  getUserFans(userId: number, cursor: string): Promise<UserPage | null> {
    return this.loadList(() => this.service.getUserFans(userId, cursor));
  }

  /** Searches a user and keeps the result in `searchResult`. */
  async searchUserByKeyword(keyword: string): Promise<UserSearchResultMap | null> {
    if (this.isDisposed) return null;
    const generation = this.accountGeneration;
    this.update({ isLoading: true, error: null, searchResult: null });
    this.notify();
    try {
      const found = searchResultMap(await this.service.searchByKeyword(keyword));
      if (this.isStale(generation)) return null;
      this.update({ searchResult: found, isLoading: false });
      this.notify();
      return found;
    } catch (error) {
      if (!this.isStale(generation)) {
        this.update({ isLoading: false, error: userErrorText(error) });
        this.notify();
      }
      return null;
    }
  }

  /** Another user's public card by id; null on any failure, which leaves `error` alone. */
  async fetchPublicUser(userId: number): Promise<UserSearchResultMap | null> {
    if (this.isDisposed) return null;
    const generation = this.accountGeneration;
    try {
      const found = searchResultMap(await this.service.searchById(userId));
      return this.isStale(generation) ? null : found;
    } catch (error) {
      this.log.info('public user lookup failed', error);
      return null;
    }
  }

  /** The blocked users; failures reach the caller. */
  getRelationshipBlocks(): Promise<RelationshipBlock[]> {
    return this.service.getRelationshipBlocks();
  }

  /** Only the kinds "blocked" and "not_interested" are sent; any other fails as an operation failure. */
  addRelationshipBlock(userId: number, type: RelationshipBlockType): Promise<boolean> {
    return this.changeBlock(() => this.service.addRelationshipBlock(userId, type));
  }

  removeRelationshipBlock(userId: number): Promise<boolean> {
    return this.changeBlock(() => this.service.removeRelationshipBlock(userId));
  }

  updateEncounterEnabled(enabled: boolean): Promise<boolean> {
    return this.runSettings({
      busy: 'isSavingEncounter',
      failureText: '更新偶遇开关失败',
      touchesDisplay: false,
      invalidatesFirst: false,
      call: () => this.service.updateEncounterEnabled(enabled),
      merge: (held, answer) => new User({ ...held, encounterEnabled: answer.encounterEnabled }),
    });
  }

  updateProfileDisplay(showLiked: boolean, showSaved: boolean): Promise<boolean> {
    return this.runSettings({
      busy: 'isSavingProfileDisplay',
      failureText: '保存主页展示设置失败，请重试',
      touchesDisplay: true,
      invalidatesFirst: false,
      call: () => this.service.updateProfileDisplay(showLiked, showSaved),
      merge: (held, answer) =>
        new User({
          ...held,
          profileShowLiked: answer.profileShowLiked,
          profileShowSaved: answer.profileShowSaved,
        }),
    });
  }

  /** Only "classic" and "minimal"; any other mode answers false at once and sends nothing. */
  updateProfileMode(mode: ProfileMode): Promise<boolean> {
    if ((mode as string) !== 'classic' && (mode as string) !== 'minimal') return Promise.resolve(false);
    return this.runSettings({
      busy: 'isSavingProfileMode',
      failureText: '保存主页模式失败，请重试',
      touchesDisplay: true,
      invalidatesFirst: false,
      call: () => this.service.updateProfileMode(mode),
      merge: (held, answer) => new User({ ...held, profileMode: answer.profileMode }),
    });
  }

  updateProfile(nickname: string, signature: string): Promise<boolean> {
    return this.runSettings({
      busy: 'isSavingProfile',
      failureText: '更新失败，请重试',
      touchesDisplay: false,
      invalidatesFirst: true,
      call: () => this.service.updateProfile(nickname, signature),
      merge: (held, answer) => new User({ ...held, nickname: answer.nickname, signature: answer.signature }),
    });
  }

  /**
   * Whether the follow lists are public. Calls are not refused while one runs: each is sent after the one
   * before it has answered, so the answers apply in the order of the calls and the last call decides.
   */
  updatePublicFollowList(enabled: boolean): Promise<boolean> {
    const run = this.privacyChain.then(() => this.sendPublicFollowList(enabled));
    this.privacyChain = run.catch(() => undefined);
    return run;
  }

  private async sendPublicFollowList(enabled: boolean): Promise<boolean> {
    if (this.isDisposed) return false;
    const generation = this.accountGeneration;
    this.update({ error: null });
    try {
      const answer = await this.service.updateProfilePrivacy(enabled);
      if (this.isStale(generation)) return false;
      this.invalidateProfile();
      const held = this.state.profile ?? answer;
      this.update({ profile: new User({ ...held, publicFollowList: answer.publicFollowList }) });
      this.notify();
      return true;
    } catch (error) {
      if (!this.isStale(generation)) {
        this.log.info('privacy update failed', error);
        this.update({ error: '更新关系列表公开开关失败' });
        this.notify();
      }
      return false;
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.accountGeneration++;
    this.profileLoadGeneration++;
    super.dispose();
  }

  /** One run of the own-profile load; the profile-load generation tells it whether it still counts. */
  private async loadProfileNow(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.profileLoadGeneration;
    const displayGeneration = this.displayGeneration;
    const avatarGeneration = this.avatarGeneration;
    const superseded = (): boolean => this.isDisposed || this.profileLoadGeneration !== generation;
    this.update({ isLoading: true, error: null });
    this.notify();
    try {
      const fetched = await this.service.getProfile();
      if (superseded()) return;
      this.acceptProfile(fetched, displayGeneration, avatarGeneration);
      const summary = await this.service.getFollowSummary();
      if (superseded()) return;
      this.update({ followerCount: summary.followerCount, followingCount: summary.followingCount });
    } catch (error) {
      if (superseded()) return;
      this.log.info('profile load failed', error);
      this.update({ error: PROFILE_LOAD_FAILED });
    }
    this.update({ isLoading: false });
    this.notify();
  }

  /** Takes a fetched profile, keeping what changed locally since the load began. */
  private acceptProfile(fetched: User, displayGeneration: number, avatarGeneration: number): void {
    const held = this.state.profile;
    const sameUser = held !== null && held.id === fetched.id;
    let next = fetched;
    if (held && sameUser) {
      next = new User({
        ...fetched,
        avatarUrl: this.avatarGeneration !== avatarGeneration ? held.avatarUrl : fetched.avatarUrl,
        shareCount: fetched.shareCount ?? held.shareCount,
        likedByCount: fetched.likedByCount ?? held.likedByCount,
        ...(this.displayGeneration !== displayGeneration
          ? {
              profileMode: held.profileMode,
              profileShowLiked: held.profileShowLiked,
              profileShowSaved: held.profileShowSaved,
            }
          : {}),
      });
    }
    this.update({ profile: next });
  }

  private async runSettings(operation: SettingsOperation): Promise<boolean> {
    if (this.isDisposed || this.state[operation.busy]) return false;
    const generation = this.accountGeneration;
    if (operation.invalidatesFirst) this.invalidateProfile();
    if (operation.touchesDisplay) this.displayGeneration++;
    this.update({ [operation.busy]: true, error: null });
    this.notify();
    try {
      const answer = await operation.call();
      if (this.isStale(generation)) return false;
      if (operation.touchesDisplay) this.displayGeneration++;
      this.invalidateProfile();
      this.update({ profile: operation.merge(this.state.profile ?? answer, answer) });
      return true;
    } catch (error) {
      if (!this.isStale(generation)) {
        this.log.info(`${operation.busy} failed`, error);
        this.update({ error: operation.failureText });
      }
      return false;
    } finally {
      if (!this.isStale(generation)) {
        this.update({ [operation.busy]: false });
        this.notify();
      }
    }
  }

  private async changeFollow(call: () => Promise<FollowResult>): Promise<FollowResultMap | null> {
    if (this.isDisposed) return null;
    const generation = this.accountGeneration;
    this.update({ error: null });
    try {
      const result = await call();
      if (this.isStale(generation)) return null;
      const summary = await this.service.getFollowSummary();
      if (this.isStale(generation)) return null;
      this.update({ followerCount: summary.followerCount, followingCount: summary.followingCount });
      this.notify();
      return followResultMap(result);
    } catch (error) {
      this.fail(generation, error);
      return null;
    }
  }

  private async loadList(call: () => Promise<UserPage>): Promise<UserPage | null> {
    if (this.isDisposed) return null;
    const generation = this.accountGeneration;
    try {
      const page = await call();
      return this.isStale(generation) ? null : page;
    } catch (error) {
      this.fail(generation, error);
      return null;
    }
  }

  private async changeBlock(call: () => Promise<void>): Promise<boolean> {
    if (this.isDisposed) return false;
    const generation = this.accountGeneration;
    this.update({ error: null });
    try {
      await call();
      return !this.isStale(generation);
    } catch (error) {
      this.fail(generation, error);
      return false;
    }
  }

  /** Records a failure of the current account's operation; one of an earlier account is dropped. */
  private fail(generation: number, error: unknown): void {
    if (this.isStale(generation)) return;
    this.update({ error: userErrorText(error) });
    this.notify();
  }

  /** The account changed or the provider was disposed since the operation captured `generation`. */
  private isStale(generation: number): boolean {
    return this.isDisposed || this.accountGeneration !== generation;
  }

  private update(patch: Partial<UserProviderState>): void {
    const current = this.state;
    const changed = (Object.keys(patch) as Array<keyof UserProviderState>).some(
      (key) => !Object.is(patch[key], current[key]),
    );
    if (changed) this.state = Object.freeze({ ...current, ...patch });
  }

  private notify(): void {
    if (!this.isDisposed) this.commit(this.state);
  }
}
