/**
 * The showcase's tab capsule and its channel and topic list, and small profile content views shared by
 * the profile pages: the channel and topic cards, the empty state and the footer of a paged list.
 */
import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg?raw';
import campaignIcon from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import chatBubbleIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import forumIcon from '@material-symbols/svg-400/rounded/forum.svg?raw';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?raw';
import radioIcon from '@material-symbols/svg-400/rounded/radio.svg?raw';
import thumbUpIcon from '@material-symbols/svg-400/rounded/thumb_up.svg?raw';
import { forwardRef, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { Channel } from '../../chat/domain';
import type { DiscussionTopic } from '../../discussion/domain';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import { resolveAvatarUrl } from '../../../widgets/user_avatar/avatar_values';
import {
  PUBLIC_SHOWCASE_TAB_LABELS,
  type PublicShowcasePage,
  type PublicShowcaseTab,
} from '../domain/public_showcase';
import styles from './public_showcase_views.module.css';

/** The longest tab label, which sets every tab's width. */
const WIDEST_LABEL = PUBLIC_SHOWCASE_TAB_LABELS.topics;

/** The band's height for a text scale: a 14-point line of 1.5 plus 8, at least 44, plus 8. */
export function showcaseTabsExtent(textScale: number): number {
  // At scale 1 the line needs 14 * 1.5 + 8 = 29, so the minimum of 44 wins and the band is 52. At
  // scale 2 it needs 42 + 8 = 50, which gives 58. The text starts to drive the height at a scale
  // of about 1.71, where 21 times the scale plus 8 reaches 44.
  return Math.max(14 * textScale * 1.5 + 8, 44) + 8;
}

/** A tab is the widest label plus 24, at least 88; a lone tab twice that plus 8. */
export function showcaseTabWidth(labelWidth: number, tabCount: number): number {
  // A label 50 wide would need 74 and is raised to 88, while one 70 wide gives 94. The minimum
  // also covers the first render, when the label has not been measured and `labelWidth` is 0.
  const width = Math.max(labelWidth + 24, 88);
  // For the 94 wide tab of a 70 wide label, a lone tab becomes 94 * 2 + 8 = 196, and at the
  // minimum of 88 it becomes 184.
  return tabCount === 1 ? width * 2 + 8 : width;
}

export interface PublicShowcaseTabsProps {
  readonly tabs: readonly PublicShowcaseTab[];
  readonly selected: PublicShowcaseTab;
  /**
   * Called on every tap, also for the tab that is already selected, so the handler must cope with
   * a repeated value.
   */
  readonly onSelect: (tab: PublicShowcaseTab) => void;
}

/** The capsule of offered tabs, pinned at the top of the page while it scrolls (`position: sticky`). */
export const PublicShowcaseTabs = forwardRef<HTMLDivElement, PublicShowcaseTabsProps>(
  function PublicShowcaseTabs({ tabs, selected, onSelect }, ref) {
    // Points at a hidden span that holds the widest label in the same `tabLabel` class as the real
    // tabs. Measuring it gives the width the browser really uses for that text, and the class must
    // stay the same on both for the number to fit.
    const probe = useRef<HTMLSpanElement>(null);
    const [labelWidth, setLabelWidth] = useState(0);
    // A layout effect runs after the DOM is in place but before the browser paints, and a state
    // change made in it is rendered before that paint too. The tabs therefore appear at their
    // measured width instead of first showing at 88 and then jumping. The empty dependency list
    // makes this a single measurement per mount; the probe's text is a constant, so a change of
    // `tabs` or `selected` does not call for another one.
    useLayoutEffect(() => {
      const element = probe.current;
      if (element !== null) setLabelWidth(element.getBoundingClientRect().width);
    }, []);
    // Depends on the number of tabs as well as on the label, so going from one tab to two narrows
    // the remaining tab on the next render without a new measurement. It is applied as `minWidth`,
    // which lets a tab grow beyond it if its content needs more room.
    const width = showcaseTabWidth(labelWidth, tabs.length);
    return (
      <div ref={ref} className={styles.band} data-testid="public-showcase-tabs">
        <span ref={probe} className={`${styles.tabLabel} ${styles.probe}`} aria-hidden="true">
          {WIDEST_LABEL}
        </span>
        <div className={styles.capsuleScroll}>
          <div
            className={styles.capsule}
            role="tablist"
            aria-label="主页内容"
            data-testid="public-showcase-capsule"
          >
            {tabs.map((tab) => (
              <button
                key={tab}
                type="button"
                role="tab"
                aria-selected={tab === selected}
                className={`${styles.tab} ${tab === selected ? styles.tabSelected : ''}`}
                style={{ minWidth: width }}
                onClick={() => onSelect(tab)}
              >
                <span className={styles.tabLabel}>{PUBLIC_SHOWCASE_TAB_LABELS[tab]}</span>
              </button>
            ))}
          </div>
        </div>
      </div>
    );
  },
);

/**
 * An empty description is replaced by the generic "public channel" text, so a channel row keeps
 * its second line.
 */
export function channelRowSubtitle(description: string): string {
  return description !== '' ? description : '公开频道';
}

/**
 * The scope comes first and the summary follows when there is one: a 'category_only' topic with
 * the summary "abc" reads "仅讨论组内 · abc", and without a summary just "仅讨论组内". Any visibility other
 * than 'category_only' is labelled as public.
 */
export function topicRowSubtitle(topic: Pick<DiscussionTopic, 'visibility' | 'summary'>): string {
  const scope = topic.visibility === 'category_only' ? '仅讨论组内' : '公开';
  return topic.summary !== '' ? `${scope} · ${topic.summary}` : scope;
}

/** A channels or topics section: the channels first, then the topics, each a card with a chevron. */
export function PublicShowcaseList({
  page,
  onChannel,
  onTopic,
}: {
  /**
   * Both arrays are rendered whatever the section is, so a channels page and a topics page can use
   * the same component; an empty array simply adds no rows. With both empty the list has no
   * content, and an empty state is up to the caller.
   */
  readonly page: PublicShowcasePage;
  readonly onChannel: (channelId: number) => void;
  /**
   * Receives the whole topic, not just an id as `onChannel` does. `PublicProfileNavigation.topic`
   * has the same shape: it needs two id fields to build the path and also hands the topic to the
   * router.
   */
  readonly onTopic: (topic: DiscussionTopic) => void;
}) {
  return (
    <ul className={styles.list}>
      {page.channels.map((channel) => (
        <li key={`c${channel.id}`}>
          <button type="button" className={styles.row} onClick={() => onChannel(channel.id)}>
            <Icon svg={radioIcon} size={22} color="#2563eb" />
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>{channel.name}</span>
              <span className={styles.rowSubtitle}>{channelRowSubtitle(channel.description)}</span>
            </span>
            <Icon svg={chevronIcon} size={20} color="#94a3b8" />
          </button>
        </li>
      ))}
      {page.topics.map((topic) => (
        <li key={`t${topic.id}`}>
          <button type="button" className={styles.row} onClick={() => onTopic(topic)}>
            <Icon svg={forumIcon} size={22} color="#2563eb" />
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>{topic.title}</span>
              <span className={styles.rowSubtitle}>{topicRowSubtitle(topic)}</span>
            </span>
            <Icon svg={chevronIcon} size={20} color="#94a3b8" />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The channel's own description wins. Only when it is empty does `created` matter, telling a
 * channel the user made from one they follow.
 */
export function profileChannelSubtitle(channel: Pick<Channel, 'description'>, created: boolean): string {
  if (channel.description !== '') return channel.description;
  return created ? '我创建的频道' : '已关注';
}

/** One of the user's own channels (created or followed). */
export function ProfileChannelCard({
  channel,
  created,
  onTap,
}: {
  readonly channel: Channel;
  readonly created: boolean;
  readonly onTap: () => void;
}) {
  // The origin comes from context and is passed to `resolveAvatarUrl` with the channel's avatar
  // value, so the card re-renders and resolves again when the provided origin changes.
  const apiOrigin = useContext(ApiOriginContext);
  // Set when the image reports a load error. The card then swaps the `img` for the campaign icon,
  // the same picture a channel without an avatar gets, so no broken image is left in the row.
  const [failed, setFailed] = useState(false);
  const avatar = resolveAvatarUrl(channel.avatarUrl, apiOrigin);
  return (
    <button type="button" className={styles.card} onClick={onTap}>
      <span className={styles.channelImage}>
        {avatar !== null && !failed ? (
          <img src={avatar} alt="" className={styles.channelAvatar} onError={() => setFailed(true)} />
        ) : (
          <Icon svg={campaignIcon} size={24} color="#64748b" />
        )}
      </span>
      <span className={styles.rowText}>
        <span className={styles.cardTitle}>
          <span className={styles.ellipsis}>{channel.name}</span>
          {channel.isPrivate ? <Icon svg={lockIcon} size={14} color="#64748b" label="私密" /> : null}
        </span>
        <span className={styles.cardLine}>{profileChannelSubtitle(channel, created)}</span>
      </span>
      <span className={styles.followers}>
        <span className={styles.followerCount}>{String(channel.followCount)}</span>
        <span className={styles.followerLabel}>关注</span>
      </span>
      <Icon svg={chevronIcon} size={20} color="#94a3b8" />
    </button>
  );
}

/**
 * The count is printed in full, without grouping or shortening: 12345 shows as "12345", and a zero
 * is shown too.
 */
export function ProfileTopicStat({ icon, count }: { readonly icon: string; readonly count: number }) {
  return (
    <span className={styles.stat}>
      <Icon svg={icon} size={14} />
      <span>{String(count)}</span>
    </span>
  );
}

/** One of the user's own topics: title, summary and its message, up and watch counts. */
export function ProfileTopicCard({
  topic,
  onTap,
}: {
  readonly topic: DiscussionTopic;
  readonly onTap: () => void;
}) {
  // Empty texts are treated differently here. An empty title gets a placeholder, because the card
  // needs something to name it, while an empty summary drops its line altogether and makes the
  // card shorter.
  return (
    <button type="button" className={`${styles.card} ${styles.topicCard}`} onClick={onTap}>
      <span className={styles.cardTitle}>
        <span className={styles.ellipsis}>{topic.title !== '' ? topic.title : '未命名主题'}</span>
      </span>
      {topic.summary !== '' ? <span className={styles.summary}>{topic.summary}</span> : null}
      <span className={styles.stats}>
        <ProfileTopicStat icon={chatBubbleIcon} count={topic.messageCount} />
        <ProfileTopicStat icon={thumbUpIcon} count={topic.upCount} />
        <ProfileTopicStat icon={bookmarkIcon} count={topic.watchCount} />
        <span className={styles.grow} />
        <Icon svg={chevronIcon} size={20} color="#94a3b8" />
      </span>
    </button>
  );
}

export function ProfileEmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
}: {
  readonly icon: string;
  readonly title: string;
  readonly message: string;
  /**
   * The button needs both a label and a handler. Leaving out either one, passing null or giving an
   * empty label hides it, so a caller can pass `onAction` unconditionally and switch the button by
   * its label.
   */
  readonly actionLabel?: string | null;
  readonly onAction?: (() => void) | null;
}) {
  return (
    <div className={styles.empty}>
      <Icon svg={icon} size={32} color="#64748b" />
      <p className={styles.emptyTitle}>{title}</p>
      <p className={styles.emptyMessage}>{message}</p>
      {actionLabel && onAction ? (
        <button type="button" className={styles.textButton} onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Shows one of three things, tested in a fixed order: loading, then the error, then the hint about
 * further pages. `hasMore` therefore matters only when nothing is loading and no error is set.
 */
export function ProfileLoadMoreFooter({
  loading,
  hasMore,
  error,
  onRetry,
}: {
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
  readonly onRetry: () => void;
}) {
  // Comes before the error test, so while a retry is loading the spinner takes the place of the
  // error button even if the old error is still set, and there is nothing to tap a second time.
  if (loading) {
    return (
      <div className={styles.footer}>
        <Spinner size={20} label="正在加载" />
      </div>
    );
  }
  // Null is the mark for "no error". The hint then invites further scrolling while `hasMore` is
  // true and says that the list has ended otherwise.
  if (error === null) {
    return <p className={styles.footerNote}>{hasMore ? '继续下滑加载更多' : '没有更多动态了'}</p>;
  }
  // The error text itself is the label of the retry button, so the message should read sensibly as
  // something to tap.
  return (
    <div className={styles.footer}>
      <button type="button" className={styles.textButton} onClick={onRetry}>
        {error}
      </button>
    </div>
  );
}
