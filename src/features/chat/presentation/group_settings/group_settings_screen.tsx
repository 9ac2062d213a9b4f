/*
 * Builds the controller of one group's settings page and connects it to the page's surroundings.
 * Shared services come from the registry, while toasts, navigation, dialogs and sheets are passed
 * in as callbacks, so the controller asks for a confirmation or a text without knowing how it is
 * drawn. Its state flows back through a change subscription and decides between the spinner, the
 * failure text and the settings body. User actions then travel from the body to the controller,
 * which calls the surfaces it was given.
 */
import { showChatAppearanceSheet } from '../appearance/chat_appearance_sheet';
import { useOptionalProvided, useProvided } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../../core/observable/use_owned_controller';
import { drop } from '../../../../core/util/assert';
import { useAppRouter } from '../../../../navigation/router_context';
import { AppBarPage } from '../../../../widgets/app_bar_page/app_bar_page';
import { useConfirmDialog } from '../../../../widgets/dialog/confirm_dialog';
import { Icon } from '../../../../widgets/icon/icon';
import { PullToRefresh } from '../../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../../widgets/spinner/spinner';
import { GroupSettingsController } from '../../application/groups/group_settings_controller';
import { showChatHistoryActions } from '../conversation/chat_history_actions';
import { useChatSheetUi } from '../chat_sheet_ui';
import { useEditTextDialog } from './group_settings_dialogs';
import { GroupSettingsView } from './group_settings_view';
import { shareIcon } from './group_icons';
import { useGroupInviteSheet } from './group_invite_management_sheet';
import { useGroupPageHooks } from './use_group_page';
import { useGroupShareAction } from './group_settings_share_action';
import styles from './group_settings.module.css';
import { NO_CHANNEL_LINKS } from '../../application/groups/group_page_ports';
import { ChatObjects } from '../../application/chat_objects';
import { NotificationPreferencesObjects } from '../../../notification_preferences';

export interface GroupSettingsScreenProps {
  readonly groupId: number;
  readonly chatId: number;
}

/** "/groups/:groupId/settings": one group conversation's settings, in the layout of its group type. */
export function GroupSettingsScreen({ groupId, chatId }: GroupSettingsScreenProps) {
  const router = useAppRouter();
  const groups = useProvided(ChatObjects.chatGroupController);
  const mutes = useProvided(NotificationPreferencesObjects.notificationPreferences);
  const avatars = useProvided(ChatObjects.groupAvatarGateway);
  const channels = useOptionalProvided(ChatObjects.channelLinks) ?? NO_CHANNEL_LINKS;
  const sessions = useProvided(ViewObjects.sessionRepository);
  const inbox = useProvided(ChatObjects.chatInboxController);
  const commands = useProvided(ChatObjects.chatMessageCommandController);
  const appearance = useProvided(ChatObjects.chatAppearanceStore);
  // This object keeps its identity for the page's life and looks up the latest router and toast at
  // each call. It can therefore stand in the controller's dependency list without causing a
  // rebuild when the router changes.
  const hooks = useGroupPageHooks();
  const dialog = useConfirmDialog(router);
  const editor = useEditTextDialog();
  const sheetUi = useChatSheetUi();
  const openInviteSheet = useGroupInviteSheet();
  const share = useGroupShareAction();
  // The dependency list holds the two ids, the services and the hooks object. A different groupId
  // or chatId thus leads to a new controller with its own load, instead of one that still shows
  // the previous conversation.
  const controller = useOwnedController(
    () =>
      new GroupSettingsController(
        {
          groups,
          mutes,
          avatars,
          channelIdOfGroup: (id) => channels.channelIdOfGroup(id),
          // The session is read at each call, not captured when the controller is built, so a
          // later sign-in or sign-out is seen. Without a session the id is 0.
          currentUserId: () => sessions.session?.userId ?? 0,
          surfaces: {
            toast: (text, type) => hooks.toast(text, type),
            go: (location) => hooks.go(location),
            push: (location, extra) => hooks.push(location, extra),
            confirm: (title, content, confirmLabel) =>
              dialog.ask({ title, content, cancelLabel: '取消', confirmLabel, confirmStyle: 'filled' }),
            editText: editor.edit,
            openInviteSheet,
            // The appearance sheet and the history actions below are both drawn through sheetUi,
            // so its element has to stay in the page's output for them to appear.
            openChatAppearance: (id) => drop(showChatAppearanceSheet(sheetUi.ui, appearance, id)),
            openHistoryActions: (id) =>
              drop(
                showChatHistoryActions(
                  sheetUi.ui,
                  () => inbox.clearLocalMessages(id),
                  () => commands.clearHistory(id),
                ),
              ),
            share,
          },
        },
        groupId,
        chatId,
      ),
    [groupId, chatId, groups, mutes, avatars, channels, sessions, hooks],
    (started) => drop(started.load()),
  );
  // The render that follows a change also reads isChannel, isOwner and myNicknameInGroup straight
  // from the controller. Without this subscription those values would stay as they were at the
  // previous render.
  const state = useChangeNotifier(controller);

  // Loading is tested before the missing group, so a null group shows the failure text after
  // loading has ended and not during it. The share button depends on the group alone, and
  // pull-to-refresh wraps the loaded body and runs the same load as the first one. The dialog,
  // editor and sheet elements sit outside these branches, so a reload that swaps the body for the
  // spinner does not unmount an open dialog.
  return (
    <AppBarPage
      title={controller.isChannel ? '频道' : '群设置'}
      testId="group-settings"
      debugLabel="group-settings"
      onBack={() => router.goBack()}
      actions={
        state.group !== null && (
          <button
            type="button"
            className={styles.barAction}
            aria-label="分享"
            title="分享"
            onClick={() => controller.share()}
          >
            <Icon svg={shareIcon} size={22} />
          </button>
        )
      }
    >
      {state.loading ? (
        <div className={styles.centre}>
          <Spinner size={28} label="正在加载" />
        </div>
      ) : state.group === null ? (
        <div className={styles.centre}>群资料加载失败</div>
      ) : (
        <PullToRefresh className={styles.scroll} onRefresh={() => drop(controller.load())}>
          <GroupSettingsView
            group={state.group}
            muted={state.muted}
            isOwner={controller.isOwner}
            uploadingAvatar={state.uploadingAvatar}
            chatId={chatId}
            myNicknameInGroup={controller.myNicknameInGroup}
            controller={controller}
          />
        </PullToRefresh>
      )}
      {dialog.element}
      {editor.element}
      {sheetUi.element}
    </AppBarPage>
  );
}
