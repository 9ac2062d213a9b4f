/**
 * The state of one public profile page (the person, loading, follow and like changes, the last error) and
 * the page's block action. Answers are applied only while they still belong to the page: loads, resets and
 * disposal void every running operation through the request counter; a newer like change voids the like
 * count refresh of an older one through the like counter.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { drop } from '../../../core/util/assert';
import type { PublicUserProfile } from '../../../models/public_user_profile';
import type { PublicProfileRepository, UserLikeGateway } from '../domain/public_profile_ports';

export const PUBLIC_PROFILE_TEXTS = {
  loadFailed: '无法查看该用户资料，请稍后重试',
  followFailed: '关注失败，请稍后重试',
  unfollowFailed: '取消关注失败，请稍后重试',
  likeFailed: '喜欢失败，请稍后重试',
  unlikeFailed: '取消喜欢失败，请稍后重试',
} as const;

export class PublicProfileSnapshot {
  constructor(
    readonly profile: PublicUserProfile | null,
    readonly isLoading: boolean,
    readonly isUpdatingFollow: boolean,
    readonly isUpdatingLike: boolean,
    readonly errorMessage: string | null,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new PublicProfileSnapshot(null, false, false, false, null);
  static readonly loadingWithoutProfile = new PublicProfileSnapshot(null, true, false, false, null);
  static readonly failed = new PublicProfileSnapshot(
    null,
    false,
    false,
    false,
    PUBLIC_PROFILE_TEXTS.loadFailed,
  );

  /** A profile cannot be removed this way; `clearError` wins over `errorMessage`. */
  copyWith(changes: {
    readonly profile?: PublicUserProfile;
    readonly isLoading?: boolean;
    readonly isUpdatingFollow?: boolean;
    readonly isUpdatingLike?: boolean;
    readonly errorMessage?: string;
    readonly clearError?: boolean;
  }): PublicProfileSnapshot {
    return new PublicProfileSnapshot(
      changes.profile ?? this.profile,
      changes.isLoading ?? this.isLoading,
      changes.isUpdatingFollow ?? this.isUpdatingFollow,
      changes.isUpdatingLike ?? this.isUpdatingLike,
      changes.clearError === true ? null : (changes.errorMessage ?? this.errorMessage),
    );
  }
}

/** The outcome of a follow or like change: refused (false, none), done (true, none) or failed with a text. */
export class PublicProfileActionResult {
  constructor(
    readonly success: boolean,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static readonly refused = new PublicProfileActionResult(false, null);
  static readonly succeeded = new PublicProfileActionResult(true, null);
}

export type AuthorFollowCallback = (authorId: number, following: boolean) => void;

export class PublicProfileController extends ChangeNotifier<PublicProfileSnapshot> {
  private requests = 0;
  private likes = 0;

  constructor(
    private readonly repository: PublicProfileRepository,
    private readonly likeGateway: UserLikeGateway,
    private readonly onAuthorFollow: AuthorFollowCallback,
  ) {
    super(PublicProfileSnapshot.initial);
  }

  get snapshot(): PublicProfileSnapshot {
    return this.getSnapshot();
  }

  /** True when this load's profile was stored. */
  async load(userId: number): Promise<boolean> {
    if (userId < 1) return false;
    const ticket = ++this.requests;
    const shown = this.snapshot.profile;
    if (shown === null || shown.id !== userId) this.commit(PublicProfileSnapshot.loadingWithoutProfile);
    this.commit(
      this.snapshot.copyWith({
        isLoading: true,
        isUpdatingFollow: false,
        isUpdatingLike: false,
        clearError: true,
      }),
    );
    try {
      const profile = await this.repository.load(userId);
      if (!this.applies(ticket, userId)) return false;
      this.commit(this.snapshot.copyWith({ profile, isLoading: false, clearError: true }));
      return true;
    } catch {
      if (this.applies(ticket, userId)) this.commit(PublicProfileSnapshot.failed);
      return false;
    }
  }

