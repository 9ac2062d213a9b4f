/**
 * The management page of a channel, bound to the channel page's own controller: summary, posts waiting for
 * review with approve and reject, the admins, and the invite links with a button to make one.
 */
import checkIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import linkIcon from '@material-symbols/svg-400/rounded/link.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import { useEffect, useRef } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import type { ScreenArgs } from '../../../navigation/route_screens';
import { browserClipboard } from '../../../platform/clipboard/clipboard';
import { appWebLink, channelInviteCode } from '../../../utils/link_codes';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { trimWs } from '../../../utils/text';
import type { GroupMember } from '../../chat/domain';
import styles from './channel.module.css';

/** The admin's name: the trimmed display name, else the nickname, else "用户 " and the id. */
export function adminName(member: GroupMember): string {
  // The display name is trimmed but the nickname is not: "  " with nickname "editor" gives
  // "editor", and if the nickname is empty too, user 42 becomes "用户 42". A nickname made of spaces
  // is returned as it is.
  const display = trimWs(member.displayName);
  if (display !== '') return display;
  if (member.nickname !== '') return member.nickname;
  return `用户 ${member.userId}`;
}

/**
 * The controller comes in through the screen's arguments and belongs to the channel page that
 * pushed this one. So this screen loads it and calls it but does not dispose it, and what is
 * reviewed here acts on the same object the channel page holds.
 */
