/**
 * "/discussions/topics/:topicId": one topic with its author bar, media, title, body and status line, the
 * chat-like comment thread, and the action bar that turns into the comment composer. The screen owns the
 * page's three controllers; the view wires them to the parts.
 */
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { createLogger } from '../../../core/logging/logger';
import { useAppRouter } from '../../../navigation/router_context';
import { target } from '../../../navigation/route_screens';
import type { AppRouter } from '../../../navigation/app_router';
import { AppSystemUiRegion } from '../../../widgets/system_ui/app_system_ui_region';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import { countLabel, relativeTime } from '../../../utils/display_labels';
import { trimWs } from '../../../utils/text';
import type { Message, MediaGroupItem } from '../../chat/domain';
import { ForwardCardPayload } from '../../chat/domain';
import { ChatForwardFlow } from '../../chat/application';
import { useChatForwardFlowContext } from '../../chat/presentation';
import { contentMediaUrl, PublicationReview } from '../../content/domain';
import { ContentDocumentMedia, ContentDocumentView } from '../../content/presentation';
import { MediaViewerItem } from '../../media_playback/domain';
import { DiscussionObjects } from '../application/discussion_objects';
import {
  DiscussionCommentController,
  DiscussionTopicController,
  DiscussionTopicInteractionController,
  DiscussionTopicLoadCoordinator,
} from '../application/discussion_topic_controllers';
import type { DiscussionManageAction } from '../domain/discussion_ports';
import type { DiscussionTopic } from '../domain/discussion_topic';
import { discussionDisplayName, topicTextRuns } from '../domain/topic_view_rules';
import {
  addIcon,
  backIcon,
  checkIcon,
  commentIcon,
  heartFilledIcon,
  heartIcon,
  moreIcon,
  shareIcon,
  starFilledIcon,
  starIcon,
} from './topic_icons';
import { TopicMediaCarousel } from './topic_media_carousel';
import { TopicCommentInput, TopicCommentSection, type DiscussionCommentsView } from './topic_comments';
import { useKeyboardHeight, useMounted, useNow, useTopicToast } from './use_topic_page';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import styles from './discussion_topic_screen.module.css';

const log = createLogger('DiscussionTopic');

/** Less than this much left to scroll loads the next page of comments. */
export const COMMENT_LOAD_MORE_PX = 280;
export const COMMENT_MAX_LENGTH = 500;

/**
 * Route input. The commentId names a comment to focus, and zero or less means none, in which case
 * the page stays at the top after loading. The topic may be null; the page then shows the skeleton
 * or a message until its controller holds one.
 */
export interface DiscussionTopicScreenProps {
  readonly topicId: number;
  readonly commentId: number;
  readonly topic: DiscussionTopic | null;
}

/**
 * Builds the three controllers and hands them to the view, which never creates one itself. Each
 * dependency list names what a controller is bound to: another topicId calls for new topic and
 * comment controllers, and another commentId for a new comment controller only. The topic object
 * is deliberately absent from the first list because it only seeds the controller; passing a newer
 * object for the same id does not by itself ask for a new one.
 */
export function DiscussionTopicScreen({ topicId, commentId, topic }: DiscussionTopicScreenProps) {
  const repository = useProvided(DiscussionObjects.discussionRepository);
  const gateway = useProvided(DiscussionObjects.discussionFollowGateway);
  const topicController = useOwnedController(
    () => new DiscussionTopicController(topic, repository, topicId),
    [repository, topicId],
  );
  const comments = useOwnedController(
    () => new DiscussionCommentController(commentId, repository, topicId),
    [repository, topicId, commentId],
  );
  const interaction = useOwnedController(() => new DiscussionTopicInteractionController(gateway), [gateway]);
  return <DiscussionTopicView topic={topicController} comments={comments} interaction={interaction} />;
}

