/*
 * Lists a group's members in sections, filters them by a search text, and runs management actions
 * on them. An owned controller loads the group and notifies this screen; the query is local state
 * and is applied to the loaded members on render, so typing sends no request. What a viewer may do
 * to a member is decided by the imported rule functions, which both the rows and the action flow
 * consult. An action passes from the sheet through a confirmation, where one is needed, to the
 * controller, whose answer becomes a toast.
 */
import adminIcon from '@material-symbols/svg-400/rounded/admin_panel_settings.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import moreIcon from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import removeIcon from '@material-symbols/svg-400/rounded/person_remove.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import shieldIcon from '@material-symbols/svg-400/rounded/shield.svg?raw';
import swapIcon from '@material-symbols/svg-400/rounded/swap_horiz.svg?raw';
import { useState } from 'react';
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../../core/observable/use_owned_controller';
import { useProvided } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import { drop } from '../../../../core/util/assert';
import { useAppRouter } from '../../../../navigation/router_context';
import { AppBarPage } from '../../../../widgets/app_bar_page/app_bar_page';
import { useAppSystemUi } from '../../../../widgets/app_shell/app_shell_context';
import { useBottomSheets } from '../../../../widgets/bottom_sheet/bottom_sheet_host';
import { useConfirmDialog } from '../../../../widgets/dialog/confirm_dialog';
import { Icon } from '../../../../widgets/icon/icon';
import { PullToRefresh } from '../../../../widgets/pull_to_refresh/pull_to_refresh';
import { showSystemUiBottomSheet } from '../../../../widgets/system_ui/show_system_ui_bottom_sheet';
import { UserAvatar } from '../../../../widgets/user_avatar/user_avatar';
import { GroupMembersController } from '../../application/groups/group_members_controller';
import {
  canManageMember,
  memberActionEntries,
  memberSections,
  memberSubtitle,
  memberSummary,
  membersTitle,
  normalizeMemberQuery,
  viewerMember,
  type MemberAction,
} from '../../application/groups/group_members_rules';
import type { GroupMember } from '../../domain/groups/group_member';
import styles from './group_screens.module.css';
import { useToastText } from './use_toast_text';
import { ChatObjects } from '../../application/chat_objects';

/**
 * Record over MemberAction makes the compiler demand an icon for every action, so a new action
 * can't reach the sheet without one.
 */
const ACTION_ICONS: Record<MemberAction, string> = {
  member: shieldIcon,
  admin: adminIcon,
  owner: swapIcon,
  remove: removeIcon,
};

