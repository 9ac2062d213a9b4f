/**
 * The channel tab: the channel inbox band, the built-in channels, the way to channel discovery and the
 * followed world channels, each as a card with its avatar, tags, description, latest post and time.
 */
import campaignIcon from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import globeIcon from '@material-symbols/svg-400/rounded/public.svg?raw';
import globeOffIcon from '@material-symbols/svg-400/rounded/public_off.svg?raw';
import travelExploreIcon from '@material-symbols/svg-400/rounded/travel_explore.svg?raw';
import offlineIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { useContext, type ReactNode } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import type { ChannelDirectoryController } from '../../channel/application';
import type { Channel } from '../../chat/domain';
import { contentMediaUrl } from '../../content/domain';
import { channelRelativeTime } from '../domain/channel_relative_time';
import { UnreadDot } from './explore_chrome';
import { ExploreState } from './explore_moment_tab';
import styles from './explore_screen.module.css';

/**
 * Chooses one of four bodies from the directory's state: spinner, error, channel lists or empty
 * notice. Loading and error count only while there are no channels, so a refresh or a failed
 * reload leaves a list that is already there on screen.
 */
export function ExploreChannelTab({
  directory,
  topInset,
  onRefresh,
  onOpenChannel,
  onDiscover,
}: {
  directory: ChannelDirectoryController;
  topInset: number;
  onRefresh: () => void;
  onOpenChannel: (channel: Channel) => void;
  onDiscover: () => void;
}) {
  // The directory changes in place while the prop stays the same object; without this
  // subscription, new channels or errors would not cause a render.
  useChangeNotifier(directory);
  const followed = directory.channels;
  const error = directory.firstError;
  let body: ReactNode;
  if (directory.isLoading && followed.length === 0) {
    body = (
      <div className={styles.stateBox}>
        <Spinner size={28} label="正在加载频道" />
      </div>
    );
  } else if (error !== null && followed.length === 0) {
    // The directory's error text itself becomes the title, so it is shown to the user as it
    // stands.
    body = <ExploreState icon={offlineIcon} title={error} subtitle="下拉刷新再试一次" />;
  } else if (followed.length > 0) {
    // Can be empty even though `followed` is not, for example when only built-in channels are
    // present. The subscription section therefore has its own empty state, below the built-in list
    // and the discovery entry.
    const world = directory.followedWorldChannels;
    body = (
      <>
        <ul className={styles.channelList} aria-label="官方频道">
          {directory.builtinChannels.map((channel) => (
            <li key={channel.id}>
              <ChannelCard channel={channel} onOpen={onOpenChannel} />
            </li>
          ))}
        </ul>
        <DiscoverEntry onTap={onDiscover} />
        <h2 className={styles.sectionTitle}>订阅频道</h2>
        {world.length > 0 ? (
          <ul className={styles.channelList} aria-label="订阅频道">
            {world.map((channel) => (
              <li key={channel.id}>
                <ChannelCard channel={channel} onOpen={onOpenChannel} />
              </li>
            ))}
          </ul>
        ) : (
          <FollowEmptyState />
        )}
        <div style={{ height: 24 }} />
      </>
    );
  } else {
    // Reached only with no channels, no load running and no error.
    body = (
      <ExploreState
        icon={campaignIcon}
        title="暂无频道"
        subtitle="后续关注的频道和自己创建的频道也会显示在这里"
      />
    );
  }
  // The feature band sits outside `body`, so it shows in all four states. The spacer of `topInset`
  // height lies inside the pull-to-refresh content and pushes the band down by that much, so the
  // caller decides how much room the chrome above needs.
  return (
    <div className={styles.channelTab} data-testid="explore-channel-tab">
      <PullToRefresh onRefresh={onRefresh} className={styles.channelContent}>
        <div style={{ height: topInset }} />
        <ExploreFeatureBand
          icon={campaignIcon}
          title="频道收件箱"
          subtitle="官方公告、活动通知和你关注的频道都会聚合在这里"
        />
        {body}
      </PullToRefresh>
    </div>
  );
}

/**
 * One channel as a single button, used for built-in and world channels alike. The content is built
 * from spans because HTML allows only phrasing content inside a button. A built-in channel gets
 * the official tag even if it is also a world channel, as that case is tested first.
 */
