/** Sharing a contact as a forwarded card through the app's one forward flow. */
import { useMemo } from 'react';
import { ChatForwardFlow } from '../../features/chat/application/forwarding/chat_forward_flow';
import { ForwardCardPayload } from '../../features/chat/domain/forwarding/forward_card_payload';
import type { Contact } from '../../features/chat/domain/groups/group_records';
import { useChatForwardFlowContext } from '../../features/chat/presentation/forwarding/use_chat_forward_flow';

/** The contacts screen's share: the contact's card to the picked chats, never back into its own chat. */
export function useContactCardShare(): (contact: Contact) => Promise<void> {
  const context = useChatForwardFlowContext();
  return useMemo(
    () => async (contact: Contact) => {
      // The outcome is the flow's own toast; nothing here depends on it.
      await ChatForwardFlow.sendCard(
        context,
        ForwardCardPayload.fromContact(contact),
        `ID ${contact.userId}`,
        contact.nickname,
        '分享联系人',
        { previewIcon: 'person', allowIncludeSource: true, excludedChatId: contact.chatId },
      );
    },
    [context],
  );
}
