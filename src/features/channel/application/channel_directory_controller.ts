/**
 * The app-wide channel lists: the own list (owned, followed and built-in channels) and the discover list,
 * each loaded through its own freshness policy; following, creating, invite previews and joins, refreshes
 * of single channels and the lookup of a group's channel. Answers that an account change, a newer refresh
 * of the same channel or an invalidated load made stale are dropped. Nothing throws to the caller: failures
 * land in the three error texts and in none or false results.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { createLogger } from '../../../core/logging/logger';
import { SnapshotLoadPolicy } from '../../../application/snapshot_load_policy';
import type { Clock } from '../../../platform/clock/clock';
import type { ChatChannelLinks } from '../../chat';
import type { Channel } from '../../chat/domain';
import type { ChannelInvitePreview } from '../domain/channel_post';
import type { ChannelRepository, CreateChannelRequest } from '../data/channel_repository';

const log = createLogger('ChannelDirectory');

export const CHANNEL_DIRECTORY_TEXTS = {
  loadFailed: '加载频道失败',
  discoverFailed: '加载频道发现失败',
  refreshFailed: '获取频道失败',
  followFailed: '关注频道失败',
  unfollowFailed: '取消关注失败',
  createFailed: '创建频道失败',
  joinFailed: '邀请链接暂时无法使用',
  previewFailed: '邀请链接暂时不可用',
} as const;

export interface ChannelDirectoryState {
  readonly channels: readonly Channel[];
  readonly discoveredChannels: readonly Channel[];
  readonly loadingModes: ReadonlySet<boolean>;
  readonly isFollowBusy: boolean;
  readonly error: string | null;
  readonly channelsError: string | null;
  readonly discoverError: string | null;
  readonly hasLoadedChannels: boolean;
  /** Grows on every change, so a notification always reaches the views. */
  readonly revision: number;
}

const INITIAL: ChannelDirectoryState = Object.freeze<ChannelDirectoryState>({
  channels: [],
  discoveredChannels: [],
  loadingModes: new Set(),
  isFollowBusy: false,
  error: null,
  channelsError: null,
  discoverError: null,
  hasLoadedChannels: false,
  revision: 0,
});

