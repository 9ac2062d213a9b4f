import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { createLogger } from '../../../core/logging/logger';
import type { Chat } from '../../chat/domain';
import type { InviteCardService } from '../data/invite_card_service';
import type { InviteCard } from '../domain/invite_card';
import { invitePreviewErrorText, inviteUnusableText } from '../domain/invite_texts';

const log = createLogger('InvitePreview');

export interface InvitePreviewState {
  readonly card: InviteCard | null;
  readonly loading: boolean;
  readonly using: boolean;
  readonly error: string | null;
  /** Why the loaded card cannot be used (its button is off), or null. */
  readonly unusable: string | null;
}

/** Where a used card's chat goes before it opens. */
export interface InviteChatInbox {
  upsertChatAndLoadScene(chat: Chat): Promise<void>;
}

/**
 * A scanned card: its preview and its use. The server decides every rule; this only mirrors `can_use` and
 * `has_used` and words refusals. Results after `dispose` change nothing.
 */
export class InvitePreviewController extends ChangeNotifier<InvitePreviewState> {
  constructor(
    private readonly service: Pick<InviteCardService, 'preview' | 'use'>,
    private readonly inbox: InviteChatInbox,
    readonly token: string,
  ) {
    super({ card: null, loading: true, using: false, error: null, unusable: null });
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    this.commit({ ...this.getSnapshot(), loading: true, error: null });
    try {
      const card = await this.service.preview(this.token);
      this.commit({ ...this.getSnapshot(), card, loading: false, unusable: inviteUnusableText(card) });
    } catch (error) {
      log.info('the invite card could not be previewed', error);
      this.commit({ ...this.getSnapshot(), loading: false, error: invitePreviewErrorText(error) });
    }
  }

  /** The chat to open once the card was used and the chat is in the list; null otherwise. */
  async use(): Promise<Chat | null> {
    const held = this.getSnapshot();
    if (this.isDisposed || held.using || held.card?.canUse !== true) return null;
    this.commit({ ...held, using: true, error: null });
    try {
      const { chat } = await this.service.use(this.token);
      if (this.isDisposed) return null;
      await this.inbox.upsertChatAndLoadScene(chat);
      if (this.isDisposed) return null;
      this.commit({ ...this.getSnapshot(), using: false });
      return chat;
    } catch (error) {
      log.info('the invite card could not be used', error);
      this.commit({ ...this.getSnapshot(), using: false, error: invitePreviewErrorText(error) });
      return null;
    }
  }
}
