/**
 * The channels of the signed-in account: the followed list (with unread marks) and the discovery list,
 * their loading flag and error texts, and making a channel. A load or creation answered after the account
 * changed is dropped. Group channels and following stand in until the channels feature lands: no group has
 * a channel, and following always fails with the controller's text.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { createLogger } from '../../../core/logging/logger';
import type { Channel } from '../domain/channel';
import type { ChannelRepository, CreateChannelRequest } from '../data/channel_repository';

const log = createLogger('ChannelDirectory');

export const CHANNEL_DIRECTORY_TEXTS = {
  followFailed: '关注频道失败',
  createFailed: '创建频道失败',
  loadFailed: '加载频道失败',
  discoverFailed: '加载频道发现失败',
} as const;

export interface ChannelDirectoryState {
  readonly followed: readonly Channel[];
  readonly discover: readonly Channel[];
  readonly loading: boolean;
  /** The last failed action's text ("创建频道失败"), or null. */
  readonly actionError: string | null;
  readonly listError: string | null;
  readonly discoverError: string | null;
  /** The followed list was loaded for this account and nothing made it stale since. */
  readonly fresh: boolean;
  /** How many times the held state was dropped for a new account or session. */
  readonly resets: number;
}

const EMPTY: ChannelDirectoryState = {
  followed: [],
  discover: [],
  loading: false,
  actionError: null,
  listError: null,
  discoverError: null,
  fresh: false,
  resets: 0,
};

export class ChannelDirectoryController extends ChangeNotifier<ChannelDirectoryState> {
  private generation = 0;
  private running = 0;

  constructor(readonly repository: ChannelRepository) {
    super(EMPTY);
  }

  get followedChannels(): readonly Channel[] {
    return this.getSnapshot().followed;
  }

  get discoverChannels(): readonly Channel[] {
    return this.getSnapshot().discover;
  }

  get loading(): boolean {
    return this.getSnapshot().loading;
  }

  get actionError(): string | null {
    return this.getSnapshot().actionError;
  }

  get listError(): string | null {
    return this.getSnapshot().listError;
  }

  get discoverError(): string | null {
    return this.getSnapshot().discoverError;
  }

  /** The first present error: the action's, the followed list's, the discovery's. */
  get firstError(): string | null {
    const state = this.getSnapshot();
    return state.actionError ?? state.listError ?? state.discoverError;
  }

  get resetCount(): number {
    return this.getSnapshot().resets;
  }

  get hasUnreadChannels(): boolean {
    return this.getSnapshot().followed.some((channel) => channel.hasUnread);
  }

  /** The followed channels with the built-in flag, in order. */
  get builtinChannels(): readonly Channel[] {
    return this.getSnapshot().followed.filter((channel) => channel.isBuiltin);
  }

  /** The followed world channels, in order. */
  get followedWorldChannels(): readonly Channel[] {
    return this.getSnapshot().followed.filter((channel) => channel.isWorld && !channel.isBuiltin);
  }

  /** The text of the last failed action, or null. */
  get errorMessage(): string | null {
    return this.getSnapshot().actionError;
  }

  /** The first channel owned by the group, followed channels first, then the discover list; never fails. */
  channelByGroupId(_groupId: number): Channel | null {
    return null;
  }

  /** Loads the followed list unless a fresh one is held. */
  async ensureLoaded(): Promise<void> {
    if (this.getSnapshot().fresh) return;
    await this.load();
  }

  /**
   * Loads the followed list (or, with `discover`, the discovery list). Without `force` a fresh followed
   * list is kept. Failures set the list's error text and never throw.
   */
  async load({
    discover = false,
    force = true,
  }: { discover?: boolean; force?: boolean } = {}): Promise<void> {
    if (this.isDisposed) return;
    if (!discover && !force && this.getSnapshot().fresh) return;
    // Discovery has no listing of its own yet: it stays empty.
    if (discover) {
      this.update({ discoverError: null });
      return;
    }
    const generation = this.generation;
    this.running++;
    this.update({ loading: true });
    try {
      const channels = await this.repository.content.listChannels();
      if (generation !== this.generation || this.isDisposed) return;
      this.update({ followed: channels, listError: null, fresh: true });
    } catch (error) {
      if (generation !== this.generation || this.isDisposed) return;
      log.warn('channel list failed', error);
      this.update({ listError: CHANNEL_DIRECTORY_TEXTS.loadFailed });
    } finally {
      if (generation === this.generation) {
        this.running--;
        if (this.running === 0) this.update({ loading: false });
      }
    }
  }

  /** Makes the channel and puts it into the followed list; null (with the action error set) on failure. */
  async createChannel(request: CreateChannelRequest): Promise<Channel | null> {
    const generation = this.generation;
    try {
      const channel = await this.repository.content.createChannel(request);
      if (generation !== this.generation || this.isDisposed) return null;
      const followed = this.getSnapshot().followed.filter((known) => known.id !== channel.id);
      this.update({ followed: [...followed, channel], actionError: null });
      return channel;
    } catch (error) {
      if (generation !== this.generation || this.isDisposed) return null;
      log.warn('channel creation failed', error);
      this.update({ actionError: CHANNEL_DIRECTORY_TEXTS.createFailed });
      return null;
    }
  }

  /** Follows (true) or unfollows the channel; true on success. */
  follow(_channelId: number, _follow: boolean): Promise<boolean> {
    this.update({ actionError: CHANNEL_DIRECTORY_TEXTS.followFailed });
    return Promise.resolve(false);
  }

  resetSnapshot(): void {
    if (this.isDisposed) return;
    this.generation++;
    this.running = 0;
    this.commit({ ...EMPTY, resets: this.getSnapshot().resets + 1 });
  }

  private update(patch: Partial<ChannelDirectoryState>): void {
    this.commit({ ...this.getSnapshot(), ...patch });
  }
}
