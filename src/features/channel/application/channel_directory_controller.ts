// The followed and discovered channel lists. Stand-in until the channels feature lands: both lists stay
// empty, so no group has a channel, and following always fails with the controller's text.
import { AccountScopedHolder } from '../../../core/observable/account_scoped';
import type { Channel } from '../domain/channel';
import type { ChannelRepository } from '../data/channel_repository';

export const CHANNEL_DIRECTORY_TEXTS = { followFailed: '关注频道失败' } as const;

export class ChannelDirectoryController extends AccountScopedHolder {
  private error: string | null = null;

  constructor(readonly repository: ChannelRepository) {
    super();
  }

  get hasUnreadChannels(): boolean {
    return false;
  }

  /** The text of the last failed follow, or null. */
  get errorMessage(): string | null {
    return this.error;
  }

  /** The first channel owned by the group, followed channels first, then the discover list; never fails. */
  channelByGroupId(_groupId: number): Channel | null {
    return null;
  }

  /** Follows (true) or unfollows the channel; true on success. */
  follow(_channelId: number, _follow: boolean): Promise<boolean> {
    this.error = CHANNEL_DIRECTORY_TEXTS.followFailed;
    return Promise.resolve(false);
  }

  resetSnapshot(): void {
    this.error = null;
    this.dropState();
  }
}
