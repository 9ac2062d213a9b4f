// Per-chat wallpaper and bubble palette of the signed-in account, over the file repository. Holds only the
// account for now; loading and saving appearances comes with the message timeline feature.
import { AccountScopedHolder } from '../../../core/observable/account_scoped';
import type {
  FileChatAppearanceRepository,
  PluginChatAppearanceImageGateway,
} from '../data/chat_appearance_store';

export class ChatAppearanceStore extends AccountScopedHolder {
  constructor(
    readonly images: PluginChatAppearanceImageGateway,
    readonly repository: FileChatAppearanceRepository,
  ) {
    super();
  }

  /** A new pair drops the cached appearances and notifies; the same pair does nothing. */
  setAccount(userId: number | null, sessionEpoch: number): void {
    this.bindAccount(userId, sessionEpoch);
  }
}
