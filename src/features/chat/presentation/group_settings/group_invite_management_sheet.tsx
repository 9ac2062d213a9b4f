/*
 * Lets a group's invite links be created, copied, shown as QR codes and revoked, and its join
 * requests be approved or rejected. useGroupInviteSheet gathers the services on the page and opens
 * the sheet with them; the sheet then owns a controller that loads the requests and links. The
 * form fields, both lists and the busy flag are read from that controller's state, and the child
 * components only report taps upward. Revoking needs a confirmation, which the controller requests
 * through a callback, and the QR code opens as a second bottom sheet.
 */
import { useProvided } from '../../../../core/registry/registry_context';
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../../core/observable/use_owned_controller';
import { drop } from '../../../../core/util/assert';
import { useAppRouter } from '../../../../navigation/router_context';
import type { BackActions } from '../../../../widgets/dialog/confirm_dialog';
import { useAppSystemUi } from '../../../../widgets/app_shell/app_shell_context';
import { useBottomSheets } from '../../../../widgets/bottom_sheet/bottom_sheet_host';
import { AppButton } from '../../../../widgets/button/app_button';
import { useConfirmDialog } from '../../../../widgets/dialog/confirm_dialog';
import { Icon } from '../../../../widgets/icon/icon';
import { Spinner } from '../../../../widgets/spinner/spinner';
import { showSystemUiBottomSheet } from '../../../../widgets/system_ui/show_system_ui_bottom_sheet';
import { UserAvatar } from '../../../../widgets/user_avatar/user_avatar';
import { GroupInviteManagementController } from '../../application/groups/group_invite_management_controller';
import {
  GROUP_INVITE_USE_OPTIONS,
  GROUP_INVITE_VALIDITY_OPTIONS,
  inviteLinkTile,
  inviteQrPayload,
  inviteQrSubtitle,
  joinRequestDetail,
} from '../../application/groups/group_invite_rules';
import type { GroupCalls } from '../../application/groups/group_page_ports';
import type { GroupDetail } from '../../domain/groups/group_detail';
import type { GroupInviteLink, GroupJoinRequest } from '../../domain/groups/group_records';
import { linkIcon, linkOffIcon } from './group_icons';
import { GroupInviteQrSheet } from './group_invite_qr_sheet';
import { copyText, usePageToast } from './use_group_page';
import styles from './group_invite_sheet.module.css';
import { ChatObjects } from '../../application/chat_objects';

export interface GroupInviteManagementSheetProps {
  /**
   * A dependency of the controller below, so passing a different group object counts as a change
   * there; its name is also shown in this sheet and in the QR sheet.
   */
  readonly group: GroupDetail;
  /** The app's group controller, handed down by the settings page. */
  readonly groups: GroupCalls;
  /** The page's back actions; a sheet is shown outside the router's pages. */
  readonly back: BackActions;
}

