/**
 * The management data of one channel page: admins, subscribers, paid memberships, invite links and posts
 * waiting for review. A load replaces all five lists or none; a late answer after the page went updates a
 * snapshot no one reads (the base ignores commits after dispose).
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { createLogger } from '../../../core/logging/logger';
import type { GroupMember } from '../../chat/domain';
import type { ChannelInviteLink, ChannelMembership, ChannelPost } from '../domain/channel_post';
import type { ChannelRepository } from '../data/channel_repository';

const log = createLogger('ChannelManagement');

export const CHANNEL_MANAGEMENT_TEXTS = {
  loadFailed: '加载频道管理信息失败',
  createInviteFailed: '创建邀请链接失败',
  reviewFailed: '审核失败',
} as const;

export interface ChannelManagementSnapshot {
  readonly admins: readonly GroupMember[];
  readonly subscribers: readonly GroupMember[];
  readonly memberships: readonly ChannelMembership[];
  readonly inviteLinks: readonly ChannelInviteLink[];
  readonly pendingPosts: readonly ChannelPost[];
  readonly isLoading: boolean;
  readonly error: string | null;
}

const INITIAL: ChannelManagementSnapshot = {
  admins: [],
  subscribers: [],
  memberships: [],
  inviteLinks: [],
  pendingPosts: [],
  isLoading: false,
  error: null,
};

export class ChannelManagementController extends ChangeNotifier<ChannelManagementSnapshot> {
  constructor(
    readonly channelId: number,
    readonly repository: ChannelRepository,
  ) {
    super(INITIAL);
  }

  get snapshot(): ChannelManagementSnapshot {
    return this.getSnapshot();
  }

  async load(): Promise<void> {
    this.emit({ isLoading: true, error: null });
    const id = this.channelId;
    const requests = [
      this.repository.listAdmins(id),
      this.repository.listSubscribers(id),
      this.repository.listMemberships(id, 'active'),
      this.repository.listInviteLinks(id),
      this.repository.listPendingPosts(id),
    ] as const;
    // Every request is watched from the start, so a late failure is never left unhandled.
    for (const request of requests) request.catch(() => {});
    try {
      const admins = await requests[0];
      const subscribers = await requests[1];
      const memberships = await requests[2];
      const inviteLinks = await requests[3];
      const pending = await requests[4];
      this.emit({
        admins: Object.freeze([...admins]),
        subscribers: Object.freeze([...subscribers]),
        memberships: Object.freeze([...memberships]),
        inviteLinks: Object.freeze([...inviteLinks]),
        pendingPosts: pending.posts,
        isLoading: false,
      });
    } catch (error) {
      log.warn('channel management load failed', error);
      this.emit({ isLoading: false, error: CHANNEL_MANAGEMENT_TEXTS.loadFailed });
    }
  }

  /** A new link with an empty name, no expiry and no use limit, listed first; none on failure. */
  async createInvite(): Promise<ChannelInviteLink | null> {
    try {
      const link = await this.repository.createInviteLink(this.channelId);
      this.emit({ inviteLinks: Object.freeze([link, ...this.snapshot.inviteLinks]) });
      return link;
    } catch (error) {
      log.warn('channel invite link failed', error);
      this.emit({ error: CHANNEL_MANAGEMENT_TEXTS.createInviteFailed });
      return null;
    }
  }

  /** Approves or rejects a pending post; on success it leaves the pending list. */
  async review(post: ChannelPost, approve: boolean): Promise<boolean> {
    try {
      await this.repository.reviewPost(this.channelId, post.id, approve ? 'approve' : 'reject');
      this.emit({
        pendingPosts: Object.freeze(this.snapshot.pendingPosts.filter((known) => known.id !== post.id)),
      });
      return true;
    } catch (error) {
      log.warn('channel review failed', error);
      this.emit({ error: CHANNEL_MANAGEMENT_TEXTS.reviewFailed });
      return false;
    }
  }

  private emit(patch: Partial<ChannelManagementSnapshot>): void {
    this.commit({ ...this.snapshot, ...patch });
  }
}