/** "/groups/:groupId/members": the members by role with search; owners and admins manage them here. */
export function GroupMembersScreen({ groupId }: { readonly groupId: number }) {
  const router = useAppRouter();
  const groups = useProvided(ChatObjects.chatGroupController);
  const sessions = useProvided(ViewObjects.sessionRepository);
  const systemUi = useAppSystemUi();
  const sheets = useBottomSheets();
  const dialog = useConfirmDialog(router);
  const toast = useToastText();
  // A change of group id or of the provided group controller makes a new instance, and the last
  // argument starts its first load. An action flow begun earlier still holds the old instance,
  // which is why showActions tests isDisposed after its waits.
  const controller = useOwnedController(
    () => new GroupMembersController(groupId, groups),
    [groupId, groups],
    (made) => drop(made.load()),
  );
  const { group, loading } = useChangeNotifier(controller);
  const [query, setQuery] = useState('');
  // Without a session the id is 0, so the rules and the "我" tag still compare numbers.
  const viewerId = sessions.session?.userId ?? 0;

  // Runs in up to three steps: choose in the sheet, confirm, then run. Only "owner" and "remove"
  // ask for confirmation; "admin" and "member" go straight from the sheet to the controller.
  // Closing the sheet or declining the dialog ends the flow with nothing sent.
  const showActions = async (target: GroupMember) => {
    const viewer = viewerMember(group, viewerId);
    // Rows offer this flow only where canManageMember holds, but the rule is checked here too, so
    // it doesn't depend on the caller. The null test also gives memberActionEntries a viewer that
    // is surely present.
    if (viewer === null || !canManageMember(group, viewerId, target)) return;
    const entries = memberActionEntries(viewer, target);
    const action = await showSystemUiBottomSheet<MemberAction>(
      systemUi,
      sheets,
      (close) => (
        <div className={styles.sheet}>
          <div className={styles.pickedRow}>
            <UserAvatar
              avatarColor={target.avatarColor}
              avatarUrl={target.avatarUrl}
              nickname={target.nickname}
              size={40}
            />
            <span className={styles.pickedText}>
              <span className={styles.pickedName}>{target.visibleName}</span>
              <span className={styles.pickedId}>ID: {target.userId}</span>
            </span>
          </div>
          <hr className={styles.divider} style={{ width: '100%', height: 1, border: 0 }} />
          {entries.map((entry) => (
            <button
              key={entry.action}
              type="button"
              className={
                entry.action === 'remove' ? `${styles.sheetEntry} ${styles.danger}` : styles.sheetEntry
              }
              onClick={() => close(entry.action)}
            >
              <Icon svg={ACTION_ICONS[entry.action]} size={22} />
              {entry.label}
            </button>
          ))}
        </div>
      ),
      {
        debugLabel: 'group-member-actions',
        label: target.visibleName,
        showDragHandle: true,
        useSafeArea: true,
      },
    );
    // The sheet can stay open for a long time, and the page may have closed or moved to another
    // group meanwhile. A disposed controller means the choice no longer belongs to what is on
    // screen, so it is dropped.
    if (action === undefined || controller.isDisposed) return;
    if (action === 'owner') {
      const confirmed = await dialog.ask({
        title: '转让群主',
        content: `转让后你将变成普通成员，${target.visibleName} 将成为新群主。`,
        cancelLabel: '取消',
        confirmLabel: '转让',
        confirmStyle: 'filled',
      });
      // Tested again because the dialog is a second wait: the controller can be disposed after the
      // check that followed the sheet.
      if (!confirmed || controller.isDisposed) return;
    }
    if (action === 'remove') {
      const confirmed = await dialog.ask({
        title: '移出群聊',
        content: `移出后 ${target.visibleName} 将不再收到这个群的新消息。`,
        cancelLabel: '取消',
        confirmLabel: '移出',
        confirmStyle: 'filled',
      });
      if (!confirmed || controller.isDisposed) return;
    }
    // The controller's answer is the text to show. The toast helper ignores null, so an action
    // that has nothing to report needs no branch here.
    toast(await controller.run(action, target));
  };

  const body = () => {
    // Tested before the group, because a group that is null while loading hasn't failed yet; the
    // other order would show the failure text during the first load.
    if (loading) {
      return (
        <div className={styles.centered} role="status" aria-label="正在加载">
          <span className={styles.spinner} />
        </div>
      );
    }
    if (group === null) return <p className={styles.centered}>群成员加载失败</p>;
    // Counted over the whole group and not the filtered sections, so the three figures stay the
    // same while the user types.
    const summary = memberSummary(group);
    const sections = memberSections(group.members, query);
    // Uses the normalized query, while the clear button tests the raw text. Input that normalizes
    // to nothing can therefore be cleared, yet shows no result count and counts as no search.
    const searching = normalizeMemberQuery(query) !== '';
    // Adds up the section sizes after filtering: sections of 1, 2 and 4 matches give 0 + 1 + 2 + 4
    // = 7. The sections are already filtered, so no second pass over the members is needed.
    const found = sections.reduce((sum, section) => sum + section.members.length, 0);
    return (
      <PullToRefresh className={styles.body} onRefresh={() => drop(controller.load())}>
        <div className={`${styles.card} ${styles.summary}`}>
          <span className={styles.figure}>
            <strong>{summary.total}</strong>总成员
          </span>
          <span className={styles.divider} />
          <span className={styles.figure}>
            <strong>{summary.admins}</strong>管理员
          </span>
          <span className={styles.divider} />
          <span className={styles.figure}>
            <strong>{summary.plain}</strong>普通成员
          </span>
        </div>
        <div className={styles.searchRow}>
          <Icon svg={searchIcon} size={20} />
          <input
            className={styles.searchInput}
            type="text"
            enterKeyHint="search"
            placeholder="搜索昵称、群昵称或 ID"
            aria-label="搜索昵称、群昵称或 ID"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
          {query !== '' && (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="清除"
              onClick={() => setQuery('')}
            >
              <Icon svg={closeIcon} size={18} />
            </button>
          )}
        </div>
        {searching && <p className={styles.hint}>找到 {found} 位相关成员</p>}
        {sections.length === 0 ? (
          <div className={styles.emptyResult}>
            <strong>{searching ? '没有找到相关成员' : '暂无成员'}</strong>
            {searching ? '换个昵称、群昵称或 ID 试试' : '刷新后再试试'}
          </div>
        ) : (
          sections.map((section) => (
            <section key={section.label} className={styles.card} aria-label={section.label}>
              <h2 className={styles.sectionHead}>
                {section.label}
                <span className={styles.sectionCount}>{section.members.length}</span>
              </h2>
              {section.members.map((member) => {
                // One answer controls both the context menu and the "more" button, so the two ways
                // into the action sheet can't disagree for a row.
                const manageable = canManageMember(group, viewerId, member);
                return (
                  <div
                    key={member.userId}
                    className={styles.tile}
                    data-testid={`group-member-${member.userId}`}
                    onContextMenu={
                      manageable
                        ? (event) => {
                            // Keeps the browser's own menu from opening along with the sheet. Rows
                            // that can't be managed have no handler, so the browser's menu still
                            // works on them.
                            event.preventDefault();
                            drop(showActions(member));
                          }
                        : undefined
                    }
                  >
                    <UserAvatar
                      avatarColor={member.avatarColor}
                      avatarUrl={member.avatarUrl}
                      nickname={member.nickname}
                      size={44}
                    />
                    <span className={styles.tileText}>
                      <span className={styles.tileTitle}>
                        <span className={styles.tileName}>{member.visibleName}</span>
                        {member.userId === viewerId && <span className={styles.tag}>我</span>}
                        {member.role === 'owner' && (
                          <span className={`${styles.tag} ${styles.tagOwner}`}>群主</span>
                        )}
                        {member.role === 'admin' && <span className={styles.tag}>管理员</span>}
                      </span>
                      <span className={styles.tileSub}>{memberSubtitle(member)}</span>
                    </span>
                    {manageable && (
                      <button
                        type="button"
                        className={styles.iconButton}
                        aria-label={`管理 ${member.visibleName}`}
                        onClick={() => drop(showActions(member))}
                      >
                        <Icon svg={moreIcon} size={22} />
                      </button>
                    )}
                  </div>
                );
              })}
            </section>
          ))
        )}
      </PullToRefresh>
    );
  };

  // The title is built in every state, so membersTitle also receives null before a group has
  // loaded. The dialog element stays outside the body, so a confirmation survives the body's
  // switch to the spinner.
  return (
    <AppBarPage
      title={membersTitle(group)}
      testId="group-members-screen"
      debugLabel="group-members"
      onBack={() => router.goBack()}
      className={styles.page}
    >
      {body()}
      {dialog.element}
    </AppBarPage>
  );
}
