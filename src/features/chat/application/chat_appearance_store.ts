// Per-chat wallpaper and bubble palette of the signed-in account, over the file repository. Holds only the
// account for now; loading and saving appearances comes with the message timeline feature.
import { AccountBoundHolder } from '../../../core/observable/account_scoped';
import type {
  FileChatAppearanceRepository,
  PluginChatAppearanceImageGateway,
} from '../data/chat_appearance_store';

export class ChatAppearanceStore extends AccountBoundHolder {
  constructor(
    readonly images: PluginChatAppearanceImageGateway,
    readonly repository: FileChatAppearanceRepository,
  ) {
    super();
  }
}
