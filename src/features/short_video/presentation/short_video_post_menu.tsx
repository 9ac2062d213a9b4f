/**
 * The "更多" sheet of a short-video page (management, hide for this visit, report) and the "转发" action,
 * which shares the post as a card through the chat forward flow.
 */
import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg?raw';
import flagIcon from '@material-symbols/svg-400/rounded/flag.svg?raw';
import hiddenIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import { Icon } from '../../../widgets/icon/icon';
import { showSystemUiBottomSheet } from '../../../widgets/system_ui/show_system_ui_bottom_sheet';
import { ChatForwardFlow, type ChatForwardFlowContext } from '../../chat/application';
import { ForwardCardPayload } from '../../chat/domain';
import type { ContentPost } from '../../content';
import { ContentPostActions, type ContentPostUiContext } from '../../content/presentation';
import type { ShortVideoFeedItem } from '../domain/short_video_feed_item';
import styles from './short_video.module.css';

/**
 * The value a menu row passes to `close`, which comes back as the sheet's result.
 */
type VideoAction = 'manage' | 'hide' | 'report';

export const SHORT_VIDEO_MENU_TEXTS = {
  manage: '收藏与内容管理',
  hide: '本次不再显示',
  report: '举报',
  reported: '已举报',
  reportTitle: '举报这条内容？',
  reportText: '提交后会由平台复核。',
  reportDone: '已提交举报',
  reportFailed: '举报失败，请重试',
} as const;

export interface ShortVideoMenuContext {
  readonly ui: ContentPostUiContext;
  /** Asks "举报这条内容？"; true for "举报". */
  readonly confirmReport: () => Promise<boolean>;
}

/** Shows the post's menu and carries out the chosen entry; completes when it is done. */
export async function showShortVideoPostMenu(
  context: ShortVideoMenuContext,
  post: ContentPost,
  onHide: () => void,
): Promise<void> {
  const { ui } = context;
  // Taken before the sheet opens. `current` compares against it after the waits below, so a choice
  // made under one session is not carried out under another, nor after the UI has unmounted.
  const revision = ui.interactions.sessionRevision;
  const current = () => ui.mounted() && ui.interactions.sessionRevision === revision;
  const choice = await showSystemUiBottomSheet<VideoAction>(
    ui.systemUi,
    ui.sheets,
    (close) => (
      <div role="menu" aria-label="短视频操作" className={styles.menu}>
        <button type="button" role="menuitem" className={styles.menuRow} onClick={() => close('manage')}>
          <Icon svg={bookmarkIcon} size={22} />
          {SHORT_VIDEO_MENU_TEXTS.manage}
        </button>
        <button type="button" role="menuitem" className={styles.menuRow} onClick={() => close('hide')}>
          <Icon svg={hiddenIcon} size={22} />
          {SHORT_VIDEO_MENU_TEXTS.hide}
        </button>
        <button
          type="button"
          role="menuitem"
          className={styles.menuRow}
          disabled={post.myReported}
          onClick={() => close('report')}
        >
          <Icon svg={flagIcon} size={22} />
          {post.myReported ? SHORT_VIDEO_MENU_TEXTS.reported : SHORT_VIDEO_MENU_TEXTS.report}
        </button>
      </div>
    ),
    {
      useRootNavigator: true,
      showDragHandle: true,
      label: '短视频操作',
      debugLabel: 'short-video-post-menu',
    },
  );
  // `undefined` means the sheet closed without a chosen entry. The session is checked again here
  // because the sheet may have stayed open for any length of time.
  if (choice === undefined || !current()) return;
  switch (choice) {
    case 'manage':
      // Awaited so that the returned promise also covers the second menu, not just the choice in
      // this one.
      await ContentPostActions.menu(ui, post);
      return;
    case 'hide':
      // Nothing is sent from here; what hiding means is left entirely to the caller's callback.
      onHide();
      return;
    case 'report': {
      const confirmed = await context.confirmReport();
      // The confirmation is a second wait, so the check is repeated before the request goes out.
      if (!confirmed || !current()) return;
      const updated = await ui.interactions.reportContentPost(post.id);
      // The report has already been sent by now; a changed session just suppresses the toast,
      // which would otherwise appear for the wrong user or on a closed page.
      if (!current()) return;
      // A null result counts as failure. A rejected promise is not caught here and reaches the
      // caller without a toast.
      if (updated !== null) ui.toast(SHORT_VIDEO_MENU_TEXTS.reportDone, 'success');
      else ui.toast(SHORT_VIDEO_MENU_TEXTS.reportFailed, 'error');
      return;
    }
  }
}

/** Shares the item's post as a card with only the media shown. */
export function forwardShortVideo(
  forward: ChatForwardFlowContext,
  item: ShortVideoFeedItem,
): Promise<unknown> {
  // One flag decides everything about the source: whether the card includes it, whether the sheet
  // offers to include it, and whether the privacy notice is shown. Keep these together, or a
  // non-public post could be forwarded with its origin attached.
  const isPublic = item.isPublic;
  const card = ForwardCardPayload.fromContentPost(item.post, {
    includeSource: isPublic,
    sourcePublic: isPublic,
    chosenMedia: item.media,
  });
  // Covers an empty title, so the forward sheet still has a name to show for the item.
  const title = item.title !== '' ? item.title : '短视频';
  return ChatForwardFlow.sendCard(forward, card, item.captionText, title, '转发短视频', {
    previewIcon: item.isVideo ? 'play' : 'image',
    allowIncludeSource: isPublic,
    allowCopyOnly: true,
    showRecentTargets: true,
    privacyNotice: isPublic ? '' : '此内容不公开，转发后不会显示原发布来源',
    copyToast: '短视频内容已复制',
  });
}