export class ChannelDirectoryController
  extends ChangeNotifier<ChannelDirectoryState>
  implements ChatChannelLinks
{
  private generation = 0;
  private readonly refreshTickets = new Map<number, number>();
  /** One policy per list: false is the own list, true the discover list. */
  private readonly loadPolicies: ReadonlyMap<boolean, SnapshotLoadPolicy>;

  constructor(
    readonly repository: ChannelRepository,
    clock?: Clock,
  ) {
    super(INITIAL);
    this.loadPolicies = new Map([
      [false, new SnapshotLoadPolicy(clock)],
      [true, new SnapshotLoadPolicy(clock)],
    ]);
  }

  get channels(): readonly Channel[] {
    return this.getSnapshot().channels;
  }

  get discoveredChannels(): readonly Channel[] {
    return this.getSnapshot().discoveredChannels;
  }

  get isLoading(): boolean {
    return this.getSnapshot().loadingModes.size > 0;
  }

  get isLoadingChannels(): boolean {
    return this.getSnapshot().loadingModes.has(false);
  }

  get isFollowBusy(): boolean {
    return this.getSnapshot().isFollowBusy;
  }

  get error(): string | null {
    return this.getSnapshot().error;
  }

  get channelsError(): string | null {
    return this.getSnapshot().channelsError;
  }

  get discoverError(): string | null {
    return this.getSnapshot().discoverError;
  }

  get hasLoadedChannels(): boolean {
    return this.getSnapshot().hasLoadedChannels;
  }

  /** How a screen shows a directory failure: the first of the action's, the own list's, the discovery's. */
  get firstError(): string | null {
    const state = this.getSnapshot();
    return state.error ?? state.channelsError ?? state.discoverError;
  }

  /** Grows on every account reset. */
  get accountGeneration(): number {
    return this.generation;
  }

  get resetCount(): number {
    return this.generation;
  }

  get hasUnreadChannels(): boolean {
    return this.getSnapshot().channels.some((channel) => channel.hasUnread);
  }

  get followedWorldChannels(): readonly Channel[] {
    return this.getSnapshot().channels.filter((channel) => channel.isWorld);
  }

  get builtinChannels(): readonly Channel[] {
    return this.getSnapshot().channels.filter((channel) => channel.isBuiltin);
  }

  /** The own list's channel of the group first, then the discover list's. */
  channelByGroupId(groupId: number): Channel | null {
    const state = this.getSnapshot();
    return (
      state.channels.find((channel) => channel.groupId === groupId) ??
      state.discoveredChannels.find((channel) => channel.groupId === groupId) ??
      null
    );
  }

  /** The id of the group's channel (see {@link channelByGroupId}); 0 when none is known. */
  channelIdOfGroup(groupId: number): number {
    return this.channelByGroupId(groupId)?.id ?? 0;
  }

  ensureLoaded(): Promise<void> {
    return this.load({ force: false });
  }

  /** Loads one list through its policy; never fails. */
  async load({
    discover = false,
    force = true,
  }: { discover?: boolean; force?: boolean } = {}): Promise<void> {
    if (this.isDisposed) return;
    const policy = this.loadPolicies.get(discover)!;
    try {
      await policy.load(force, discover, (isCurrent) => this.loadList(discover, isCurrent));
    } catch (error) {
      log.warn('channel list load failed', error);
    }
  }

  private async loadList(discover: boolean, isCurrent: () => boolean): Promise<boolean> {
    const modes = new Set(this.getSnapshot().loadingModes).add(discover);
    this.update(
      discover ? { loadingModes: modes, discoverError: null } : { loadingModes: modes, channelsError: null },
    );
    let ok = false;
    try {
      const list = discover ? await this.repository.discoverChannels() : await this.repository.listChannels();
      if (!isCurrent()) return false;
      this.update(discover ? { discoveredChannels: list } : { channels: list, hasLoadedChannels: true });
      ok = true;
    } catch (error) {
      if (!isCurrent()) return false;
      log.warn(discover ? 'channel discovery failed' : 'channel list failed', error);
      this.update(
        discover
          ? { discoverError: CHANNEL_DIRECTORY_TEXTS.discoverFailed }
          : { channelsError: CHANNEL_DIRECTORY_TEXTS.loadFailed },
      );
    } finally {
      if (isCurrent()) {
        const left = new Set(this.getSnapshot().loadingModes);
        left.delete(discover);
        this.update({ loadingModes: left });
      }
    }
    return ok;
  }

  /** The channel fetched afresh and put into both lists; none when it failed or a newer refresh started. */
  async refreshChannel(channelId: number): Promise<Channel | null> {
    if (this.isDisposed) return null;
    const generation = this.generation;
    const ticket = (this.refreshTickets.get(channelId) ?? 0) + 1;
    this.refreshTickets.set(channelId, ticket);
    const counts = () =>
      !this.isDisposed && generation === this.generation && this.refreshTickets.get(channelId) === ticket;
    try {
      const channel = await this.repository.getChannel(channelId);
      if (!counts()) return null;
      this.update({ ...this.replaced(channel), error: null });
      return channel;
    } catch (error) {
      if (counts()) {
        log.warn('channel refresh failed', error);
        this.update({ error: CHANNEL_DIRECTORY_TEXTS.refreshFailed });
      }
      return null;
    }
  }

  /** Follows (true) or unfollows the channel, then refreshes it; false while another follow runs. */
  async follow(channelId: number, follow: boolean): Promise<boolean> {
    if (this.getSnapshot().isFollowBusy) return false;
    this.update({ isFollowBusy: true });
    try {
      if (follow) await this.repository.followChannel(channelId);
      else await this.repository.unfollowChannel(channelId);
      await this.refreshChannel(channelId);
      return true;
    } catch (error) {
      log.warn('channel follow failed', error);
      this.update({
        error: follow ? CHANNEL_DIRECTORY_TEXTS.followFailed : CHANNEL_DIRECTORY_TEXTS.unfollowFailed,
      });
      return false;
    } finally {
      this.update({ isFollowBusy: false });
    }
  }

  /** The new channel, put into the lists; none (with the error set) on failure. */
  async createChannel(request: CreateChannelRequest): Promise<Channel | null> {
    return this.adopt(() => this.repository.createChannel(request), CHANNEL_DIRECTORY_TEXTS.createFailed);
  }

  async joinInvite(token: string): Promise<Channel | null> {
    return this.adopt(() => this.repository.joinByInviteLink(token), CHANNEL_DIRECTORY_TEXTS.joinFailed);
  }

  async previewInvite(token: string): Promise<ChannelInvitePreview | null> {
    // The base notifies on every change; an extra notice here shows nothing new.
    if (this.getSnapshot().error !== null) this.update({ error: null });
    try {
      return await this.repository.previewInviteLink(token);
    } catch (error) {
      log.warn('channel invite preview failed', error);
      this.update({ error: CHANNEL_DIRECTORY_TEXTS.previewFailed });
      return null;
    }
  }

  resetSnapshot(): void {
    if (this.isDisposed) return;
    this.generation++;
    this.refreshTickets.clear();
    for (const policy of this.loadPolicies.values()) policy.invalidate();
    this.commit({ ...INITIAL, loadingModes: new Set(), revision: this.getSnapshot().revision + 1 });
  }

  override dispose(): void {
    for (const policy of this.loadPolicies.values()) policy.invalidate();
    super.dispose();
  }

  private async adopt(request: () => Promise<Channel>, failure: string): Promise<Channel | null> {
    try {
      const channel = await request();
      if (this.isDisposed) return channel;
      this.update({ ...this.replaced(channel), error: null });
      return channel;
    } catch (error) {
      log.warn('channel action failed', error);
      this.update({ error: failure });
      return null;
    }
  }

  /**
   * The lists with one channel put in: first in the own list when built-in or followed (else out of it),
   * in place in the discover list. Both policies are invalidated, so a running load is dropped and the
   * next load goes to the server.
   */
  private replaced(channel: Channel): Partial<ChannelDirectoryState> {
    for (const policy of this.loadPolicies.values()) policy.invalidate();
    const state = this.getSnapshot();
    const others = state.channels.filter((known) => known.id !== channel.id);
    return {
      loadingModes: new Set(),
      channels: channel.isBuiltin || channel.isFollowed ? [channel, ...others] : others,
      discoveredChannels: state.discoveredChannels.map((known) =>
        known.id === channel.id ? channel : known,
      ),
    };
  }

  private update(patch: Partial<ChannelDirectoryState>): void {
    const state = this.getSnapshot();
    this.commit({ ...state, ...patch, revision: state.revision + 1 });
  }
}