/** Opens the full-screen viewer over a topic's media, starting at `index`. */
export function openTopicMediaViewer(
  router: AppRouter,
  apiOrigin: string,
  items: readonly MediaGroupItem[],
  index: number,
): void {
  // Maps every item one to one, even when its URL cannot be resolved and becomes an empty string.
  // Dropping such items would shift the list, and `index`, which counts in topic.mediaItems, would
  // open the wrong one.
  const viewerItems = items.map(
    (item) =>
      new MediaViewerItem({
        isVideo: item.type === 'video',
        address: contentMediaUrl(item.mediaUrl, apiOrigin) ?? '',
        thumbnailUrl: contentMediaUrl(item.thumbnailUrl, apiOrigin) ?? '',
        duration: item.duration,
      }),
  );
  drop(
    router.pushScreen(
      target('MediaViewerScreen', {
        items: viewerItems,
        initialIndex: index,
        title: '',
        onSave: null,
        onForward: null,
        onEdited: null,
      }),
    ),
  );
}

/**
 * Joins the controllers to the page. Taps become controller calls, the controllers notify, and the
 * subscriptions below render the page again. Handlers that await a call check mounted() before
 * they touch state or show a toast, because the user may have left the page by then.
 */
export function DiscussionTopicView({
  topic: topicController,
  comments,
  interaction,
}: {
  readonly topic: DiscussionTopicController;
  readonly comments: DiscussionCommentController;
  readonly interaction: DiscussionTopicInteractionController;
}) {
  const router = useAppRouter();
  const apiOrigin = useContext(ApiOriginContext);
  const scheduler = useProvided(ViewObjects.scheduler);
  const auth = useProvided(ViewObjects.authProvider);
  const toast = useTopicToast();
  const mounted = useMounted();
  // These three values are what the current render shows. Handlers that need the state after an
  // await read the controller's own snapshot instead, since their closure still holds the values
  // of the render that created them.
  const topicState = useChangeNotifier(topicController);
  const commentState = useChangeNotifier(comments);
  const follow = useChangeNotifier(interaction);
  const keyboard = useKeyboardHeight();
  // The draft lives here and not in the composer. Closing the composer changes only `composing`,
  // so text typed so far is still there when it opens again; only a successful send clears it.
  const [text, setText] = useState('');
  const [composing, setComposing] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLHeadingElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // Read once, when the view mounts, so a later change of user does not alter this page's idea of
  // who is looking. Zero stands for no signed-in user.
  const [currentUserId] = useState(() => auth.user?.id ?? 0);
  const forward = useChatForwardFlowContext();

  // The first load starts once the page is on screen; with a focused comment the thread's header then
  // scrolls into view. The frame is not cancelled: a remount in development finds it already asked for.
  const started = useRef(false);
  // The ref makes the load start once per mounted view, even if the effect runs again. Scrolling
  // to the header waits for one more frame after the load resolves, so that the loaded comments
  // have had a chance to render and the header's position counts them. A failed load is only
  // logged here; what the user sees comes from the controllers' state.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    scheduler.nextFrame(() => {
      if (!mounted()) return;
      drop(
        DiscussionTopicLoadCoordinator.load(comments, interaction, topicController).then(() => {
          if (!mounted() || comments.commentId <= 0) return;
          scheduler.nextFrame(() => header.current?.scrollIntoView({ behavior: 'smooth', block: 'start' }));
        }),
        (e) => log.warn('topic load failed', e),
      );
    });
  }, [scheduler, mounted, comments, interaction, topicController]);

  const onScroll = () => {
    const element = scroller.current;
    if (element === null) return;
    // The distance still hidden below the viewport, clamped because overscroll can push it below
    // zero. With a scrollHeight of 2000, a clientHeight of 700 and a scrollTop of 1050, 250 pixels
    // remain, which is under 280, so the next page is requested. At a scrollTop of 1000 it is 300
    // and nothing happens. Every scroll event within that distance calls loadMore again, as this
    // handler keeps no busy flag of its own.
    const remaining = Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
    if (remaining < COMMENT_LOAD_MORE_PX) drop(comments.loadMore());
  };

  const topic = topicState.topic;
  // All hooks of this component stand above this return, because React needs the same hooks in the
  // same order on each render; a new hook must go there too. Below it the topic is known to be
  // non-null, which the handlers rely on. Once a topic is held, a refresh leaves the page in place
  // and does not bring back the skeleton.
  if (topic === null) {
    return (
      <TopicPage testId="discussion-topic-screen">
        {topicState.isLoading ? (
          <div className={styles.scroll}>
            <TopicSkeleton />
          </div>
        ) : (
          <div className={styles.centre}>{topicState.error ?? '主题不存在'}</div>
        )}
      </TopicPage>
    );
  }

  const toggleFollow = async () => {
    if (topic.ownerId <= 0) return;
    // Taken before the toggle, because afterwards the snapshot may already hold the new state. If
    // the user was following, a successful toggle means an unfollow and the toast says so.
    const wasFollowing = interaction.snapshot.following;
    const done = await interaction.toggle();
    if (!mounted()) return;
    if (done) toast(wasFollowing ? '已取消关注' : '已关注', 'success');
    else toast(interaction.snapshot.error ?? '操作失败', 'error');
  };

  // The heart button and a double tap on the carousel both send 'up'; the star button sends
  // 'watch'. The result is not awaited here, so the new counts and icons arrive through the topic
  // controller's notification.
  const vote = (voteType: 'up' | 'watch') => drop(topicController.vote(voteType));
  const manage = (action: DiscussionManageAction) => drop(topicController.manage(action));
  const openMedia = (index: number) => openTopicMediaViewer(router, apiOrigin, topic.mediaItems, index);

  // Sends the trimmed draft; blank text ends here without a request or a message. A null result
  // means failure: the error is shown and both the draft and the open composer stay, so the user
  // can try again without retyping.
  const send = async () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const created = await comments.send(trimmed);
    if (!mounted()) return;
    if (created === null) {
      toast(comments.snapshot.error ?? '发送失败，请稍后再试', 'error');
      return;
    }
    // Reached only after a comment was created. Clearing, closing and blurring belong together:
    // they empty the draft, bring back the action bar and take focus from the field. The toast
    // depends on the review status of the new comment.
    setText('');
    setComposing(false);
    field.current?.blur();
    toast(PublicationReview.submissionFeedback(created.reviewStatus), 'success');
  };

  // The card supplies both the text and the title given to the forward flow, so what is shared
  // follows from the topic as rendered at the time of the tap.
  const shareTopic = () => {
    const card = ForwardCardPayload.fromDiscussionTopic(topic);
    drop(
      ChatForwardFlow.sendCard(forward, card, card.text, card.displayTitle, '分享主题贴', {
        allowCopyOnly: true,
      }),
    );
  };
  // Adds the topic's id to the card, taken from the comment controller that loaded the thread.
  const shareComment = (comment: Message) => {
    const card = ForwardCardPayload.fromDiscussionComment(comment, comments.topicId);
    drop(
      ChatForwardFlow.sendCard(forward, card, card.text, card.displayTitle, '分享评论', {
        allowCopyOnly: true,
      }),
    );
  };

  // Success is silent, because the changed comment shows the result. Failure is recognised by the
  // error in the controller's snapshot after the call, unlike reporting, which goes by the
  // returned flag.
  const likeComment = async (comment: Message) => {
    await comments.like(comment);
    if (!mounted()) return;
    const error = comments.snapshot.error;
    if (error !== null) toast(error, 'error');
  };
  const reportComment = async (comment: Message) => {
    const done = await comments.report(comment);
    if (!mounted()) return;
    if (done) toast('举报已提交，我们会尽快处理', 'success');
    else toast(comments.snapshot.error ?? '举报失败', 'error');
  };

  // Scrolls to the very end of the page and not to the thread's header. The scroll events on the
  // way pass through onScroll, so arriving near the end also requests the next page of comments.
  const jumpToComments = () => {
    const element = scroller.current;
    if (element !== null) element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
  };

  // Hands the section just the three fields it draws. Errors of sending, liking and reporting are
  // left out because they appear as toasts.
  const thread: DiscussionCommentsView = {
    comments: commentState.comments,
    isLoading: commentState.isLoading,
    isLoadingMore: commentState.isLoadingMore,
  };

  // The carousel is drawn only for topics without a document; otherwise the document places the
  // media between its own blocks, and a carousel would show them twice. The follow button counts
  // as busy both while the follow state loads and while a toggle runs. ownsTopic needs an id of at
  // least 1, so a missing user, held as 0, never matches a topic whose ownerId is 0. The bottom
  // padding equals the keyboard height and keeps the composer above the keyboard.
  return (
    <TopicPage testId="discussion-topic-screen">
      <PullToRefresh
        className={styles.refresh}
        onRefresh={() => drop(DiscussionTopicLoadCoordinator.refresh(comments, interaction, topicController))}
      >
        <div ref={scroller} className={styles.scroll} onScroll={onScroll} data-testid="topic-scroll">
          <TopicAuthorAppBar
            topic={topic}
            following={follow.following}
            followBusy={follow.isLoading || follow.isWorking}
            ownsTopic={currentUserId >= 1 && currentUserId === topic.ownerId}
            onBack={() => router.goBack()}
            onToggleFollow={() => drop(toggleFollow())}
            onManage={manage}
          />
          {topic.mediaItems.length > 0 && topic.document.isEmpty ? (
            <TopicMediaCarousel items={topic.mediaItems} onOpen={openMedia} onDoubleTap={() => vote('up')} />
          ) : null}
          <TopicContentSection topic={topic} onOpenMedia={openMedia} />
          <div className={styles.band} />
          <TopicCommentSection
            headerRef={header}
            focusCommentId={comments.commentId}
            thread={thread}
            currentUserId={currentUserId}
            onShowAll={() => drop(comments.showAllComments())}
            onDelete={(comment) => drop(comments.delete(comment))}
            onReport={(comment) => drop(reportComment(comment))}
            onLike={(comment) => drop(likeComment(comment))}
            onShare={shareComment}
          />
          <div className={styles.tail} />
        </div>
      </PullToRefresh>
      <div className={styles.bottom} style={{ paddingBottom: keyboard }}>
        <TopicCommentInput
          composing={composing}
          text={text}
          onText={setText}
          fieldRef={field}
          maxLength={COMMENT_MAX_LENGTH}
          isSending={commentState.isSending}
          onSend={() => drop(send())}
          onClose={() => setComposing(false)}
          actionBar={
            <TopicActionBar
              topic={topic}
              loadedComments={commentState.comments.length}
              isSending={commentState.isSending}
              onCompose={() => setComposing(true)}
              onLike={() => vote('up')}
              onSave={() => vote('watch')}
              onComments={jumpToComments}
              onShare={shareTopic}
            />
          }
        />
      </div>
    </TopicPage>
  );
}

