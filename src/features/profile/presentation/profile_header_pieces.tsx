/**
 * The pieces of a profile's head: the classic card and the minimal header of the own profile tab, the
 * avatar button and the identity card (also on another person's details page), the two-way view switch,
 * the loading skeleton and the watch-history grid. All are built from their inputs alone.
 */
import chatBubbleIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?raw';
import photoCameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?raw';
import podcastsIcon from '@material-symbols/svg-400/rounded/podcasts.svg?raw';
import qrCodeIcon from '@material-symbols/svg-400/rounded/qr_code.svg?raw';
import tuneIcon from '@material-symbols/svg-400/rounded/tune.svg?raw';
import type { VideoWatchEntry } from '../../content_history/domain';
import type { User } from '../../../models/user';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import type { PublicUserProfile } from '../../../models/public_user_profile';
import { ProfileShareGrid, ProfileShareStatus, ProfileShareTile, type TileRect } from './profile_share_grid';
import { ProfileSignature } from './profile_signature';
import { ProfileUiTokens } from './profile_ui_tokens';
import { useElementWidth } from '../../../widgets/element_width/use_element_width';
import styles from './profile_header_pieces.module.css';

/**
 * Null means the element is not tappable, and the components here then render plain content
 * instead of a button.
 */
type Tap = (() => void) | null;

/** Narrow below 288 px, or when the text scale makes 14-point text larger than 18 points. */
export function classicCardIsNarrow(width: number, textScale: number): boolean {
  // With 16 px as the normal root size, a scale of 1.25 gives 17.5 and stays wide, while 1.3 gives
  // 18.2 and turns narrow. A width of exactly 288 is still wide.
  return width < 288 || 14 * textScale > 18;
}

/**
 * Derives the scale from the root font size: 20 px gives 1.25. A size that parses to NaN or 0
 * falls back to 16, and without a document the scale is 1. It is read during render, so a changed
 * font size takes effect at the next render.
 */
function textScale(): number {
  if (typeof document === 'undefined') return 1;
  return (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16) / 16;
}

/**
 * Shows the avatar alone, or wrapped in a button when a tap handler is given. The camera badge
 * belongs to the button, so it has no effect without a handler.
 */
export function ProfileAvatarButton({
  avatarColor,
  nickname,
  avatarUrl,
  size,
  onTap = null,
  cameraBadge = false,
}: {
  readonly avatarColor: string;
  readonly nickname: string;
  readonly avatarUrl: string | null;
  readonly size: number;
  readonly onTap?: Tap;
  readonly cameraBadge?: boolean;
}) {
  // Inside the button the avatar is marked decorative, because the button already carries its own
  // spoken label.
  const avatar = (
    <UserAvatar
      avatarColor={avatarColor}
      avatarUrl={avatarUrl}
      nickname={nickname}
      size={size}
      decorative={onTap !== null}
    />
  );
  if (onTap === null) return avatar;
  return (
    <button type="button" className={styles.avatarButton} aria-label="更换头像" onClick={onTap}>
      {avatar}
      {cameraBadge ? (
        <span className={styles.cameraBadge} aria-hidden="true">
          <Icon svg={photoCameraIcon} size={16} color="#0f172a" />
        </span>
      ) : null}
    </button>
  );
}

/**
 * Has two layouts: compact puts a 44 px avatar beside the nickname, full puts a 112 px avatar
 * above the nickname, number and signature. The avatar can be tapped in both when onAvatar is
 * given.
 */
export function ProfileIdentityCard({
  userId,
  nickname,
  signature,
  avatarColor,
  avatarUrl,
  compact,
  onAvatar = null,
}: {
  readonly userId: number;
  readonly nickname: string;
  readonly signature: string;
  readonly avatarColor: string;
  readonly avatarUrl: string | null;
  readonly compact: boolean;
  /**
   * Left out, it becomes null and the avatar is a plain picture, which suits showing someone
   * else's profile.
   */
  readonly onAvatar?: Tap;
}) {
  const avatar = (
    <ProfileAvatarButton
      avatarColor={avatarColor}
      nickname={nickname}
      avatarUrl={avatarUrl}
      size={compact ? 44 : 112}
      onTap={onAvatar}
    />
  );
  if (compact) {
    return (
      <div className={styles.identityCompact} data-testid="profile-identity-card">
        {avatar}
        <span className={styles.compactName}>{nickname}</span>
      </div>
    );
  }
  // An empty signature renders no element, so it leaves no blank line in the column.
  return (
    <div className={styles.identityFull} data-testid="profile-identity-card">
      {avatar}
      <span className={styles.fullName}>{nickname}</span>
      <span className={styles.number}>澜素号 {userId}</span>
      {signature !== '' ? <span className={styles.fullSignature}>{signature}</span> : null}
    </div>
  );
}

