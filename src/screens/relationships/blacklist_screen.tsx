/*
 * Shows the people the signed-in user has blocked and lets each be taken off the list. The screen
 * builds a BlacklistController from the shared user holder, starts its first load and draws
 * whatever its state says: a spinner, an empty message or the rows. A tap on a row goes back
 * through the same controller, and its boolean answer picks the toast.
 */
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?raw';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { drop } from '../../core/util/assert';
import type { RelationshipBlock } from '../../models/relationship_block';
import { useAppRouter } from '../../navigation/router_context';
import { AppBarPage } from '../../widgets/app_bar_page/app_bar_page';
import { useToastMessenger } from '../../widgets/app_toast/toast_host';
import { AppButton } from '../../widgets/button/app_button';
import { Spinner } from '../../widgets/spinner/spinner';
import { UserAvatar } from '../../widgets/user_avatar/user_avatar';
import { BlacklistController } from './relationship_controllers';
import { EmptyState } from './relationship_widgets';
import styles from './relationships.module.css';

/** A blocked person's title: the nickname, or "用户 " and the id without one. */
export function blockedUserTitle(block: RelationshipBlock): string {
  // The fallback applies to an exactly empty nickname, so id 42 without one reads "用户 42". The
  // avatar in the row gets the raw nickname, not this title.
  return block.nickname === '' ? `用户 ${block.targetUserId}` : block.nickname;
}

/** "/profile/blacklist": the blocked people, each taken off the list with one tap. */
export function BlacklistScreen() {
  const router = useAppRouter();
  const users = useProvided(ViewObjects.userProvider);
  const appToast = useProvided(ViewObjects.appToast);
  const messenger = useToastMessenger();
  // The last argument starts the first load on the new controller; the list is not fetched from
  // the render itself.
  const controller = useOwnedController(
    () => new BlacklistController(users),
    [users],
    (owned) => drop(owned.reload()),
  );
  const state = useChangeNotifier(controller);

  // Nothing here edits the rows: the list on screen changes through the controller's state, and
  // this handler adds the toast alone.
  const unblock = async (block: RelationshipBlock) => {
    const removed = await controller.unblock(block);
    // The user may have left during the request; without this check a toast for a closed page
    // would still appear.
    if (controller.isDisposed) return;
    if (removed) appToast.show(messenger, '已移出黑名单', { type: 'info' });
    else appToast.show(messenger, '操作失败', { type: 'error' });
  };

  let body;
  // Loading is tested before the length, otherwise a list still being fetched would be announced
  // as empty.
  if (state.loading) {
    body = (
      <div className={styles.center}>
        <Spinner size={32} label="加载中" />
      </div>
    );
  } else if (state.blocks.length === 0) {
    body = (
      <EmptyState icon={blockIcon} title="黑名单为空" text="拉黑后，对方不能搜索你，也不能继续给你发消息。" />
    );
  } else {
    body = (
      <ul className={styles.tightColumn} aria-label="黑名单">
        {state.blocks.map((block) => (
          <li key={block.targetUserId} className={styles.tile} data-testid={`blocked-${block.targetUserId}`}>
            <UserAvatar
              avatarColor={block.avatarColor}
              avatarUrl={block.avatarUrl}
              nickname={block.nickname}
              size={44}
            />
            <span className={styles.lines}>
              <span className={styles.name}>{blockedUserTitle(block)}</span>
              <span className={styles.subLine}>{`ID: ${block.targetUserId}`}</span>
            </span>
            <AppButton variant="text" onClick={() => drop(unblock(block))}>
              移出
            </AppButton>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <AppBarPage
      title="黑名单"
      testId="blacklist-screen"
      debugLabel="blacklist"
      className={styles.page}
      onBack={() => router.goBack()}
    >
      <div className={styles.main}>
        <div className={styles.scroll}>{body}</div>
      </div>
    </AppBarPage>
  );
}
