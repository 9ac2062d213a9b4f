/*
 * Shows a group's pinned message and its members' mute state, and lets those with the right change
 * both. Data comes in through useGroupControls, whose subscription renders the screen again on
 * store events; changes go out through the store's pin and mute calls, whose results aren't
 * awaited here but arrive as new controls or an error. Unpinning passes through a confirmation
 * first, and muting through a bottom sheet that yields a length in seconds. The rights themselves
 * (canPin, canMute) are read from the controls, not worked out here.
 */
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import keepIcon from '@material-symbols/svg-400/rounded/keep.svg?raw';
import { useProvided } from '../../../../core/registry/registry_context';
import { drop } from '../../../../core/util/assert';
import { useAppRouter } from '../../../../navigation/router_context';
import { AppBarPage } from '../../../../widgets/app_bar_page/app_bar_page';
import { useAppSystemUi } from '../../../../widgets/app_shell/app_shell_context';
import { useBottomSheets } from '../../../../widgets/bottom_sheet/bottom_sheet_host';
import { useConfirmDialog } from '../../../../widgets/dialog/confirm_dialog';
import { Icon } from '../../../../widgets/icon/icon';
import { PullToRefresh } from '../../../../widgets/pull_to_refresh/pull_to_refresh';
import { showSystemUiBottomSheet } from '../../../../widgets/system_ui/show_system_ui_bottom_sheet';
import { controlRoleLabel, muteEndLabel } from '../../application/groups/group_members_rules';
import { chatMessagePreview } from '../../domain/messages/chat_message_preview';
import type { GroupControlMember } from '../../domain/groups/group_controls';
import { useGroupControls } from './group_controls_scope';
import styles from './group_screens.module.css';
import { ChatObjects } from '../../application/chat_objects';

/**
 * Label and length in seconds: 10 minutes is 10 × 60 = 600, and 24 hours are 24 × 3600 = 86,400.
 * `as const` keeps each entry a fixed pair, so the value passed to close is typed as a number
 * rather than as string or number.
 */
const MUTE_CHOICES = [
  ['禁言 10 分钟', 600],
  ['禁言 1 小时', 3600],
  ['禁言 24 小时', 86_400],
] as const;