/**
 * The frame shared by the loading, failed and loaded states. Since each of them renders through
 * it, the white system bars with dark icons do not change when the topic arrives.
 */
function TopicPage({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <AppSystemUiRegion
      statusBarColor={0xffffffff}
      navigationBarColor={0xffffffff}
      statusBarIconBrightness="dark"
      navigationBarIconBrightness="dark"
      debugLabel="discussion-topic"
      mode="normal"
    >
      <div className={styles.page} data-testid={testId}>
        {children}
      </div>
    </AppSystemUiRegion>
  );
}

/**
 * The action is also the React key of its menu row, so each may appear just once.
 */
const MENU_ENTRIES: ReadonlyArray<{ label: string; action: DiscussionManageAction }> = [
  { label: '置顶主题', action: 'pin' },
  { label: '关闭主题', action: 'close' },
];

/**
 * Draws the bar from its props and keeps only the menu's open state. An empty nickname is dealt
 * with by discussionDisplayName, which also gets the owner's id, and the result serves both the
 * avatar and the label. The owner gets no follow button, as following oneself makes no sense.
 * While the menu is open, a barrier element beside it closes it on an outside click.
 */
export function TopicAuthorAppBar({
  topic,
  following,
  followBusy,
  ownsTopic,
  onBack,
  onToggleFollow,
  onManage,
}: {
  topic: DiscussionTopic;
  following: boolean;
  followBusy: boolean;
  ownsTopic: boolean;
  onBack: () => void;
  onToggleFollow: () => void;
  onManage: (action: DiscussionManageAction) => void;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  const name = discussionDisplayName(topic.ownerNickname, topic.ownerId);
  return (
    <header className={styles.authorBar}>
      <button type="button" className={styles.iconButton} aria-label="返回" onClick={onBack}>
        <Icon svg={backIcon} size={22} />
      </button>
      <UserAvatar
        avatarColor={topic.ownerAvatarColor}
        avatarUrl={topic.ownerAvatarUrl}
        nickname={name}
        size={32}
      />
      <span className={styles.authorName}>{name}</span>
      {ownsTopic ? null : <FollowButton following={following} busy={followBusy} onTap={onToggleFollow} />}
      <span className={styles.menuAnchor}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="主题管理"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen(!menuOpen)}
        >
          <Icon svg={moreIcon} size={22} />
        </button>
        {menuOpen ? (
          <>
            <span className={styles.menuBarrier} onClick={() => setMenuOpen(false)} />
            <span className={styles.menu} role="menu">
              {MENU_ENTRIES.map((entry) => (
                <button
                  key={entry.action}
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    // Closes the menu at once and does not wait for the action, whose outcome
                    // comes back through the topic.
                    setMenuOpen(false);
                    onManage(entry.action);
                  }}
                >
                  {entry.label}
                </button>
              ))}
            </span>
          </>
        ) : null}
      </span>
    </header>
  );
}