export function ChannelManagementScreen({ controller }: ScreenArgs['ChannelManagementScreen']) {
  const router = useAppRouter();
  const scheduler = useProvided(ViewObjects.scheduler);
  const toast = useAppToast();
  const messenger = useToastMessenger();
  // Rendering reads from this value and the handlers call `controller` directly. Results of a
  // review or a load become visible through the controller's notification, not through return
  // values.
  const state = useChangeNotifier(controller);
  // Tells the two async handlers below whether a toast still has a page to belong to.
  const mounted = useRef(false);

  // Loads on each opening, even if the controller already holds data. The load waits for the next
  // frame, so its first notification does not fall into the mounting of this screen, and the
  // cleanup cancels it if the page closes sooner. If another controller is passed in, the effect
  // runs again and loads that one.
  useEffect(() => {
    mounted.current = true;
    const cancel = scheduler.nextFrame(() => drop(controller.load()));
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [controller, scheduler]);

  // The toast confirms success only. A null link is passed over silently here; errors have their
  // place in the `state.error` line at the end of the page.
  const createInvite = async () => {
    const link = await controller.createInvite();
    if (link !== null && mounted.current) toast.show(messenger, '邀请链接已创建');
  };

  // The address a browser opens: the app, which takes the code to the channel's invite page.
  const copyInvite = async (token: string) => {
    // Records the outcome so that the mounted check and the choice of toast are written once,
    // after the `try`.
    let copied = true;
    try {
      // The bare token is first turned into an invite code and then into a web address, so what
      // lands on the clipboard can be opened directly, although the row displays the token.
      // Browsers may refuse clipboard access, for example without permission. Getting the
      // clipboard is inside the `try` as well, so a throw there also ends in the failure toast.
      await browserClipboard().writeText(appWebLink(channelInviteCode(token)));
    } catch {
      copied = false;
    }
    // Copying is finished at this point either way; after leaving the page the user just gets no
    // message about it.
    if (!mounted.current) return;
    if (copied) toast.show(messenger, '已复制邀请链接', { type: 'success' });
    else toast.show(messenger, '复制失败', { type: 'error' });
  };

  // While `isLoading` is set the spinner takes the place of the whole feed, including the
  // pull-to-refresh area, so scroll position inside it is not kept across such a phase. The three
  // summary numbers are the lengths of the loaded lists, so the pending count always agrees with
  // the rows below it. In a row the cross calls `review(post, false)` and the check mark
  // `review(post, true)`. An error is added below the lists and does not replace them, so whatever
  // was loaded stays usable.
  return (
    <AppBarPage
      title="频道管理"
      testId="channel-management"
      debugLabel="channel-management"
      onBack={() => router.goBack()}
      className={styles.page}
    >
      {state.isLoading ? (
        <div className={styles.fill}>
          <Spinner size={28} label="正在加载" />
        </div>
      ) : (
        <div className={styles.feed}>
          <PullToRefresh onRefresh={() => drop(controller.load())}>
            <div className={styles.summary}>
              <Metric value={state.admins.length} label="管理员" />
              <Metric value={state.subscribers.length} label="订阅用户" />
              <Metric value={state.pendingPosts.length} label="待审核" />
            </div>
            <h2 className={styles.sectionTitle}>待审核内容</h2>
            {state.pendingPosts.length === 0 ? (
              <p className={styles.emptyLine}>没有待审核内容</p>
            ) : (
              <ul className={styles.rows} aria-label="待审核内容">
                {state.pendingPosts.map((post) => (
                  <li key={post.id} className={styles.row}>
                    <span className={styles.rowText}>
                      <span className={styles.rowTitle}>{post.title === '' ? '未命名内容' : post.title}</span>
                      <span className={`${styles.rowSubtitle} ${styles.clamp2}`}>{post.content}</span>
                    </span>
                    <button
                      type="button"
                      className={styles.barButton}
                      aria-label="驳回"
                      title="驳回"
                      onClick={() => drop(controller.review(post, false))}
                    >
                      <Icon svg={closeIcon} size={22} />
                    </button>
                    <button
                      type="button"
                      className={styles.barButton}
                      aria-label="通过"
                      title="通过"
                      onClick={() => drop(controller.review(post, true))}
                    >
                      <Icon svg={checkIcon} size={22} color="#16a34a" />
                    </button>
                  </li>
                ))}
              </ul>
            )}
            <hr className={styles.divider} />
            <h2 className={styles.sectionTitle}>管理员</h2>
            {state.admins.length === 0 ? (
              <p className={styles.emptyLine}>暂无管理员</p>
            ) : (
              <ul className={styles.rows} aria-label="管理员">
                {state.admins.map((admin) => (
                  <li key={admin.userId} className={styles.row}>
                    <span className={styles.personAvatar}>
                      <Icon svg={personIcon} size={22} color="#fff" />
                    </span>
                    <span className={styles.rowTitle}>{adminName(admin)}</span>
                  </li>
                ))}
              </ul>
            )}
            <hr className={styles.divider} />
            <h2 className={styles.sectionTitle}>邀请链接</h2>
            <button type="button" className={styles.tonalWide} onClick={() => drop(createInvite())}>
              <Icon svg={linkIcon} size={20} />
              创建邀请链接
            </button>
            <ul className={styles.rows} aria-label="邀请链接">
              {state.inviteLinks.map((link) => (
                <li key={link.token}>
                  <button
                    type="button"
                    className={`${styles.row} ${styles.rowButton}`}
                    aria-description="轻触复制邀请链接"
                    onClick={() => drop(copyInvite(link.token))}
                  >
                    <Icon svg={linkIcon} size={22} color="#2563eb" />
                    <span className={styles.rowText}>
                      <span className={styles.rowTitle}>{link.name === '' ? '频道邀请' : link.name}</span>
                      <span className={styles.rowSubtitle}>{link.token}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
            {state.error !== null ? (
              <p className={styles.errorText} role="alert">
                {state.error}
              </p>
            ) : null}
          </PullToRefresh>
        </div>
      )}
    </AppBarPage>
  );
}

/**
 * One number of the summary with its caption. Zero is drawn as "0": React skips null and booleans
 * as children, but not the number 0.
 */
function Metric({ value, label }: { value: number; label: string }) {
  return (
    <span className={styles.metricCell}>
      <span className={styles.metricValue}>{value}</span>
      <span className={styles.metricLabel}>{label}</span>
    </span>
  );
}
