/**
 * How discussion groups are drawn: the cover (picture or generated), the home's tabs, the group row with
 * its join button and summary, the discovery entry and heading, the page status block and the placeholder
 * rows. Stateless: data comes in, taps go out through callbacks.
 */
import type { CSSProperties } from 'react';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import type { DiscussionCategory } from '../domain/discussion_category';
import {
  discussionCoverCharacter,
  discussionCoverPalette,
  discussionGroupStatusText,
  formatDiscussionParticipantCount,
  joinButtonLabel,
} from '../domain/discussion_group_rules';
import { useTopicMediaUrl } from './topic_cards';
import { chevronIcon, exploreIcon, tagIcon } from './topic_icons';
import styles from './discussion_group_elements.module.css';

/** The group's cover image, or the generated cover while it loads, when it fails and when there is none. */
export function DiscussionCover({
  group,
  radius,
}: {
  readonly group: DiscussionCategory;
  /**
   * Corner radius as a plain number, which React writes as pixels: 12 becomes 12px.
   */
  readonly radius: number;
}) {
  // Trimmed first, so whitespace around the stored address does not reach the lookup. A null
  // result leads straight to the generated cover.
  const url = useTopicMediaUrl(group.coverUrl.trim());
  // One builder serves all three cases, as placeholder, as error fallback and as a direct call, so
  // the cover looks the same whether the picture is pending, broken or absent.
  const generated = () => <GeneratedCover group={group} />;
  return (
    <span className={styles.cover} style={{ borderRadius: radius }}>
      {url !== null ? (
        <CachedMediaImage
          url={url}
          fit="cover"
          maxDecodeSide={2048}
          className={styles.coverImage}
          placeholder={generated}
          errorBuilder={generated}
        />
      ) : (
        generated()
      )}
    </span>
  );
}

/**
 * Built from the group alone, with no request, so it can be drawn at once. Hidden from assistive
 * technology because it is decoration: its character is derived from the name, which the row
 * prints as text.
 */
function GeneratedCover({ group }: { readonly group: DiscussionCategory }) {
  const palette = discussionCoverPalette(group);
  return (
    <span
      className={styles.generated}
      style={{ background: `linear-gradient(to bottom right, ${palette.bg}, ${palette.alt})` }}
      aria-hidden="true"
    >
      <span className={styles.generatedTag}>
        <Icon svg={tagIcon} size={96} color="rgba(255, 255, 255, 0.24)" />
      </span>
      <span className={styles.generatedCharacter} style={{ color: palette.fg }}>
        {discussionCoverCharacter(group.name)}
      </span>
    </span>
  );
}

/**
 * The underline is present in both states and only its width changes, 24 when selected and 0
 * otherwise, so selecting a tab does not add or remove elements.
 */
function Tab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
      onClick={onTap}
    >
      <span>{label}</span>
      <span className={styles.underline} style={{ width: selected ? 24 : 0 }} />
    </button>
  );
}

/**
 * Holds no selection of its own. The parent's boolean marks one tab or the other, so exactly one
 * is selected, and a tap only reports the wanted value, even on the tab that is already selected.
 */
export function DiscussionGroupPageTabs({
  mine,
  onSelect,
}: {
  readonly mine: boolean;
  readonly onSelect: (mine: boolean) => void;
}) {
  return (
    <div className={styles.tabs} role="tablist" aria-label="讨论">
      <Tab label="推荐" selected={!mine} onTap={() => onSelect(false)} />
      <Tab label="我的讨论组" selected={mine} onTap={() => onSelect(true)} />
    </div>
  );
}

/** Enabled only when neither busy nor joined; a disabled one swallows its taps so the row stays shut. */
function JoinButton({ joined, busy, onJoin }: { joined: boolean; busy: boolean; onJoin: () => void }) {
  // Of the four combinations only not busy and not joined gives a live button. A joined group
  // cannot be left from here.
  const enabled = !busy && !joined;
  const button = (
    <button
      type="button"
      className={joined ? `${styles.join} ${styles.joined}` : styles.join}
      disabled={!enabled}
      onClick={(event) => {
        // Keeps the tap from also reaching a click handler on a surrounding element, which would
        // open the group at the same time as joining it.
        event.stopPropagation();
        onJoin();
      }}
    >
      {joinButtonLabel(joined, busy)}
    </button>
  );
  // A disabled button does not fire its own click handler, so stopPropagation above would not run
  // for it. The span in the other return takes over that job.
  if (enabled) return button;
  return (
    <span className={styles.joinCatcher} onClick={(event) => event.stopPropagation()}>
      {button}
    </span>
  );
}

/**
 * Shared text block of a row. The count of new items appears only above zero, and the extra line
 * only when there is text, so a row without a reason gets no blank line.
 */
function GroupSummary({ group, extra }: { readonly group: DiscussionCategory; readonly extra: string }) {
  return (
    <span className={styles.summary}>
      <span className={styles.statusLine}>{discussionGroupStatusText(group)}</span>
      <span className={styles.counts}>
        <span>{`${formatDiscussionParticipantCount(group.participantCount)} 人参与`}</span>
        <span>{`${group.topicCount} 个主题`}</span>
        {group.newUpdateCount > 0 ? (
          <span className={styles.updates}>{`${group.newUpdateCount} 条新内容`}</span>
        ) : null}
      </span>
      {extra !== '' ? <span className={styles.extra}>{extra}</span> : null}
    </span>
  );
}

