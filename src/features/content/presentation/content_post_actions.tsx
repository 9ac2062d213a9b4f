/*
 * Carries out what a post card's buttons ask for and tells the user the outcome in a toast. The
 * actions are plain functions that reach the page's services through a context object, which the
 * hook at the end builds once per page. Those that wait for a server answer note the session
 * beforehand and compare it afterwards, so an answer that arrives after an account change, or
 * after the page has gone, stays silent. The comments action works differently: it owns the
 * controller it opens and releases it when the sheet ends.
 */
import bookmarkFillIcon from '@material-symbols/svg-400/rounded/bookmark-fill.svg?raw';
import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { ViewObjects } from '../../../core/registry/view_objects';
import { useProvided } from '../../../core/registry/registry_context';
import type { AppToastType } from '../../../widgets/app_toast/app_toast';
import { useAppSystemUi, useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import type { BottomSheetPresenter } from '../../../widgets/bottom_sheet/bottom_sheet_presenter';
import type { AppSystemUi } from '../../../widgets/system_ui/app_system_ui';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { Icon } from '../../../widgets/icon/icon';
import { showSystemUiBottomSheet } from '../../../widgets/system_ui/show_system_ui_bottom_sheet';
import type { ContentFeedProvider } from '../application/content_feed_provider';
import type { ContentInteractionProvider } from '../application/content_interaction_provider';
import type { ContentPost } from '../domain/content_post';
import { ContentPostCommentsSheet } from './content_post_comments_sheet';
import { useContentPostDeleteDialog, type DeleteConfirm } from './content_post_delete_dialog';
import styles from './content.module.css';
import { ContentObjects } from '../application/content_objects';

/**
 * `followed` and `unfollowed` end with a space because the nickname is appended: '已关注 ' and '小林'
 * make '已关注 小林'.
 */
export const POST_ACTION_TEXTS = {
  likeFailed: '点赞失败，请重试',
  followed: '已关注 ',
  unfollowed: '已取消关注 ',
  followFailed: '关注失败，请重试',
  unfollowFailed: '取消关注失败，请重试',
  actionFailed: '操作失败，请重试',
  favourited: '已收藏',
  unfavourited: '已取消收藏',
  deleted: '内容已删除',
} as const;

/** What the post actions need from the page they run on. */
export interface ContentPostUiContext {
  readonly interactions: ContentInteractionProvider;
  readonly feeds: ContentFeedProvider;
  /** The signed-in user's id, 0 without one. */
  readonly currentUserId: () => number;
  /**
   * A function and not a value, like the user id above, so an action can compare what it read at
   * its start with what holds after an await.
   */
  readonly sessionEpoch: () => number;
  readonly reloadProfile: () => void;
  readonly sheets: BottomSheetPresenter | null;
  /** Puts the bars under the overlay style while a sheet is open. */
  readonly systemUi: AppSystemUi;
  readonly toast: (text: string, type: AppToastType) => void;
  /** The page is still shown. */
  readonly mounted: () => boolean;
  /**
   * `menu` takes true to mean that the post has been deleted.
   */
  readonly confirmDelete: (onConfirm: DeleteConfirm) => Promise<boolean>;
}

type MenuChoice = 'favorite' | 'delete';

/** The actions post cards attach to their buttons, with their toasts. */
export const ContentPostActions = {
  async like(ui: ContentPostUiContext, post: ContentPost): Promise<void> {
    // A second tap while the first is still running is dropped without a toast.
    if (ui.interactions.isMutating(post.id)) return;
    const revision = ui.interactions.sessionRevision;
    const updated = await ui.interactions.setContentPostReaction(post.id);
    // Null is the failure signal. A success gets no toast.
    if (updated === null && ui.mounted() && ui.interactions.sessionRevision === revision) {
      ui.toast(POST_ACTION_TEXTS.likeFailed, 'error');
    }
  },

  // `false` is the state before the tap, so the toggle ends in following.
  follow(ui: ContentPostUiContext, post: ContentPost): Promise<void> {
    return ContentPostActions.toggleFollow(ui, post, false);
  },

  // `following` is the state before the tap and chooses both the request and the wording: true
  // unfollows. With `feedback` false the success and failure toasts are both left out, but the
  // reloads after a success still happen.
  async toggleFollow(
    ui: ContentPostUiContext,
    post: ContentPost,
    following: boolean,
    feedback = true,
  ): Promise<void> {
    const revision = ui.interactions.sessionRevision;
    const ok = await ui.interactions.toggleAuthorFollow(post.authorId, following);
    // Ends the whole action, so a page that has gone or a changed session also skips the reloads
    // below.
    if (!ui.mounted() || ui.interactions.sessionRevision !== revision) return;
    if (feedback) {
      if (ok)
        ui.toast(
          `${following ? POST_ACTION_TEXTS.unfollowed : POST_ACTION_TEXTS.followed}${post.authorNickname}`,
          'success',
        );
      else ui.toast(following ? POST_ACTION_TEXTS.unfollowFailed : POST_ACTION_TEXTS.followFailed, 'error');
    }
    // A changed follow affects the profile and the following feeds. The feed refresh is not
    // awaited, so the action finishes without it.
    if (ok) {
      ui.reloadProfile();
      void ui.feeds.refreshFollowingFeeds();
    }
  },

  async menu(ui: ContentPostUiContext, post: ContentPost): Promise<void> {
    // Both are read before the sheet opens, because it can stay open for as long as the user likes
    // and the account may change meanwhile.
    const userId = ui.currentUserId();
    const epoch = ui.sessionEpoch();
    // The id is 0 when nobody is signed in; the lower bound keeps a post with authorId 0 from then
    // counting as the user's own.
    const isAuthor = userId >= 1 && userId === post.authorId;
    const choice = await showSystemUiBottomSheet<MenuChoice>(
      ui.systemUi,
      ui.sheets,
      (close) => (
        <div role="menu" aria-label="内容操作">
          <button type="button" role="menuitem" className={styles.menuRow} onClick={() => close('favorite')}>
            <Icon svg={post.myFavorited ? bookmarkFillIcon : bookmarkIcon} size={22} />
            {post.myFavorited ? '取消收藏' : '收藏'}
          </button>
          {isAuthor ? (
            <button
              type="button"
              role="menuitem"
              className={`${styles.menuRow} ${styles.destructive}`}
              onClick={() => close('delete')}
            >
              <Icon svg={deleteIcon} size={22} />
              删除内容
            </button>
          ) : null}
        </div>
      ),
      { useRootNavigator: true, showDragHandle: true, label: '内容操作', debugLabel: 'content-post-menu' },
    );
    // The choice is undefined when the sheet was closed without one.
    if (choice === undefined || !ui.mounted() || ui.sessionEpoch() !== epoch) return;
    if (choice === 'favorite') {
      // The toast below is worded from the updated post this returns, since `post` still has the
      // state from when the menu was opened.
      const updated = await ui.interactions.toggleContentPostFavorite(post.id);
      if (!ui.mounted() || ui.sessionEpoch() !== epoch) return;
      if (updated === null) ui.toast(POST_ACTION_TEXTS.actionFailed, 'error');
      else
        ui.toast(
          updated.myFavorited ? POST_ACTION_TEXTS.favourited : POST_ACTION_TEXTS.unfavourited,
          'success',
        );
      return;
    }
    // The confirmation takes time as well, so session and user are compared again at the moment of
    // the deletion. If either differs, the callback answers 'stale' and no deletion is requested.
    const deleted = await ui.confirmDelete(() =>
      ui.sessionEpoch() === epoch && ui.currentUserId() === userId
        ? ui.feeds.deleteOwnPost(post, userId)
        : Promise.resolve('stale'),
    );
    if (deleted && ui.mounted() && ui.sessionEpoch() === epoch) {
      ui.reloadProfile();
      ui.toast(POST_ACTION_TEXTS.deleted, 'success');
    }
  },

  // A focusCommentId of 0 opens the sheet without a focused comment. When the interactions give no
  // controller, nothing is opened.
  async comments(ui: ContentPostUiContext, post: ContentPost, focusCommentId = 0): Promise<void> {
    const controller = ui.interactions.openComments(post, focusCommentId, ui.currentUserId());
    if (controller === null) return;
    // Not awaited, so the sheet appears right away and shows the loading state itself.
    void controller.refresh();
    try {
      await showSystemUiBottomSheet(
        ui.systemUi,
        ui.sheets,
        (close) => <ContentPostCommentsSheet controller={controller} onClosed={() => close()} />,
        {
          useRootNavigator: true,
          isScrollControlled: true,
          useSafeArea: true,
          backgroundColor: 'transparent',
          label: '评论',
          debugLabel: 'content-post-comments',
        },
      );
    } finally {
      // Runs however the sheet ends, also when showing it throws. The interactions let go of the
      // controller first, and it is disposed after that.
      ui.interactions.closeComments(controller);
      controller.dispose();
    }
  },
} as const;

/** The post actions' context for one page, and the element (the delete dialog) the page must render. */
export function useContentPostUiContext(): { ui: ContentPostUiContext; element: ReactNode } {
  const interactions = useProvided(ContentObjects.contentInteractionProvider);
  const feeds = useProvided(ContentObjects.contentFeedProvider);
  const auth = useProvided(ViewObjects.authProvider);
  const users = useProvided(ViewObjects.userProvider);
  const sheets = useBottomSheets();
  const systemUi = useAppSystemUi();
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const dialog = useContentPostDeleteDialog();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every setup, because Strict Mode's extra cleanup in development would otherwise
    // leave the page marked as gone and silence its toasts.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Taken out of `dialog` so that the memo below depends on the function alone and not on the
  // object around it.
  const { ask } = dialog;
  // The context should keep its identity between renders: callbacks such as the detail page's
  // `load` list it as a dependency and are rebuilt when it changes.
  const ui = useMemo<ContentPostUiContext>(
    () => ({
      interactions,
      feeds,
      // Read from `auth` at each call, so the memoized context still gives the right user after a
      // change of account.
      currentUserId: () => auth.user?.id ?? 0,
      sessionEpoch: () => auth.sessionEpoch,
      reloadProfile: () => void users.loadProfile(),
      sheets,
      systemUi,
      toast: (text, type) => appToast.show(messenger, text, { type }),
      mounted: () => mounted.current,
      confirmDelete: ask,
    }),
    [interactions, feeds, auth, users, sheets, systemUi, appToast, messenger, ask],
  );
  return { ui, element: dialog.element };
}