/** The owner's sheet "群二维码与邀请": create, copy, show and revoke links; handle join requests. */
export function GroupInviteManagementSheet({ group, groups, back }: GroupInviteManagementSheetProps) {
  const toast = usePageToast();
  // Asking only works visibly while dialog.element is part of the rendered output, which is why
  // the sheet places it at its end.
  const dialog = useConfirmDialog(back);
  const sheets = useBottomSheets();
  const systemUi = useAppSystemUi();
  // The controller receives its user interface as callbacks for toast, copying and confirmation,
  // so it needs no React hooks itself. Loading starts as soon as it is created, and the
  // dependencies are the group calls and the group.
  const controller = useOwnedController(
    () =>
      new GroupInviteManagementController(
        groups,
        {
          toast,
          copyText,
          // The revoke button calls the controller directly without asking, so this callback is
          // the only place in the sheet where the question is put to the user.
          confirmRevoke: () =>
            dialog.ask({
              title: '撤销邀请链接',
              content: '撤销后，已复制出去的这个链接将不能再加入群聊。',
              cancelLabel: '取消',
              confirmLabel: '撤销',
              confirmStyle: 'filled',
            }),
        },
        group,
      ),
    [groups, group],
    (started) => drop(started.load()),
  );
  // The form is controlled: each keystroke goes through setName and returns here as state.name,
  // and the two option rows work the same way with validity and useLimit.
  const state = useChangeNotifier(controller);

  // Opens the QR sheet on top of this one. The payload is worked out before opening, so the sheet
  // is never built without something to encode.
  const showQr = (link: GroupInviteLink) => {
    const payload = inviteQrPayload(link);
    // A link without a payload opens nothing and shows no message, so the tap has no visible
    // effect.
    if (payload === null) return;
    drop(
      showSystemUiBottomSheet(
        systemUi,
        sheets,
        () => (
          <GroupInviteQrSheet groupName={group.name} subtitle={inviteQrSubtitle(link)} payload={payload} />
        ),
        {
          showDragHandle: true,
          backgroundColor: '#fff',
          label: '群聊邀请二维码',
          debugLabel: 'group-invite-qr',
        },
      ),
    );
  };

  // The loading flag replaces only the two lists, so the form above them stays on screen. The busy
  // flag is shared by creating, deciding and revoking: while one runs, the buttons for all of them
  // are disabled.
  return (
    <div className={styles.sheet} data-testid="group-invite-sheet">
      <h2 className={styles.title}>群二维码与邀请</h2>
      <p className={styles.groupName}>{group.name}</p>
      <section className={styles.createCard}>
        <input
          className={styles.nameField}
          value={state.name}
          placeholder="备注名称，例如：线下活动"
          aria-label="备注名称"
          onChange={(event) => controller.setName(event.target.value)}
        />
        <GroupInviteOptionWrap
          label="有效期"
          selected={state.validity}
          options={GROUP_INVITE_VALIDITY_OPTIONS}
          onSelect={(value) => controller.setValidity(value)}
        />
        <GroupInviteOptionWrap
          label="使用次数"
          selected={state.useLimit}
          options={GROUP_INVITE_USE_OPTIONS}
          onSelect={(value) => controller.setUseLimit(value)}
        />
        <AppButton
          className={styles.createButton}
          disabled={state.busy}
          onClick={() => drop(controller.create())}
        >
          <Icon svg={linkIcon} size={18} /> {state.busy ? '处理中' : '生成邀请链接'}
        </AppButton>
      </section>
      {/* Scrolls on its own in a short window, so the keyboard must reach it too. */}
      <div className={styles.lists} tabIndex={0} role="region" aria-label="入群申请和邀请链接">
        {state.loading ? (
          <div className={styles.centre}>
            <Spinner size={24} label="正在加载" />
          </div>
        ) : (
          <>
            <GroupJoinRequestList
              requests={state.requests}
              busy={state.busy}
              onApprove={(request) => drop(controller.decide(request, 'approve'))}
              onReject={(request) => drop(controller.decide(request, 'reject'))}
            />
            <GroupInviteLinkList
              links={state.links}
              busy={state.busy}
              onCopy={(link) => drop(controller.copy(link))}
              onShowQr={showQr}
              onRevoke={(link) => drop(controller.revoke(link))}
            />
          </>
        )}
      </div>
      {dialog.element}
    </div>
  );
}

interface OptionWrapProps {
  readonly label: string;
  /**
   * Compared with the option values by strict equality; a number that matches no option leaves
   * every chip unpressed.
   */
  readonly selected: number;
  /**
   * Pairs of value and visible text. The value is also the React key, so it must be unique within
   * one list.
   */
  readonly options: ReadonlyArray<readonly [number, string]>;
  readonly onSelect: (value: number) => void;
}

/**
 * Draws one choice as a row of chips and keeps no selection itself. A tap reports the value, and
 * the chip lights up only when the parent passes that value back as selected. Tapping the chip
 * that is already on reports it again rather than clearing it.
 */
function GroupInviteOptionWrap({ label, selected, options, onSelect }: OptionWrapProps) {
  return (
    <div className={styles.option} role="group" aria-label={label}>
      <span className={styles.optionLabel}>{label}</span>
      <div className={styles.chips}>
        {options.map(([value, text]) => (
          <button
            key={value}
            type="button"
            aria-pressed={value === selected}
            className={value === selected ? `${styles.chip} ${styles.chipOn}` : styles.chip}
            onClick={() => onSelect(value)}
          >
            {text}
          </button>
        ))}
      </div>
    </div>
  );
}

interface RequestListProps {
  readonly requests: readonly GroupJoinRequest[];
  /**
   * One flag for the whole list, so handling a single request disables the buttons of all rows.
   */
  readonly busy: boolean;
  readonly onApprove: (request: GroupJoinRequest) => void;
  readonly onReject: (request: GroupJoinRequest) => void;
}

/**
 * The heading counts the requests in the given list, so with none it reads 0 above the empty note.
 * The row disappears only when the parent passes a list without it; nothing is removed here on
 * tap.
 */
