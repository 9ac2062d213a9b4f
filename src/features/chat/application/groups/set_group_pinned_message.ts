/**
 * Pinning and unpinning a message from the conversation's message menu: asks, then changes the pin
 * through the group controls store and toasts the outcome.
 */
import type { Message } from '../../domain/messages/message';
import type { ChatMessagePinActions } from '../messages/chat_message_action_controller';
import type { ChatRouteUi } from '../conversation/chat_route_controller_base';
import type { GroupControlsStore } from './group_controls_store';

export type PinStore = Pick<GroupControlsStore, 'controlsFor' | 'busy' | 'pin' | 'error'>;

/** The question before a pin change: unpinning the pinned one, pinning into a free slot, or replacing. */
export function pinQuestion(pinnedId: number | null, messageId: number): { title: string; content: string } {
  if (pinnedId === messageId) return { title: '取消群置顶？', content: '原消息会继续保留。' };
  if (pinnedId === null) return { title: '置顶这条消息？', content: '群成员可从聊天顶部直接查看这条消息。' };
  return { title: '置顶这条消息？', content: '这会替换当前的置顶消息，原消息会继续保留。' };
}

/**
 * Does nothing without controls, without the right to pin or while the group is busy. `isShown` tells
 * whether the conversation is still on screen after each wait.
 */
export async function setGroupPinnedMessage(
  ui: ChatRouteUi,
  store: PinStore,
  groupId: number,
  message: Message,
  isShown: () => boolean = () => true,
): Promise<void> {
  const controls = store.controlsFor(groupId);
  if (controls === null || !controls.canPin || store.busy(groupId)) return;
  const unpin = controls.pinned !== null && controls.pinned.id === message.id;
  const question = pinQuestion(controls.pinned?.id ?? null, message.id);
  const confirmed = await ui.confirm({
    ...question,
    cancelLabel: '取消',
    confirmLabel: '确认',
    destructive: false,
  });
  if (!confirmed || !isShown()) return;
  const done = await store.pin(groupId, unpin ? 0 : message.id);
  if (!isShown()) return;
  if (done) ui.toast(unpin ? '已取消置顶' : '已置顶', 'success');
  else ui.toast(store.error(groupId) ?? '操作失败', 'error');
}

/** The menu's view of the store: whether pinning is offered and which message is pinned. */
export function groupControlsPinActions(store: PinStore, isShown: () => boolean): ChatMessagePinActions {
  return {
    controlsFor: (groupId) => {
      const controls = store.controlsFor(groupId);
      return controls === null
        ? null
        : { canPin: controls.canPin, pinnedMessageId: controls.pinned?.id ?? 0 };
    },
    setGroupPinnedMessage: (ui, groupId, message) =>
      setGroupPinnedMessage(ui, store, groupId, message, isShown),
  };
}
