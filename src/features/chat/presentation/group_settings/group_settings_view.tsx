/*
 * Draws the settings of a group and turns taps into controller calls. The group type picks one of
 * two layouts, and the rules module supplies the rows as data: title, subtitle, kind, enabled flag
 * and an action name. EntryRow turns such an entry into a switch, a button or plain text, and a
 * tap passes the action name up through onRun to runAction, which maps it to a controller method.
 * No state is held here, so a change becomes visible when the parent renders again with new props.
 */
import { drop } from '../../../../core/util/assert';
import { AppButton } from '../../../../widgets/button/app_button';
import { Icon } from '../../../../widgets/icon/icon';
import { Spinner } from '../../../../widgets/spinner/spinner';
import switchStyles from '../../../../widgets/switch/switch.module.css';
import { UserAvatar } from '../../../../widgets/user_avatar/user_avatar';
import type { GroupSettingsController } from '../../application/groups/group_settings_controller';
import {
  conversationEntries,
  conversationSummary,
  previewMembers,
  privateGroupEntries,
  type GroupSettingsAction,
  type GroupSettingsEntry,
} from '../../application/groups/group_settings_rules';
import type { GroupDetail } from '../../domain/groups/group_detail';
import {
  addIcon,
  campaignIcon,
  chevronRightIcon,
  cleaningIcon,
  deleteIcon,
  forumIcon,
  logoutIcon,
  photoCameraIcon,
} from './group_icons';
import styles from './group_settings.module.css';

export interface GroupSettingsViewProps {
  readonly group: GroupDetail;
  readonly muted: boolean;
  readonly isOwner: boolean;
  readonly uploadingAvatar: boolean;
  readonly chatId: number;
  readonly myNicknameInGroup: string;
  /**
   * Used here for commands alone. The values to display arrive as the separate props above, so a
   * new displayed value needs a prop and not a read from the controller.
   */
  readonly controller: GroupSettingsController;
}