function GroupJoinRequestList({ requests, busy, onApprove, onReject }: RequestListProps) {
  return (
    <section aria-label="入群申请">
      <h3 className={styles.sectionTitle}>入群申请 {requests.length}</h3>
      {requests.length === 0 ? (
        <p className={styles.emptyBox}>暂无待处理申请</p>
      ) : (
        requests.map((request) => (
          <div key={request.id} className={styles.tile} data-testid={`join-request-${request.id}`}>
            <UserAvatar
              avatarColor={request.avatarColor}
              avatarUrl={request.avatarUrl}
              nickname={request.nickname}
              size={40}
            />
            <div className={styles.tileTexts}>
              <span className={styles.tileTitle}>{request.nickname}</span>
              <span className={styles.tileDetail}>{joinRequestDetail(request)}</span>
            </div>
            <AppButton className={styles.smallButton} disabled={busy} onClick={() => onApprove(request)}>
              同意
            </AppButton>
            <AppButton
              variant="text"
              className={styles.smallButton}
              disabled={busy}
              onClick={() => onReject(request)}
            >
              拒绝
            </AppButton>
          </div>
        ))
      )}
    </section>
  );
}

interface LinkListProps {
  readonly links: readonly GroupInviteLink[];
  /**
   * Affects only the revoke button; copying and showing the QR code stay available while another
   * action runs.
   */
  readonly busy: boolean;
  readonly onCopy: (link: GroupInviteLink) => void;
  /**
   * Offered for every link, including inactive ones; whether a QR code really opens is decided by
   * the payload check in showQr.
   */
  readonly onShowQr: (link: GroupInviteLink) => void;
  readonly onRevoke: (link: GroupInviteLink) => void;
}

/**
 * Shows each link as a tile with its state and actions. What a link may do comes from
 * inviteLinkTile rather than from the link's own fields, so the rules stay in one place and this
 * component only draws them.
 */
function GroupInviteLinkList({ links, busy, onCopy, onShowQr, onRevoke }: LinkListProps) {
  return (
    <section aria-label="已创建链接" className={styles.linkSection}>
      <h3 className={styles.sectionTitle}>已创建链接 {links.length}</h3>
      {links.length === 0 ? (
        <p className={styles.emptyBox}>还没有邀请链接</p>
      ) : (
        links.map((link) => {
          // The pill's colour depends on its text being exactly 有效, so changing that wording in
          // the rules without changing the comparison below would turn active links grey-styled as
          // the others. The icon follows tile.inactive instead, and the revoke button is left out
          // entirely when canRevoke is false.
          const tile = inviteLinkTile(link);
          return (
            <div key={link.id} className={styles.linkTile} data-testid={`invite-link-${link.id}`}>
              <div className={styles.linkHead}>
                <Icon
                  svg={tile.inactive ? linkOffIcon : linkIcon}
                  size={22}
                  className={tile.inactive ? styles.linkIconOff : styles.linkIconOn}
                />
                <span className={styles.tileTitle}>{tile.title}</span>
                <span className={tile.pill === '有效' ? styles.pillOn : styles.pill}>{tile.pill}</span>
              </div>
              <span className={styles.tileDetail}>{tile.detail}</span>
              <div className={styles.linkActions}>
                <AppButton variant="text" className={styles.smallButton} onClick={() => onCopy(link)}>
                  复制
                </AppButton>
                <AppButton variant="text" className={styles.smallButton} onClick={() => onShowQr(link)}>
                  二维码
                </AppButton>
                {tile.canRevoke && (
                  <AppButton
                    variant="text"
                    className={`${styles.smallButton} ${styles.danger}`}
                    disabled={busy}
                    onClick={() => onRevoke(link)}
                  >
                    撤销
                  </AppButton>
                )}
              </div>
            </div>
          );
        })
      )}
    </section>
  );
}

/** Shows the invite sheet over the page; resolves when it closes (it never closes with a value). */
export function useGroupInviteSheet(): (group: GroupDetail) => Promise<void> {
  // All four hooks run during render because the returned function is called later, for example
  // from a click, where React does not allow hooks.
  const sheets = useBottomSheets();
  const systemUi = useAppSystemUi();
  const groups = useProvided(ChatObjects.chatGroupController);
  // Passed to the sheet as its back actions, which the confirmation dialog needs.
  const router = useAppRouter();
  // A new function is created on each render, so using it as an effect dependency would make that
  // effect run again every time.
  return async (group) => {
    // The result is awaited but not returned, which gives callers a plain Promise<void> that
    // settles when the sheet's own promise does.
    await showSystemUiBottomSheet(
      systemUi,
      sheets,
      () => <GroupInviteManagementSheet group={group} groups={groups} back={router} />,
      {
        isScrollControlled: true,
        showDragHandle: true,
        backgroundColor: '#fff',
        label: '群二维码与邀请',
        debugLabel: 'group-invite-sheet',
      },
    );
  };
}