export function ChannelCard({ channel, onOpen }: { channel: Channel; onOpen: (channel: Channel) => void }) {
  const origin = useContext(ApiOriginContext);
  const clock = useProvided(ViewObjects.clock);
  // Resolved against the API origin from context; a null or empty result means there is no image
  // to load, and the icon is drawn directly.
  const avatar = contentMediaUrl(channel.avatarUrl, origin);
  // A function because it serves three cases: no avatar address, an image still loading and an
  // image that failed. The avatar circle thus keeps the same icon throughout.
  const fallback = () => (
    <Icon svg={channel.isBuiltin ? campaignIcon : globeIcon} size={26} color="currentColor" />
  );
  // Without a latest post the time slot shows the post count, so 12 posts read "12 条". The clock
  // is read during render and no timer runs here: "3分钟前" stays until something renders the card
  // again.
  const time =
    channel.latestAt !== null
      ? channelRelativeTime(channel.latestAt.epochMillis, clock.nowMillis())
      : `${channel.postCount} 条`;
  return (
    <button type="button" className={styles.channelCard} onClick={() => onOpen(channel)}>
      <span
        className={
          channel.isBuiltin ? `${styles.channelAvatar} ${styles.builtinAvatar}` : styles.channelAvatar
        }
      >
        {avatar !== null && avatar !== '' ? (
          <CachedMediaImage url={avatar} fit="cover" placeholder={fallback} errorBuilder={fallback} />
        ) : (
          fallback()
        )}
      </span>
      <span className={styles.channelBody}>
        <span className={styles.channelNameRow}>
          <span className={styles.channelName}>{channel.name}</span>
          {channel.hasUnread ? <UnreadDot size={8} label="有未读内容" /> : null}
          {channel.isBuiltin ? <OfficialTag /> : channel.isWorld ? <WorldTag /> : null}
        </span>
        <span className={styles.channelDescription}>
          {channel.description.trim() === '' ? '官方通知、活动和产品公告' : channel.description}
        </span>
        <span className={styles.channelLatestRow}>
          <span className={styles.channelLatest}>
            最新：{channel.latestTitle === '' ? '暂无内容' : channel.latestTitle}
          </span>
          <span className={styles.channelTime}>{time}</span>
        </span>
      </span>
      <Icon svg={chevronIcon} size={22} color="#9ca3af" />
    </button>
  );
}

export function OfficialTag() {
  return <span className={`${styles.tag} ${styles.officialTag}`}>官方</span>;
}

export function WorldTag() {
  return <span className={`${styles.tag} ${styles.worldTag}`}>世界</span>;
}

function DiscoverEntry({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.discoverEntry} onClick={onTap}>
      <Icon svg={travelExploreIcon} size={24} color="#2563eb" />
      <span className={styles.discoverLabel}>发现更多频道</span>
      <Icon svg={chevronIcon} size={22} color="#9ca3af" />
    </button>
  );
}

/**
 * Fills the subscription section when no world channel is followed. It has no action of its own;
 * its hint points to the discovery entry, which the tab places above this section.
 */
function FollowEmptyState() {
  return (
    <div className={styles.followEmpty}>
      <Icon svg={globeOffIcon} size={32} color="#9ca3af" />
      <span>还没有关注频道</span>
      <span className={styles.followEmptyHint}>去发现频道看看</span>
    </div>
  );
}

/**
 * A heading band with icon, title and subtitle. The title also serves as the section's accessible
 * name, which makes it a named region for screen readers, so it should not be empty.
 */
export function ExploreFeatureBand({
  icon,
  title,
  subtitle,
}: {
  /**
   * SVG markup as text, from a `?raw` import, not a URL.
   */
  icon: string;
  title: string;
  subtitle: string;
}) {
  return (
    <section className={styles.featureBand} aria-label={title}>
      <span className={styles.featureIcon}>
        <Icon svg={icon} size={24} color="#fff" />
      </span>
      <span className={styles.featureText}>
        <strong className={styles.featureTitle}>{title}</strong>
        <span className={styles.featureSubtitle}>{subtitle}</span>
      </span>
    </section>
  );
}
