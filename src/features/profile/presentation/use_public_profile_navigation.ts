/**
 * Every way a public profile page leads elsewhere: a topic, a channel, a post in its viewer, the avatar
 * preview, the follow lists, the QR card, the details, the more menu with its block, and copying the
 * public number. Each push that may fail passes the failure on after clearing its guard flag; the page
 * catches it.
 */
import { useContext, useMemo, useRef, createElement } from 'react';
import { target } from '../../../navigation/route_screens';
import type { AppRouter } from '../../../navigation/app_router';
import type { BottomSheetPresenter } from '../../../widgets/bottom_sheet/bottom_sheet_presenter';
import type { ConfirmDialogOptions } from '../../../widgets/dialog/confirm_dialog';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import { resolveAvatarUrl } from '../../../widgets/user_avatar/avatar_values';
import type { ContentPost } from '../../content/domain';
import type { DiscussionTopic } from '../../discussion/domain';
import type { PublicUserProfile } from '../../../models/public_user_profile';
import { PublicProfileMoreMenu } from './public_profile_sheets';

export const BLOCK_DIALOG: ConfirmDialogOptions = {
  title: '拉黑对方',
  content: '拉黑后，对方不能搜索你，也不能继续给你发消息。可在关系列表中解除。',
  cancelLabel: '取消',
  confirmLabel: '拉黑',
  confirmStyle: 'destructive',
};

export interface PublicProfileNavigationDeps {
  readonly router: AppRouter;
  /**
   * May be null, in which case `more` ends quietly: no sheet means no choice, and nothing is
   * blocked.
   */
  readonly sheets: BottomSheetPresenter | null;
  readonly ask: (options: ConfirmDialogOptions) => Promise<boolean>;
  readonly toast: (text: string, type: 'success' | 'error' | 'info') => void;
  readonly copyText: (text: string) => Promise<void>;
  /**
   * Asked again after waits, because the page can go away while a sheet, a dialog or a request is
   * pending.
   */
  readonly mounted: () => boolean;
}

export interface PublicProfileNavigation {
  topic(topic: DiscussionTopic): void;
  channel(channelId: number): void;
  /** True when a post page was shown and closed again; false when refused. */
  post(post: ContentPost): Promise<boolean>;
  avatar(profile: PublicUserProfile): Promise<void>;
  /**
   * `block` does the actual work and resolves to whether it succeeded; false leads to an error
   * toast. If it rejects, the rejection reaches the caller of `more`.
   */
  more(block: (userId: number) => Promise<boolean>, userId: number): Promise<void>;
  follows(profile: PublicUserProfile, tab: 'following' | 'fans'): void;
  qr(profile: PublicUserProfile): void;
  details(profile: PublicUserProfile): void;
  copyId(userId: number): Promise<void>;
}

/**
 * A `topicId` of at least 1 is preferred, otherwise `id` is used. With `topicId` 7 and `id` 42 the
 * path ends in 7; with `topicId` 0 it ends in 42.
 */
export function topicLocation(topic: Pick<DiscussionTopic, 'topicId' | 'id'>): string {
  return `/discussions/topics/${topic.topicId >= 1 ? topic.topicId : topic.id}`;
}

/**
 * The two open flags live in this closure, so they guard only calls made through the same returned
 * object. A caller has to keep the object between renders, as `usePublicProfileNavigation` does; a
 * fresh one would start with both flags down.
 */
export function createPublicProfileNavigation(
  deps: PublicProfileNavigationDeps,
  apiOrigin: string,
): PublicProfileNavigation {
  const { router, mounted } = deps;
  let postOpen = false;
  let avatarOpen = false;
  return {
    topic: (topic) => void router.push(topicLocation(topic), topic),
    channel: (channelId) => void router.push(`/channels/${channelId}`),
    async post(post) {
      // A second tap while the post page is open is refused, as is a call from a page that is
      // gone. The flag is raised before the first await, so two taps in quick succession cannot
      // both get through.
      if (postOpen || !mounted()) return false;
      postOpen = true;
      try {
        await router.pushScreen(target('PublicProfilePostScreen', { postId: post.id }));
      } finally {
        // Runs on failure too. Without the `finally`, one failed push would leave the flag up and
        // refuse every later post. A rejection skips the `return true` below and goes on to the
        // caller.
        postOpen = false;
      }
      return true;
    },
    async avatar(profile) {
      // Has its own flag, so an open post does not block the preview or the other way round.
      if (avatarOpen || !mounted()) return;
      avatarOpen = true;
      try {
        await router.pushScreen(
          target('ProfileAvatarPreviewScreen', { avatarUrl: resolveAvatarUrl(profile.avatarUrl, apiOrigin) }),
        );
      } finally {
        avatarOpen = false;
      }
    },
    async more(block, userId) {
      const chosen = await deps.sheets?.open<'block'>(
        (close) => createElement(PublicProfileMoreMenu, { onBlock: () => close('block') }),
        { showDragHandle: true, backgroundColor: '#fff', label: '更多' },
      );
      // Any other way of closing the sheet leaves `chosen` different from 'block' and ends here,
      // before the confirmation dialog.
      if (chosen !== 'block') return;
      const yes = await deps.ask(BLOCK_DIALOG);
      // Checked before the request is sent: a page that vanished during the dialog blocks nobody,
      // even after a yes.
      if (!yes || !mounted()) return;
      const blocked = await block(userId);
      // By now the request has finished and its result stands. Only the toast and the step back
      // are dropped, since `maybePop` could otherwise close a page that is not this one.
      if (!mounted()) return;
      if (blocked) {
        deps.toast('已拉黑', 'success');
        router.maybePop();
      } else deps.toast('操作失败，请重试', 'error');
    },
    follows(profile, tab) {
      // A hidden list is answered with a toast, and no page is opened.
      if (!profile.publicFollowList) {
        deps.toast('对方暂未公开关系列表', 'info');
        return;
      }
      void router.pushScreen(
        target('FollowRelationshipsScreen', {
          initialTab: tab,
          userId: profile.id,
          title: `${profile.nickname}的关系`,
        }),
      );
    },
    qr: (profile) => void router.pushScreen(target('UserProfileCardScreen', { profile })),
    details: (profile) => void router.pushScreen(target('UserProfileDetailsScreen', { profile })),
    async copyId(userId) {
      try {
        await deps.copyText(String(userId));
      } catch {
        // A refused clipboard is not a copy.
        if (mounted()) deps.toast('复制失败', 'error');
        // Without this return a failed copy would go on to the success toast as well.
        return;
      }
      if (mounted()) deps.toast('澜素号已复制', 'info');
    },
  };
}

/** The page's navigation object, made on first use and kept with the page. */
export function usePublicProfileNavigation(deps: PublicProfileNavigationDeps): PublicProfileNavigation {
  const apiOrigin = useContext(ApiOriginContext);
  const latest = useRef(deps);
  // Refreshed on every render. The memoised object below outlives many renders, and its callbacks
  // read this ref when they are called, so they reach the newest functions and not those of the
  // first render.
  latest.current = deps;
  return useMemo(
    () =>
      createPublicProfileNavigation(
        {
          get router() {
            return latest.current.router;
          },
          // A getter, because `more` reads `deps.sheets` at the moment it opens the menu; a
          // presenter that was null when the object was made can be in place by then.
          get sheets() {
            return latest.current.sheets;
          },
          ask: (options) => latest.current.ask(options),
          toast: (text, type) => latest.current.toast(text, type),
          copyText: (text) => latest.current.copyText(text),
          mounted: () => latest.current.mounted(),
        },
        apiOrigin,
      ),
    [apiOrigin],
  );
}