  async toggleFollow(): Promise<PublicProfileActionResult> {
    const { profile, isLoading, isUpdatingFollow } = this.snapshot;
    if (profile === null || isLoading || isUpdatingFollow) return PublicProfileActionResult.refused;
    const ticket = this.requests;
    const wasFollowing = profile.isFollowing;
    this.commit(this.snapshot.copyWith({ isUpdatingFollow: true, clearError: true }));
    try {
      const state = wasFollowing
        ? await this.repository.unfollow(profile.id)
        : await this.repository.follow(profile.id);
      if (!this.applies(ticket, profile.id)) return PublicProfileActionResult.refused;
      this.onAuthorFollow(profile.id, state.isFollowing);
      const current = this.snapshot.profile ?? profile;
      this.commit(
        this.snapshot.copyWith({
          // A count the answer left out keeps the shown one.
          profile: current.copyWith({
            isFollowing: state.isFollowing,
            followerCount: state.followerCount ?? undefined,
            followingCount: state.followingCount ?? undefined,
          }),
          isUpdatingFollow: false,
          clearError: true,
        }),
      );
      return PublicProfileActionResult.succeeded;
    } catch {
      if (!this.applies(ticket, profile.id)) return PublicProfileActionResult.refused;
      const message = wasFollowing ? PUBLIC_PROFILE_TEXTS.unfollowFailed : PUBLIC_PROFILE_TEXTS.followFailed;
      this.commit(this.snapshot.copyWith({ isUpdatingFollow: false, errorMessage: message }));
      return new PublicProfileActionResult(false, message);
    }
  }

  async toggleLike(): Promise<PublicProfileActionResult> {
    const { profile, isLoading, isUpdatingLike } = this.snapshot;
    if (profile === null || isLoading || isUpdatingLike) return PublicProfileActionResult.refused;
    const ticket = this.requests;
    const likeTicket = ++this.likes;
    const wasLiked = profile.isLiked;
    this.commit(this.snapshot.copyWith({ isUpdatingLike: true, clearError: true }));
    try {
      const liked = wasLiked
        ? await this.likeGateway.unlike(profile.id)
        : await this.likeGateway.like(profile.id);
      if (!this.applies(ticket, profile.id)) return PublicProfileActionResult.refused;
      const current = this.snapshot.profile ?? profile;
      this.commit(
        this.snapshot.copyWith({
          profile: current.copyWith({ isLiked: liked }),
          isUpdatingLike: false,
          clearError: true,
        }),
      );
      drop(this.refreshLikeCount(profile.id, ticket, likeTicket));
      return PublicProfileActionResult.succeeded;
    } catch {
      if (!this.applies(ticket, profile.id)) return PublicProfileActionResult.refused;
      const message = wasLiked ? PUBLIC_PROFILE_TEXTS.unlikeFailed : PUBLIC_PROFILE_TEXTS.likeFailed;
      this.commit(this.snapshot.copyWith({ isUpdatingLike: false, errorMessage: message }));
      return new PublicProfileActionResult(false, message);
    }
  }

  clearError(): void {
    if (this.snapshot.errorMessage !== null) this.commit(this.snapshot.copyWith({ clearError: true }));
  }

  reset(): void {
    this.requests++;
    this.likes++;
    this.commit(PublicProfileSnapshot.initial);
  }

  override dispose(): void {
    this.requests++;
    super.dispose();
  }

  /** The like answer carries no count: the whole profile is read again for its `likedByCount`. */
  private async refreshLikeCount(userId: number, ticket: number, likeTicket: number): Promise<void> {
    try {
      const fresh = await this.repository.load(userId);
      const shown = this.snapshot.profile;
      if (this.isDisposed || this.requests !== ticket || this.likes !== likeTicket) return;
      if (shown === null || shown.id !== userId || fresh.likedByCount === null) return;
      this.commit(this.snapshot.copyWith({ profile: shown.copyWith({ likedByCount: fresh.likedByCount }) }));
    } catch {
      // The shown count stays; the next load brings the real one.
    }
  }

  /** Not disposed, the ticket still current, and no other person shown meanwhile. */
  private applies(ticket: number, userId: number): boolean {
    const shown = this.snapshot.profile;
    return !this.isDisposed && this.requests === ticket && (shown === null || shown.id === userId);
  }
}

export interface ProfileSafetyState {
  readonly isBlocking: boolean;
}

/** The page's block action, with a busy flag and the page's own guard (mounted, same session). */
export class ProfileSafetyController extends ChangeNotifier<ProfileSafetyState> {
  constructor(
    private readonly blockAction: (userId: number) => Promise<boolean>,
    private readonly guard: () => boolean,
  ) {
    super({ isBlocking: false });
  }

  get isBlocking(): boolean {
    return this.getSnapshot().isBlocking;
  }

  /** True when the person was blocked and the page is still current. */
  async block(userId: number): Promise<boolean> {
    if (this.isBlocking || userId < 1 || this.isDisposed || !this.guard()) return false;
    this.commit({ isBlocking: true });
    let result: boolean;
    try {
      const blocked = await this.blockAction(userId);
      result = blocked && !this.isDisposed && this.guard();
    } catch {
      result = false;
    }
    this.commit({ isBlocking: false });
    return result;
  }
}