/** "/groups/:groupId/controls" ("群管理"): the pinned message and who may speak. */
export function GroupControlsScreen({ groupId }: { readonly groupId: number }) {
  const router = useAppRouter();
  const store = useProvided(ChatObjects.groupControlsStore);
  const systemUi = useAppSystemUi();
  const sheets = useBottomSheets();
  const dialog = useConfirmDialog(router);
  const view = useGroupControls(groupId);
  const { controls, error } = view;
  // Read directly from the store, not from the view; it stays current because useGroupControls
  // subscribes this component to the store's revision.
  const busy = store.busy(groupId);
  // One clock reading per render, so all rows are judged against the same moment.
  const now = store.nowMillis();

  const unpin = async () => {
    const confirmed = await dialog.ask({
      title: '取消群置顶？',
      content: '所有群成员的置顶入口会移除，原消息保留。',
      cancelLabel: '取消',
      confirmLabel: '确认',
      confirmStyle: 'filled',
    });
    // Unpinning uses the same store call as pinning, with 0 in place of a message id. A cancelled
    // dialog sends nothing.
    if (confirmed) drop(store.pin(groupId, 0));
  };

  const openMuteSheet = async (member: GroupControlMember) => {
    // Takes a fresh clock reading instead of the render's `now`, since time may have passed before
    // the tap. The result decides whether the sheet offers the entry that lifts a mute.
    const mutedNow = controls?.memberMuted(member, store.nowMillis()) ?? false;
    const seconds = await showSystemUiBottomSheet<number>(
      systemUi,
      sheets,
      (close) => (
        <div className={styles.sheet}>
          <h2 className={styles.heading}>{member.name}</h2>
          {MUTE_CHOICES.map(([label, value]) => (
            <button key={value} type="button" className={styles.sheetEntry} onClick={() => close(value)}>
              {label}
            </button>
          ))}
          {mutedNow && (
            <button type="button" className={styles.sheetEntry} onClick={() => close(0)}>
              解除禁言
            </button>
          )}
        </div>
      ),
      { debugLabel: 'group-mute', label: member.name, showDragHandle: true, useSafeArea: true },
    );
    // 0 is a real choice here (lift the mute), so the test is against undefined; a truthiness
    // check would lose it. Choosing one hour calls mute with 3600, and a sheet closed without a
    // choice sends nothing.
    if (seconds !== undefined) drop(store.mute(groupId, member.userId, seconds));
  };

  const content = () => {
    // Without controls the whole body is either a spinner or a retry button. Once controls are
    // present, an error appears as a line above them instead, so a failed change or refresh
    // doesn't take the content away.
    if (controls === null) {
      if (error === null) {
        return (
          <div className={styles.centered} role="status" aria-label="正在加载">
            <span className={styles.spinner} />
          </div>
        );
      }
      return (
        <div className={styles.centered}>
          <button type="button" className={styles.barAction} onClick={() => view.refresh?.()}>
            {error}，点击重试
          </button>
        </div>
      );
    }
    const pinned = controls.pinned;
    return (
      <PullToRefresh className={styles.body} onRefresh={() => view.refresh?.()}>
        {busy && <progress aria-label="正在处理" style={{ width: '100%', height: 3 }} />}
        {error !== null && (
          <p className={styles.danger} role="alert">
            {error}
          </p>
        )}
        <h2 className={styles.heading}>置顶消息</h2>
        <div className={`${styles.card} ${styles.tile}`} data-testid="group-controls-pinned">
          <Icon svg={keepIcon} size={22} />
          <button
            type="button"
            className={styles.tileText}
            style={{ border: 'none', background: 'transparent', textAlign: 'left', padding: 0 }}
            disabled={pinned === null}
            onClick={() => {
              // The button is disabled without a pin, but that doesn't narrow the type, so null is
              // ruled out again before the id is read. For chat 50 and message 7 the route is
              // /chat/50?message_id=7.
              if (pinned !== null) drop(router.push(`/chat/${controls.chatId}?message_id=${pinned.id}`));
            }}
          >
            <span className={styles.tileTitle} style={{ whiteSpace: 'normal' }}>
              {pinned === null ? '暂无置顶消息' : chatMessagePreview(pinned)}
            </span>
            <span className={styles.tileSub}>
              {controls.canPin ? '在聊天中长按消息，选择“置顶”' : '由群主或管理员设置'}
            </span>
          </button>
          {controls.canPin && pinned !== null && (
            <button type="button" className={styles.barAction} disabled={busy} onClick={() => drop(unpin())}>
              取消置顶
            </button>
          )}
        </div>
        <h2 className={styles.heading}>成员发言管理</h2>
        <div className={styles.card}>
          {controls.members.map((member) => {
            const muted = controls.memberMuted(member, now);
            const role = controlRoleLabel(member.role);
            // The end time is added only while the mute is in force, so a member whose stored end
            // has passed shows the role alone. The null check is needed before toDate can be
            // called.
            const label =
              muted && member.mutedUntil !== null
                ? `${role} · 禁言至 ${muteEndLabel(member.mutedUntil.toDate())}`
                : role;
            const text = (
              <span className={styles.tileText}>
                <span className={styles.tileName}>{member.name}</span>
                <span className={styles.tileSub}>{label}</span>
              </span>
            );
            // Members who can't be muted get a plain div, so their row takes no focus and no
            // click. Both forms carry the same test id, which lets a row be found whatever the
            // rights are.
            return member.canMute ? (
              <button
                key={member.userId}
                type="button"
                className={styles.tile}
                style={{ width: '100%', border: 'none', background: 'transparent', textAlign: 'left' }}
                data-testid={`group-control-member-${member.userId}`}
                onClick={() => {
                  // Rows aren't disabled while a change is running, so the store is asked at the
                  // moment of the tap; the render's `busy` could be older.
                  if (!store.busy(groupId)) drop(openMuteSheet(member));
                }}
              >
                {text}
                <Icon svg={chevronIcon} size={20} />
              </button>
            ) : (
              <div
                key={member.userId}
                className={styles.tile}
                data-testid={`group-control-member-${member.userId}`}
              >
                {text}
              </div>
            );
          })}
        </div>
      </PullToRefresh>
    );
  };

  // The dialog element sits beside the content, not within it, so an open confirmation stays
  // mounted when the body switches between its states.
  return (
    <AppBarPage
      title="群管理"
      testId="group-controls-screen"
      debugLabel="group-controls"
      onBack={() => router.goBack()}
      className={styles.page}
    >
      {content()}
      {dialog.element}
    </AppBarPage>
  );
}