/**
 * While busy the click handler is removed, so a second tap cannot start another toggle. The button
 * is not disabled, which keeps it focusable, and aria-busy tells assistive technology why it does
 * not respond. The spinner carries the same label as the text it replaces, so the button keeps its
 * name.
 */
function FollowButton({ following, busy, onTap }: { following: boolean; busy: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={following ? `${styles.follow} ${styles.following}` : styles.follow}
      aria-busy={busy}
      aria-pressed={following}
      onClick={busy ? undefined : onTap}
    >
      {busy ? (
        <Spinner size={12} label={following ? '已关注' : '关注'} />
      ) : (
        <>
          <Icon svg={following ? checkIcon : addIcon} size={14} />
          <span>{following ? '已关注' : '关注'}</span>
        </>
      )}
    </button>
  );
}

/**
 * Has two forms, chosen by whether the topic has a document. With one, the document is rendered
 * and asks for its media by index, which DocumentMedia looks up in topic.mediaItems. Without one,
 * plain text is shown, or nothing between title and status line if that is empty too.
 */
export function TopicContentSection({
  topic,
  onOpenMedia,
}: {
  topic: DiscussionTopic;
  onOpenMedia: (index: number) => void;
}) {
  const empty = topic.document.isEmpty;
  // The full content wins; the summary is used only when the content is an empty string.
  const summary = topic.content !== '' ? topic.content : topic.summary;
  const now = useNow();
  return (
    <section className={styles.content}>
      <h1 className={empty ? styles.titlePlain : styles.titleDocument}>{topic.title}</h1>
      {empty ? (
        summary !== '' ? (
          <TopicSummary text={summary} />
        ) : null
      ) : (
        <div className={styles.document}>
          <ContentDocumentView
            document={topic.document}
            media={(index) => <DocumentMedia topic={topic} index={index} onOpen={onOpenMedia} />}
          />
        </div>
      )}
      <p className={styles.statusLine} data-testid="topic-status-line">
        {topicStatusParts(topic, now).map((part, i) => (
          <span key={part.text} className={part.tone === 'plain' ? undefined : styles[part.tone]}>
            {i > 0 ? <span className={styles.separator}> · </span> : null}
            {part.text}
          </span>
        ))}
      </p>
    </section>
  );
}

