/**
 * Where the conversation page meets the group controls: the view of the tracked group's controls (who
 * may speak, the pinned message) and the pinned-message banner.
 */
import {
  NO_GROUP_CONTROLS,
  type ChatGroupControlsView,
} from '../../application/conversation/chat_conversation_view_config';
import { useGroupControls } from '../group_controls/group_controls_scope';
import { GroupPinnedBanner } from '../group_controls/group_pinned_banner';

/** The controls of the private group `groupId` (0: none tracked). */
export function useChatGroupControlsView(groupId: number): ChatGroupControlsView {
  const view = useGroupControls(groupId);
  if (!view.available) return NO_GROUP_CONTROLS;
  const loaded = view.controls !== null;
  return {
    enabled: true,
    loaded,
    pinnedMessage: view.controls?.pinned ?? null,
    error: view.error,
    // Only a failed first load offers a retry; loaded controls refresh themselves.
    retry: !loaded && view.error !== null ? view.refresh : null,
    muted: view.muted,
  };
}

/** The group's pinned message above the list; tapping it brings the message into view. */
export function ChatPinnedMessageBanner({
  view,
  onTap,
}: {
  view: ChatGroupControlsView;
  onTap: (messageId: number) => void;
}) {
  const pinned = view.pinnedMessage;
  if (pinned === null) return null;
  return <GroupPinnedBanner message={pinned} onTap={() => onTap(pinned.id)} />;
}