export function OwnerProfileActions({
  onEdit,
  onHomeSettings,
  onTopics,
  onChannels,
}: {
  readonly onEdit: () => void;
  readonly onHomeSettings: () => void;
  readonly onTopics: () => void;
  readonly onChannels: () => void;
}) {
  // Label, icon and handler in display order. The label also serves as the React key, so two
  // actions must not share one.
  const actions = [
    ['编辑资料', editIcon, onEdit],
    ['主页设置', tuneIcon, onHomeSettings],
    ['主题帖', chatBubbleIcon, onTopics],
    ['频道', podcastsIcon, onChannels],
  ] as const;
  return (
    <div className={styles.ownerActions}>
      {actions.map(([label, icon, onTap]) => (
        <button
          key={label}
          type="button"
          className={`${ProfileUiTokens.ownerAction} ${styles.ownerAction}`}
          onClick={onTap}
        >
          <Icon svg={icon} size={20} />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Stacks identity, four counts, signature and the caller's actions. The signature is keyed by
 * profile id, so switching to another profile mounts a fresh one and carries no local state over.
 */
export function ClassicProfileCard({
  profile,
  actions,
  onAvatar,
  onShares,
  onSignature,
  onFollowing,
  onFollowers,
}: {
  readonly profile: PublicUserProfile;
  /**
   * Placed below the signature as given; the card adds no behaviour to it.
   */
  readonly actions: React.ReactNode;
  readonly onAvatar: () => void;
  readonly onShares: () => void;
  readonly onSignature: () => void;
  readonly onFollowing: () => void;
  readonly onFollowers: () => void;
}) {
  // The ref goes on the card's root, so the layout follows the card's own width and not the
  // window's.
  const [area, width] = useElementWidth<HTMLDivElement>();
  // Affects the identity row's class; the counts and the signature are laid out the same either
  // way.
  const narrow = classicCardIsNarrow(width, textScale());
  // Label, count and handler per cell. The last one has a null handler, so its number is shown but
  // cannot be tapped.
  const cells: ReadonlyArray<readonly [string, number | null, Tap]> = [
    ['分享', profile.shareCount, onShares],
    ['粉丝', profile.followerCount, onFollowers],
    ['关注', profile.followingCount, onFollowing],
    ['喜欢人数', profile.likedByCount, null],
  ];
  return (
    <div ref={area} className={styles.classic} data-testid={`profile-classic-${profile.id}`}>
      <div className={narrow ? styles.identityNarrow : styles.identityWide}>
        <ProfileAvatarButton
          avatarColor={profile.avatarColor}
          nickname={profile.nickname}
          avatarUrl={profile.avatarUrl}
          size={72}
          onTap={onAvatar}
          cameraBadge
        />
        <div className={styles.nameColumn}>
          <span className={styles.classicName}>{profile.nickname}</span>
          <span className={styles.number}>澜素号 {profile.id}</span>
        </div>
      </div>
      <div className={styles.counts}>
        {cells.map(([label, count, onTap]) => {
          // Null means the count is not known and shows a dash, while a real zero shows "0".
          // Testing for falsiness would mix the two up.
          const content = (
            <>
              <span className={styles.countValue}>{count === null ? '—' : String(count)}</span>
              <span className={styles.countLabel}>{label}</span>
            </>
          );
          // Both branches share class and content, so a cell looks alike whether or not it is a
          // button. The span keeps a cell without an action out of the tab order.
          return onTap === null ? (
            <span key={label} className={styles.countCell}>
              {content}
            </span>
          ) : (
            <button key={label} type="button" className={styles.countCell} onClick={onTap}>
              {content}
            </button>
          );
        })}
      </div>
      <div className={styles.gap8}>
        <ProfileSignature key={profile.id} signature={profile.signature} onAdd={onSignature} align="start" />
      </div>
      <div className={styles.gap8}>{actions}</div>
    </div>
  );
}

/**
 * Two toggle buttons over one boolean: false is the card view, true the content view. The parent
 * holds the value, so a tap changes nothing until it passes a new one.
 */
export function ProfileViewSwitch({
  value,
  onChange,
}: {
  readonly value: boolean;
  /**
   * Receives the tapped segment's value, also when that segment is already selected, so the
   * handler must accept a repeated value.
   */
  readonly onChange: (value: boolean) => void;
}) {
  return (
    <div className={styles.switch} role="group" aria-label="主页视图">
      {(
        [
          [false, '名片'],
          [true, '内容创作'],
        ] as const
      ).map(([segment, label]) => (
        <button
          key={label}
          type="button"
          className={`${styles.segment} ${segment === value ? styles.segmentOn : ''}`}
          aria-pressed={segment === value}
          onClick={() => onChange(segment)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The view switch stays in place while showContent decides the rest. When true, the identity card
 * is compact and the actions and QR row are not rendered, which leaves room for the content. When
 * false, everything is shown.
 */
export function OwnerMinimalProfileHeader({
  user,
  showContent,
  onAvatar,
  onViewChange,
  onEdit,
  onHomeSettings,
  onTopics,
  onChannels,
  onQrCode,
}: {
  readonly user: User;
  readonly showContent: boolean;
  readonly onAvatar: () => void;
  /**
   * Gets the view to show next; the header keeps no copy, so the caller must feed it back as
   * showContent.
   */
  readonly onViewChange: (showContent: boolean) => void;
  readonly onEdit: () => void;
  readonly onHomeSettings: () => void;
  readonly onTopics: () => void;
  readonly onChannels: () => void;
  readonly onQrCode: () => void;
}) {
  return (
    <div className={styles.minimal} data-testid="profile-minimal-header">
      <ProfileViewSwitch value={showContent} onChange={onViewChange} />
      <div className={styles.gap16}>
        <ProfileIdentityCard
          userId={user.id}
          nickname={user.nickname}
          signature={user.signature}
          avatarColor={user.avatarColor}
          avatarUrl={user.avatarUrl}
          compact={showContent}
          onAvatar={onAvatar}
        />
      </div>
      {showContent ? null : (
        <>
          <div className={styles.gap16}>
            <OwnerProfileActions
              onEdit={onEdit}
              onHomeSettings={onHomeSettings}
              onTopics={onTopics}
              onChannels={onChannels}
            />
          </div>
          <button type="button" className={styles.qrTile} onClick={onQrCode}>
            <Icon svg={qrCodeIcon} size={22} />
            <span className={styles.grow}>我的二维码</span>
            <Icon svg={chevronIcon} size={20} color="#94a3b8" />
          </button>
        </>
      )}
    </div>
  );
}

/**
 * One grey placeholder shape of the skeleton. A number for width is taken as pixels, a string such
 * as "60%" is used as written.
 */
function Block({
  width,
  height,
  radius = 8,
}: {
  readonly width: number | string;
  readonly height: number;
  /**
   * Half the side makes a circle, as with the 72 px avatar block and its radius of 36.
   */
  readonly radius?: number;
}) {
  return <span className={styles.block} style={{ width, height, borderRadius: radius }} />;
}

/**
 * Follows the classic card's outline: a 72 px avatar with two text lines, four counts, a signature
 * line and four actions. Keeping these in step with the card limits the jump when real data
 * arrives. It is hidden from screen readers, so it announces nothing about loading.
 */
export function ProfilePageLoadingSkeleton() {
  return (
    <div className={styles.skeleton} aria-hidden="true" data-testid="profile-header-loading">
      <div className={styles.identityWide}>
        <Block width={72} height={72} radius={36} />
        <div className={styles.nameColumn}>
          <Block width="60%" height={18} />
          <Block width="40%" height={12} />
        </div>
      </div>
      <div className={styles.skeletonRow}>
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className={styles.skeletonCell}>
            <Block width={32} height={18} />
            <Block width={40} height={12} />
          </div>
        ))}
      </div>
      <Block width="100%" height={14} />
      <div className={styles.skeletonRow}>
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className={styles.skeletonCell}>
            <Block width={20} height={20} />
            <Block width={40} height={12} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows watched videos as a grid, with status lines around it. An error appears above whatever
 * else is shown, so entries already loaded stay visible when a refresh fails. The spinner needs an
 * empty list, and the empty message needs an empty list with neither loading nor error.
 */
export function ProfileWatchHistorySliver({
  entries,
  loading,
  error,
  preparingPostId,
  onRetry,
  onOpen,
}: {
  readonly entries: readonly VideoWatchEntry[];
  readonly loading: boolean;
  readonly error: string | null;
  /**
   * The post being made ready to open, or null when there is none. One id at a time is enough,
   * because the whole grid is inert meanwhile.
   */
  readonly preparingPostId: number | null;
  readonly onRetry: () => void;
  /**
   * The rectangle comes from the tile's video callback; the plain tap passes null, so the handler
   * must cope without one.
   */
  readonly onOpen: (entry: VideoWatchEntry, rect: TileRect | null) => void;
}) {
  // Applies to each tile, so a second video cannot be opened while the first is being prepared.
  const preparing = preparingPostId !== null;
  return (
    <div>
      <p className={styles.caption}>仅自己可见 · 最多保留 200 条</p>
      {error !== null ? <ProfileShareStatus message={error} onAction={onRetry} /> : null}
      {entries.length === 0 && loading ? (
        <div className={styles.spinner}>
          <Spinner size={24} label="正在加载" />
        </div>
      ) : entries.length === 0 && error === null ? (
        <ProfileShareStatus message="还没有观看足迹" />
      ) : (
        <ProfileShareGrid>
          {entries.map((entry) => {
            // True for the tile being prepared alone: it is concealed and gets a spinner on top,
            // while the others are inert but keep their look. Post ids are also the React keys, so
            // a post may appear once in the entries.
            const dimmed = entry.post.id === preparingPostId;
            return (
              <ProfileShareTile
                key={entry.post.id}
                post={entry.post}
                media={entry.post.media[entry.mediaIndex] ?? null}
                label={`看过的视频：${entry.post.title !== '' ? entry.post.title : entry.post.authorNickname}`}
                inert={preparing}
                concealed={dimmed}
                onTap={() => onOpen(entry, null)}
                onOpenVideo={(rect) => onOpen(entry, rect)}
              >
                {dimmed ? (
                  <span className={styles.preparing} aria-hidden="true">
                    <Spinner size={24} tone="onDark" />
                  </span>
                ) : null}
              </ProfileShareTile>
            );
          })}
        </ProfileShareGrid>
      )}
    </div>
  );
}