export interface DiscussionGroupDiscoveryCardProps {
  readonly group: DiscussionCategory;
  /**
   * Shown as the last line of the summary; the home page passes none for the user's own groups.
   */
  readonly reason: string;
  /**
   * Affects only the join button, so it has no effect on a card without onJoin.
   */
  readonly busy: boolean;
  readonly onTap: () => void;
  /**
   * Its presence selects the kind of card. With it the row ends in a join button; without it, as
   * in the list of the user's own groups, a chevron marks the row as something to open.
   */
  readonly onJoin?: () => void;
}

/**
 * Tapping anywhere on the cover or text opens the group through onTap, and joining goes through
 * onJoin; the card changes nothing itself and waits for new props.
 */
export function DiscussionGroupDiscoveryCard({
  group,
  reason,
  busy,
  onTap,
  onJoin,
}: DiscussionGroupDiscoveryCardProps) {
  // The join button sits beside the row's open button, not inside it, so each is a control of its own.
  return (
    <div className={styles.groupRow} data-testid={`discussion-group-${group.id}`}>
      <button type="button" className={styles.rowOpen} onClick={onTap}>
        <span className={styles.rowCover}>
          <DiscussionCover group={group} radius={12} />
        </span>
        <span className={styles.rowBody}>
          <span className={styles.rowHead}>
            <span className={styles.groupName}>{group.name}</span>
            {onJoin === undefined ? <Icon svg={chevronIcon} size={20} color="#94a3b8" /> : null}
          </span>
          <GroupSummary group={group} extra={reason} />
        </span>
      </button>
      {onJoin !== undefined ? (
        <JoinButton joined={group.isParticipating} busy={busy} onJoin={onJoin} />
      ) : null}
    </div>
  );
}

/**
 * Three placeholder rows inside one labelled busy region. The rows themselves are hidden from
 * screen readers, which therefore meet a single loading label and not a set of empty boxes.
 */
export function DiscussionGroupListSkeleton() {
  return (
    <div aria-busy="true" aria-label="正在加载">
      {[0, 1, 2].map((row) => (
        <div key={row} className={styles.skeletonRow} aria-hidden="true">
          <span className={styles.skeletonCover} />
          <span className={styles.skeletonColumn}>
            <span className={styles.skeletonBar} style={{ height: 16, borderRadius: 6 }} />
            <span className={styles.skeletonBar} style={{ height: 12 }} />
            <span className={styles.skeletonBar} style={{ height: 12 }} />
          </span>
          <span className={styles.skeletonEnd} />
        </div>
      ))}
    </div>
  );
}

export function DiscussionDiscoveryEntry({ onTap }: { readonly onTap: () => void }) {
  return (
    <button type="button" className={styles.entry} onClick={onTap}>
      <Icon svg={exploreIcon} size={22} color="var(--color-primary)" />
      <span className={styles.entryText}>发现讨论组</span>
      <span className={styles.entryHint}>寻找同好</span>
      <Icon svg={chevronIcon} size={20} color="#94a3b8" />
    </button>
  );
}

export function DiscussionDiscoveryIntro() {
  return (
    <div className={styles.intro}>
      <h2 className={styles.introTitle}>聊聊你感兴趣的事</h2>
      <p className={styles.introText}>先看看大家在聊什么，喜欢就加入。</p>
    </div>
  );
}

/**
 * The fields are not exclusive: a caller may pass its loading flag, error and empty text together,
 * and the component picks what to show in that order.
 */
export interface DiscussionPageStatusProps {
  readonly isLoading: boolean;
  /**
   * Null means no error. Any string, even one without characters, counts as an error and brings
   * the retry button.
   */
  readonly error: string | null;
  readonly emptyText: string;
  readonly onRetry: () => void;
  /**
   * Offered only when there is no error, since retry takes the single button place.
   */
  readonly onDiscover?: () => void;
  /** Fills the rest of the page (an empty list) rather than sitting under a list. */
  readonly fill?: boolean;
}

/**
 * Used in two ways: as the whole content of an empty list, with fill, and as a short line under
 * existing rows, where callers pass no empty text and render it only while loading or after an
 * error.
 */
export function DiscussionPageStatus({
  isLoading,
  error,
  emptyText,
  onRetry,
  onDiscover,
  fill,
}: DiscussionPageStatusProps) {
  // Half the viewport height gives an empty page some body; without fill no style is set, so the
  // block is only as tall as its content and stylesheet make it.
  const style: CSSProperties | undefined = fill === true ? { minHeight: '50vh' } : undefined;
  // Tested first, so during a retry the spinner replaces the previous error text and its button,
  // and a second retry cannot be tapped from here.
  if (isLoading) {
    return (
      <div className={styles.status} style={style} role="status" aria-label="正在加载">
        <span className={styles.spinner} />
      </div>
    );
  }
  // An error replaces the empty text and is never shown next to it. With neither of them and no
  // onDiscover the block renders without text or button.
  const text = error ?? emptyText;
  return (
    <div className={styles.status} style={style}>
      {text !== '' ? <p className={styles.statusText}>{text}</p> : null}
      {error !== null ? (
        <button type="button" className={styles.textButton} onClick={onRetry}>
          重试
        </button>
      ) : onDiscover !== undefined ? (
        <button type="button" className={styles.textButton} onClick={onDiscover}>
          发现讨论组
        </button>
      ) : null}
    </div>
  );
}
