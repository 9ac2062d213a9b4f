import { drop } from '../../../../core/util/assert';
import { ChatForwardFlow } from '../../application/forwarding/chat_forward_flow';
import type { GroupShareRequest } from '../../application/groups/group_settings_rules';
import { useChatForwardFlowContext } from '../forwarding/use_chat_forward_flow';

/** Shares the group as a forwarded card through the app's forward flow, which shows its own outcome. */
export function useGroupShareAction(): (request: GroupShareRequest) => void {
  const context = useChatForwardFlowContext();
  return (request) =>
    drop(
      ChatForwardFlow.sendCard(
        context,
        request.card,
        request.previewSubtitle,
        request.previewTitle,
        request.title,
        {
          previewIcon: request.channel ? 'channel' : 'groups',
          excludedChatId: request.excludedChatId,
        },
      ),
    );
}