/** The scrolling body: the private-group layout, or the conversation layout for every other type. */
export function GroupSettingsView(props: GroupSettingsViewProps) {
  const { group, controller } = props;
  // Binds the controller once, so that sections and rows need to know just an action name and, for
  // switches, the new value.
  const run = (action: GroupSettingsAction, value?: boolean) => runAction(controller, action, value);
  // Both layouts hand this same input to their rules function, which decides the rows; the choice
  // of rows by ownership or mute state belongs there and not in the markup.
  const input = {
    group,
    isOwner: props.isOwner,
    chatId: props.chatId,
    muted: props.muted,
    myNicknameInGroup: props.myNicknameInGroup,
  };
  // This layout returns early and has no member preview, avatar button or fixed leave and dissolve
  // buttons. Whatever it offers beyond the summary comes from conversationEntries.
  if (group.groupType !== 'private_group') {
    const summary = conversationSummary(group);
    return (
      <div className={styles.body} data-testid="group-settings-conversation">
        <section className={styles.summary}>
          <span className={styles.tileIcon}>
            <Icon svg={summary.channel ? campaignIcon : forumIcon} size={30} />
          </span>
          <span className={styles.summaryTexts}>
            <span className={styles.summaryTitle}>{summary.title}</span>
            <span className={styles.summarySubtitle}>{summary.subtitle}</span>
          </span>
        </section>
        <GroupSettingsSection entries={conversationEntries(input)} onRun={run} />
      </div>
    );
  }
  // The owner flag goes into the preview as well as into the markup below, where the owner gets an
  // extra add tile after the members.
  const members = previewMembers(group, props.isOwner);
  // Ownership decides several parts of this layout. The avatar button is disabled and unlabelled
  // for other members, and the camera badge or upload spinner is drawn for the owner alone. The
  // last section offers the owner dissolving the group and everyone else leaving it, never both.
  // The member and management rows are written out as literal entries, so they look and behave
  // like the rows that come from the rules module.
  return (
    <div className={styles.body} data-testid="group-settings-private">
      <section className={styles.summary}>
        <button
          type="button"
          className={styles.avatarButton}
          aria-label={props.isOwner ? '更换群头像' : undefined}
          disabled={!props.isOwner}
          onClick={() => drop(controller.pickAndUploadAvatar())}
        >
          <UserAvatar avatarColor="#4F7CAC" avatarUrl={group.avatarUrl} nickname={group.name} size={54} />
          {props.isOwner &&
            (props.uploadingAvatar ? (
              <span className={styles.uploadCover}>
                <Spinner size={18} tone="onDark" label="正在上传" />
              </span>
            ) : (
              <span className={styles.cameraBadge}>
                <Icon svg={photoCameraIcon} size={12} />
              </span>
            ))}
        </button>
        <span className={styles.summaryTexts}>
          <span className={styles.summaryTitle}>{group.name}</span>
          <span className={styles.summarySubtitle}>{group.memberCount}人群聊</span>
        </span>
      </section>
      <section className={styles.section}>
        <EntryRow
          entry={{
            action: 'openMembers',
            title: '群成员',
            subtitle: `${group.memberCount}人`,
            kind: 'chevron',
            enabled: true,
          }}
          onRun={run}
        />
        <div className={styles.members} data-testid="group-member-preview">
          {members.map((member) => (
            <span key={member.userId} className={styles.member}>
              <UserAvatar
                avatarColor={member.avatarColor}
                avatarUrl={member.avatarUrl}
                nickname={member.nickname}
                size={44}
              />
              <span className={styles.memberName}>{member.visibleName}</span>
            </span>
          ))}
          {props.isOwner && (
            <button type="button" className={styles.member} onClick={() => drop(controller.addMember())}>
              <span className={styles.addTile}>
                <Icon svg={addIcon} size={24} />
              </span>
              <span className={styles.memberName}>添加</span>
            </button>
          )}
        </div>
      </section>
      <section className={styles.section}>
        <EntryRow
          entry={{
            action: 'openGroupControls',
            title: '群管理',
            subtitle: '置顶消息和成员发言权限',
            kind: 'chevron',
            enabled: true,
          }}
          onRun={run}
        />
      </section>
      <GroupSettingsSection entries={privateGroupEntries(input)} onRun={run} />
      <section className={styles.section}>
        <AppButton variant="text" className={styles.plainRow} onClick={() => controller.clearLocal()}>
          <Icon svg={cleaningIcon} size={20} /> 聊天记录管理
        </AppButton>
      </section>
      <section className={styles.section}>
        {props.isOwner ? (
          <AppButton
            variant="text"
            className={styles.dangerRow}
            onClick={() => drop(controller.dissolveGroup())}
          >
            <Icon svg={deleteIcon} size={20} /> 解散群聊
          </AppButton>
        ) : (
          <AppButton
            variant="text"
            className={styles.dangerRow}
            onClick={() => drop(controller.leaveGroup())}
          >
            <Icon svg={logoutIcon} size={20} /> 退出群聊
          </AppButton>
        )}
      </section>
    </div>
  );
}

/**
 * Translates an action name into its controller call. Methods whose result goes through drop are
 * not awaited, so a row gets no result back and the outcome shows through the controller's state
 * or surfaces. A new action needs a case here, since an unmatched name falls through the switch
 * and does nothing.
 */
function runAction(controller: GroupSettingsController, action: GroupSettingsAction, value?: boolean): void {
  switch (action) {
    case 'setMuted':
      // The value is optional because most actions carry none; comparing with true turns a missing
      // value into false, so the controller receives a real boolean.
      drop(controller.setMuted(value === true));
      return;
    case 'setInviteApprovalRequired':
      drop(controller.setInviteApprovalRequired(value === true));
      return;
    case 'openChatSearch':
      controller.openChatSearch();
      return;
    case 'openChatAppearance':
      controller.openChatAppearance();
      return;
    case 'share':
      controller.share();
      return;
    case 'openGroupContent':
      controller.openGroupContent();
      return;
    case 'editName':
      drop(controller.editName());
      return;
    case 'editNotice':
      drop(controller.editNotice());
      return;
    case 'editMyNickname':
      drop(controller.editMyNickname());
      return;
    case 'openInviteManagement':
      drop(controller.openInviteManagement());
      return;
    case 'openGroupControls':
      controller.openGroupControls();
      return;
    case 'openMembers':
      controller.openMembers();
      return;
    case 'clearLocal':
      controller.clearLocal();
      return;
    case 'leaveGroup':
      drop(controller.leaveGroup());
      return;
    case 'dissolveGroup':
      drop(controller.dissolveGroup());
      return;
  }
}