/**
 * The tone doubles as the class name looked up in the CSS module, so the two toned names must
 * exist there. 'plain' is no class and leaves the part unstyled.
 */
interface StatusPart {
  readonly text: string;
  readonly tone: 'closedTone' | 'pinnedTone' | 'plain';
}

/**
 * Lists the parts in display order; the caller puts a dot before each but the first. An open,
 * unpinned topic gives two parts, its age and its views, while a closed and pinned one gives four,
 * starting with the closed mark. The caller uses the text as React key, so no two parts may read
 * the same.
 */
function topicStatusParts(topic: DiscussionTopic, now: ReturnType<typeof useNow>): StatusPart[] {
  const parts: StatusPart[] = [];
  if (topic.isClosed) parts.push({ text: '已关闭', tone: 'closedTone' });
  if (topic.isPinned) parts.push({ text: '置顶', tone: 'pinnedTone' });
  parts.push({ text: relativeTime(topic.createdAt.toLocal(), now), tone: 'plain' });
  parts.push({ text: `${countLabel(topic.enterCount)} 浏览`, tone: 'plain' });
  return parts;
}

/**
 * Resolves one media reference of a document. The index comes from the document and may point past
 * the end of mediaItems; a message then takes the place of the media and the rest of the document
 * still renders.
 */
