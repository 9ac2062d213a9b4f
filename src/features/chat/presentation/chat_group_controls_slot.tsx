/**
 * Where the conversation page meets the group controls: the view of the tracked group's controls (who
 * may speak, the pinned message) and the pinned-message banner. Until the group administration work
 * provides them, no group is tracked and no banner shows.
 */
import { NO_GROUP_CONTROLS, type ChatGroupControlsView } from '../application/chat_conversation_view_config';

/** The controls of the private group `groupId` (0: none tracked). */
export function useChatGroupControlsView(groupId: number): ChatGroupControlsView {
  void groupId;
  return NO_GROUP_CONTROLS;
}

/** The group's pinned message above the list; tapping it brings the message into view. */
export function ChatPinnedMessageBanner({
  view,
  onTap,
}: {
  view: ChatGroupControlsView;
  onTap: (messageId: number) => void;
}) {
  // Drawn by the group controls once they are tracked; nothing is pinned before.
  void view;
  void onTap;
  return null;
}