/**
 * Draws one card of rows with a divider before each row except the first, so three entries get two
 * dividers and an empty list gives an empty section. Titles serve as React keys and therefore have
 * to differ within one section.
 */
function GroupSettingsSection({
  entries,
  onRun,
}: {
  readonly entries: readonly GroupSettingsEntry[];
  readonly onRun: (action: GroupSettingsAction, value?: boolean) => void;
}) {
  return (
    <section className={styles.section}>
      {entries.map((entry, index) => (
        <div key={entry.title}>
          {index > 0 && <hr className={styles.divider} />}
          <EntryRow entry={entry} onRun={onRun} />
        </div>
      ))}
    </section>
  );
}

/**
 * Chooses among three forms: a labelled switch, a static row and a button. The order of the checks
 * matters, because a switch has to leave before the static test, which would otherwise turn a
 * disabled switch into plain text.
 */
function EntryRow({
  entry,
  onRun,
}: {
  readonly entry: GroupSettingsEntry;
  readonly onRun: (action: GroupSettingsAction, value?: boolean) => void;
}) {
  // Shared by the three forms so their text looks the same. An empty subtitle leaves out its
  // element altogether, and twoLines adds a style to the subtitle.
  const texts = (
    <span className={styles.entryTexts}>
      <span className={entry.danger ? `${styles.entryTitle} ${styles.danger}` : styles.entryTitle}>
        {entry.title}
      </span>
      {entry.subtitle !== '' && (
        <span
          className={entry.twoLines ? `${styles.entrySubtitle} ${styles.twoLines}` : styles.entrySubtitle}
        >
          {entry.subtitle}
        </span>
      )}
    </span>
  );
  // The checkbox is controlled by entry.value: a tap reports the wanted value, but the switch
  // shows it once the parent passes an updated entry. If the change is not taken over, it stays at
  // the old position.
  if (entry.kind === 'switch') {
    return (
      <label className={styles.entry}>
        {texts}
        <input
          type="checkbox"
          role="switch"
          className={switchStyles.switch}
          aria-label={entry.title}
          checked={entry.value === true}
          disabled={!entry.enabled}
          onChange={(event) => {
            // A switch without an action still renders; its taps are ignored.
            if (entry.action !== null) onRun(entry.action, event.target.checked);
          }}
        />
      </label>
    );
  }
  // Keeping the action in a constant lets the null check below hold inside the click handler,
  // where onRun needs a real action.
  const action = entry.action;
  // A text row is tappable only when it is marked as danger. For example, an enabled text entry
  // with the action 'leaveGroup' becomes a button if danger is set and stays a plain div if it is
  // not. A disabled chevron row also lands here and keeps its chevron, but gets the disabled style
  // and aria-disabled.
  if (action === null || !entry.enabled || (entry.kind === 'text' && !entry.danger)) {
    return (
      <div
        className={
          entry.kind === 'chevron' && !entry.enabled ? `${styles.entry} ${styles.disabled}` : styles.entry
        }
        aria-disabled={entry.kind === 'chevron' && !entry.enabled ? true : undefined}
      >
        {texts}
        {entry.kind === 'chevron' && <Icon svg={chevronRightIcon} size={20} className={styles.chevron} />}
      </div>
    );
  }
  // Reached by enabled chevron rows and enabled danger texts that have an action; only the former
  // draw the arrow.
  return (
    <button type="button" className={styles.entry} onClick={() => onRun(action)}>
      {texts}
      {entry.kind === 'chevron' && <Icon svg={chevronRightIcon} size={20} className={styles.chevron} />}
    </button>
  );
}
