/*
 * Runs the long-press actions of a conversation row: a first sheet yields one action, and show
 * then pins, marks read, moves or deletes. Each sheet is awaited as a promise of the chosen value,
 * so the code reads top to bottom and the target sheet opens only once the action sheet has given
 * its answer. Moving reports its outcome in a toast, while deleting asks for confirmation first.
 * The inbox and scenes come in with each call instead of being held by the hook.
 */
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { useAppSystemUi } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { useConfirmDialog } from '../../../widgets/dialog/confirm_dialog';
import { showSystemUiBottomSheet } from '../../../widgets/system_ui/show_system_ui_bottom_sheet';
import type { ChatInboxController } from '../../chat/application';
import type { Chat } from '../../chat/domain';
import type { SceneProvider } from '../../scenes';
import styles from './home_screen.module.css';
import { ChatObjects } from '../../chat';

/**
 * The values the action sheet closes with; a new one needs an entry in the sheet and a case in the
 * switch of show.
 */
type RowAction = 'pin' | 'read' | 'move' | 'delete';

export interface HomeConversationActions {
  /** The row's action sheet: pin or unpin, mark read, move, delete. */
  readonly show: (chat: Chat, inbox: ChatInboxController, scenes: SceneProvider) => Promise<void>;
  /** The delete dialog; render it in the page. */
  readonly element: ReactNode;
}

export function SheetEntry({
  label,
  danger = false,
  onChoose,
  testId,
}: {
  readonly label: string;
  readonly danger?: boolean;
  readonly onChoose: () => void;
  readonly testId?: string;
}) {
  return (
    <button
      type="button"
      className={danger ? `${styles.sheetEntry} ${styles.sheetDanger}` : styles.sheetEntry}
      onClick={onChoose}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

/** The row actions of the messages tab; `isShown` tells whether the home screen is still there. */
export function useHomeConversationActions(isShown: () => boolean): HomeConversationActions {
  const router = useAppRouter();
  const preferences = useProvided(ChatObjects.conversationPreferences);
  const appToast = useProvided(ViewObjects.appToast);
  const messenger = useToastMessenger();
  const sheets = useBottomSheets();
  const systemUi = useAppSystemUi();
  const dialog = useConfirmDialog(router);

  const move = async (chat: Chat, inbox: ChatInboxController, scenes: SceneProvider) => {
    // The chat's present scene is left out, so each target offered is a real move. The array is
    // fixed when the sheet opens, and the toast later takes the scene's name from it even if the
    // scenes have changed meanwhile.
    const candidates = scenes.scenes.filter((scene) => scene.id !== chat.sceneId);
    const target = await showSystemUiBottomSheet<number>(
      systemUi,
      sheets,
      (close) => (
        <div className={styles.sheet}>
          <h2 className={styles.sheetTitle}>移动到</h2>
          <p className={styles.sheetLine}>选择目标场景</p>
          {candidates.map((scene) => (
            <SheetEntry
              key={scene.id}
              label={scene.name}
              onChoose={() => close(scene.id)}
              testId={`move-target-${scene.id}`}
            />
          ))}
        </div>
      ),
      { debugLabel: 'home-move-chat', label: '移动到', useSafeArea: true, showDragHandle: true },
    );
    // Undefined means the sheet was closed without a choice. The strict comparison matters because
    // a plain truth test would also discard a scene with id 0.
    if (target === undefined) return;
    const scene = candidates.find((candidate) => candidate.id === target);
    const moved = await inbox.moveChatToScene(chat.id, target);
    // The user may have left the home screen during the request. The move itself stands; only the
    // toast is skipped.
    if (!isShown()) return;
    if (moved) appToast.show(messenger, `已移动到“${scene?.name ?? ''}”`, { type: 'info' });
    else appToast.show(messenger, '移动失败，请重试', { type: 'error' });
  };

  // Resolves once the deletion has been started, not when it has finished, so show does not wait
  // for the outcome. A cancelled dialog changes nothing.
  const remove = async (chat: Chat, inbox: ChatInboxController) => {
    const confirmed = await dialog.ask({
      title: '删除聊天',
      content: '删除后不可恢复，且无法再发送消息。确定删除？',
      cancelLabel: '取消',
      confirmLabel: '删除',
      confirmStyle: 'destructive',
    });
    // No toast: the row leaves the list on success, and the controller keeps its error text.
    if (confirmed) drop(inbox.deleteChat(chat.id));
  };

  const show = async (chat: Chat, inbox: ChatInboxController, scenes: SceneProvider) => {
    // Read once before the sheet opens, so the label and the action agree. A chat pinned at that
    // moment offers "取消置顶" and is set to false, even if its pin changed elsewhere while the sheet
    // was open.
    const pinned = preferences.isPinned(chat.id);
    const action = await showSystemUiBottomSheet<RowAction>(
      systemUi,
      sheets,
      (close) => (
        <div className={styles.sheet}>
          <SheetEntry label={pinned ? '取消置顶' : '置顶'} onChoose={() => close('pin')} />
          <SheetEntry label="标为已读" onChoose={() => close('read')} />
          <SheetEntry label="移动到场景" onChoose={() => close('move')} />
          <SheetEntry label="删除聊天" danger onChoose={() => close('delete')} />
        </div>
      ),
      { debugLabel: 'home-chat-actions', label: '聊天操作', useSafeArea: true, showDragHandle: true },
    );
    // Only the pin, move and delete cases are awaited; marking read is a plain local call. Closing
    // the sheet without a choice arrives as undefined and does nothing.
    switch (action) {
      case 'pin':
        await preferences.setPinned(chat.id, !pinned);
        return;
      case 'read':
        inbox.markChatReadLocally(chat.id);
        return;
      case 'move':
        await move(chat, inbox, scenes);
        return;
      case 'delete':
        await remove(chat, inbox);
        return;
      case undefined:
        return;
    }
  };

  // One function for the screen's whole life, so the rows it is handed to are not drawn again.
  const latest = useRef(show);
  // Has no dependency list on purpose: it runs after each commit, so the ref holds the show of the
  // newest render with its current isShown, preferences and dialog.
  useEffect(() => {
    latest.current = show;
  });
  // The empty dependency list fixes the identity, and reading the ref at call time fetches the
  // newest code. Passing show itself here would tie the rows to the closures of the first render.
  const stableShow = useCallback(
    (chat: Chat, inbox: ChatInboxController, scenes: SceneProvider) => latest.current(chat, inbox, scenes),
    [],
  );
  // This object is new on each render while show inside it is not, so memos and dependency lists
  // should take show and not the whole object.
  return { show: stableShow, element: dialog.element };
}
