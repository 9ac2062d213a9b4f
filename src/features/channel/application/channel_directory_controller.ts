// The followed and discovered channel lists. Stand-in until the channels feature lands: both lists stay empty.
import { AccountScopedHolder } from '../../../core/observable/account_scoped';
import type { ChannelRepository } from '../data/channel_repository';

export class ChannelDirectoryController extends AccountScopedHolder {
  constructor(readonly repository: ChannelRepository) {
    super();
  }

  get hasUnreadChannels(): boolean {
    return false;
  }

  resetSnapshot(): void {
    this.dropState();
  }
}