function DocumentMedia({
  topic,
  index,
  onOpen,
}: {
  topic: DiscussionTopic;
  index: number;
  onOpen: (index: number) => void;
}) {
  const apiOrigin = useContext(ApiOriginContext);
  const item = topic.mediaItems[index];
  if (item === undefined || index < 0) return <p className={styles.mediaMissing}>媒体不可用</p>;
  const isVideo = item.type === 'video';
  // A video has no still picture of its own, so its thumbnail is shown here and the viewer plays
  // the video itself. If no usable address remains, the cover text appears, yet a tap still opens
  // the viewer at this index.
  const url = contentMediaUrl(isVideo ? item.thumbnailUrl : item.mediaUrl, apiOrigin);
  return (
    <ContentDocumentMedia
      isVideo={isVideo}
      width={item.width}
      height={item.height}
      onTap={() => onOpen(index)}
    >
      {url !== null && trimWs(url) !== '' ? (
        <CachedMediaImage url={url} fit="contain" maxDecodeSide={2048} className={styles.documentImage} />
      ) : (
        <span className={styles.coverMissing}>封面暂时不可用</span>
      )}
    </ContentDocumentMedia>
  );
}

/** The summary clamped to four lines; an off-screen copy of the text tells whether it needs more. */
function TopicSummary({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const measurer = useRef<HTMLParagraphElement>(null);
  // A layout effect measures before the browser paints, so the expand button does not pop in after
  // the text. The observer measures again when the width changes and the lines wrap differently.
  // Measuring the copy, which never gets the clamped class, keeps the answer the same whether the
  // visible text is expanded or not; otherwise expanding could hide the button needed to collapse
  // it.
  useLayoutEffect(() => {
    const element = measurer.current;
    if (element === null) return;
    const measure = () => {
      // The computed line height is a pixel value, or the word "normal", which parses to NaN and
      // counts as no overflow. At 24px the limit is 24 * 4 + 1 = 97: four lines measure 96 and
      // fit, five measure 120 and bring up the button. The extra pixel absorbs rounding, since
      // scrollHeight is a whole number.
      const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
      setOverflows(Number.isFinite(lineHeight) && element.scrollHeight > lineHeight * 4 + 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div className={styles.summary}>
      <p ref={measurer} className={`${styles.body} ${styles.measurer}`} aria-hidden="true">
        <TopicText text={text} />
      </p>
      <p className={expanded ? styles.body : `${styles.body} ${styles.clamped}`} data-testid="topic-summary">
        <TopicText text={text} />
      </p>
      {overflows ? (
        <button type="button" className={styles.expand} onClick={() => setExpanded(!expanded)}>
          {expanded ? '收起' : '展开'}
        </button>
      ) : null}
    </div>
  );
}

/** The text with its hashtags in dark blue, as text nodes. */
export function TopicText({ text }: { text: string }) {
  return (
    <>
      {topicTextRuns(text).map((run, index) =>
        run.hashtag ? (
          <span key={index} className={styles.hashtag}>
            {run.text}
          </span>
        ) : (
          <span key={index}>{run.text}</span>
        ),
      )}
    </>
  );
}

/**
 * A closed topic replaces the whole bar with a notice, so liking, saving and sharing disappear
 * along with commenting. The field-like element is a button that opens the real composer. The
 * comment count is the number loaded so far, so it grows as further pages arrive, unlike the like
 * and save counts, which come from the topic.
 */
export function TopicActionBar({
  topic,
  loadedComments,
  isSending,
  onCompose,
  onLike,
  onSave,
  onComments,
  onShare,
}: {
  topic: DiscussionTopic;
  loadedComments: number;
  isSending: boolean;
  onCompose: () => void;
  onLike: () => void;
  onSave: () => void;
  onComments: () => void;
  onShare: () => void;
}) {
  if (topic.isClosed) {
    return <div className={styles.closedBar}>该主题已关闭，暂不支持评论</div>;
  }
  return (
    <div className={styles.actionBar}>
      <button type="button" className={styles.fakeInput} data-testid="topic-action-input" onClick={onCompose}>
        {isSending ? '发送中…' : '说点什么...'}
      </button>
      <QuickAction
        icon={topic.myLiked ? heartFilledIcon : heartIcon}
        active={topic.myLiked}
        activeClass={styles.rose}
        label={countLabel(topic.upCount)}
        name={topic.myLiked ? '取消点赞' : '点赞'}
        onTap={onLike}
      />
      <QuickAction
        icon={topic.mySaved ? starFilledIcon : starIcon}
        active={topic.mySaved}
        activeClass={styles.amber}
        label={countLabel(topic.watchCount)}
        name={topic.mySaved ? '取消收藏' : '收藏'}
        onTap={onSave}
      />
      <QuickAction icon={commentIcon} label={countLabel(loadedComments)} name="评论" onTap={onComments} />
      <QuickAction icon={shareIcon} name="分享" onTap={onShare} />
    </div>
  );
}

/**
 * Two optional props decide the form. Without a label the button gets the narrow class and is
 * announced by name alone; with one, the name and count are joined, as in "评论 12". Without
 * activeClass it is not a toggle, so aria-pressed is left out and it is not announced as an
 * unpressed switch.
 */
function QuickAction({
  icon,
  active = false,
  activeClass,
  label,
  name,
  onTap,
}: {
  icon: string;
  active?: boolean;
  activeClass?: string;
  label?: string;
  name: string;
  onTap: () => void;
}) {
  const classes = [styles.quick, label === undefined ? styles.quickNarrow : null, active ? activeClass : null]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={classes}
      aria-label={label === undefined ? name : `${name} ${label}`}
      aria-pressed={activeClass === undefined ? undefined : active}
      onClick={onTap}
    >
      <Icon svg={icon} size={19} />
      {label !== undefined ? <span className={styles.quickLabel}>{label}</span> : null}
    </button>
  );
}

/**
 * Follows the layout of the loaded page, with bar, media, text, band and three comment rows, so
 * that little moves when the topic replaces it. It takes no data, and the container's label speaks
 * for all its shapes.
 */
export function TopicSkeleton() {
  return (
    <div className={styles.skeleton} aria-busy="true" aria-label="正在加载主题">
      <div className={styles.skeletonBar48}>
        <span className={styles.skCircle} style={{ width: 24, height: 24 }} />
        <span className={styles.skCircle} style={{ width: 32, height: 32 }} />
        <span className={styles.skLine} style={{ width: 96 }} />
        <span className={styles.skPill} />
      </div>
      <div className={styles.skMedia} />
      <div className={styles.skText}>
        <span className={styles.skLine} style={{ width: '70%', height: 18 }} />
        <span className={styles.skLine} />
        <span className={styles.skLine} />
        <span className={styles.skLine} style={{ width: '50%' }} />
      </div>
      <div className={styles.band} />
      <div className={styles.skText}>
        <span className={styles.skLine} style={{ width: 90 }} />
      </div>
      {[0, 1, 2].map((row) => (
        <div key={row} className={styles.skComment}>
          <span className={styles.skCircle} style={{ width: 32, height: 32 }} />
          <span className={styles.skText}>
            <span className={styles.skLine} style={{ width: 60 }} />
            <span className={styles.skLine} />
            <span className={styles.skLine} style={{ width: '40%' }} />
          </span>
        </div>
      ))}
    </div>
  );
}
