/**
 * The fixed top of a loaded public profile: the collapsing bar with the large avatar, the name, public
 * number, QR button, action tiles and counters, and the follow button with its unfollow confirmation.
 * They hold no data: the page gives them the profile, the flags and every action.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import favoriteFilledIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import favoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import moreIcon from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import notificationsIcon from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import notificationsOffIcon from '@material-symbols/svg-400/rounded/notifications_off.svg?raw';
import qrCodeIcon from '@material-symbols/svg-400/rounded/qr_code.svg?raw';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { trimWs } from '../../../utils/text';
import { Icon } from '../../../widgets/icon/icon';
import { arrowBackIcon, personIcon } from '../../../widgets/icon/icons';
import { Spinner } from '../../../widgets/spinner/spinner';
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import { profileStatAccessibleLabel, profileStatLabel } from '../domain/profile_count_labels';
import type { PublicUserProfile } from '../../../models/public_user_profile';
import { ProfileSignature } from './profile_signature';
import styles from './public_profile_header.module.css';

/**
 * A null action means it is unavailable right now, and each component decides how to show that: a
 * counter becomes plain text, an action tile turns grey and aria-disabled, and the more and avatar
 * buttons are disabled. The name and QR buttons merely lose their click handler.
 */
export type Action = (() => void) | null;

/** The bar's height when collapsed and its extra height when open. */
const BAR_COLLAPSED = 44;
/**
 * Added to the scroll arithmetic below: the bar counts as open while 108 - scrollTop > 44 + 8, so
 * at scrollTop 55 the avatar still reacts (53 > 52) and at 56 it no longer does (52 > 52 is
 * false).
 */
const BAR_EXPANDED = 108;

/**
 * Draws the back and more buttons and the large avatar. It listens to the page's scroll view
 * itself, so scrolling re-renders this component only when the open flag flips, and the page need
 * not pass a scroll offset down.
 */
export function PublicProfileAvatarHeader({
  profile,
  showMore,
  onBack,
  onAvatar,
  onMore,
  scroller,
}: {
  readonly profile: PublicUserProfile;
  readonly showMore: boolean;
  readonly onBack: () => void;
  readonly onAvatar: Action;
  readonly onMore: Action;
  /** The page's scroll view: the avatar reacts only while the bar is open by more than 8 px. */
  readonly scroller: RefObject<HTMLElement | null>;
}) {
  // Starts as open so the avatar is usable in the first render; the effect then corrects it from
  // the real scroll position.
  const [open, setOpen] = useState(true);
  // The scroll view is an ancestor, and React fills refs before it runs passive effects, so the
  // element can be read here although it does not exist yet while this component first renders.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const update = () => setOpen(BAR_EXPANDED - element.scrollTop > BAR_COLLAPSED + 8);
    // Measured once by hand, because a scroll view that is already scrolled sends no event until
    // it moves again.
    update();
    // Passive, since the handler never cancels the event and the browser need not wait for it
    // before scrolling.
    element.addEventListener('scroll', update, { passive: true });
    return () => element.removeEventListener('scroll', update);
  }, [scroller]);
  // When the bar is closed the avatar button is hidden from assistive technology, taken out of the
  // tab order and disabled, all together: a hidden button that could still take focus would leave
  // keyboard users on something that is never announced.
  return (
    <>
      <div className={styles.topBar}>
        <button type="button" className={styles.barButton} aria-label="返回" onClick={onBack}>
          <Icon svg={arrowBackIcon} size={24} />
        </button>
        <span className={styles.grow} />
        {showMore ? (
          <button
            type="button"
            className={styles.barButton}
            aria-label="更多"
            title="更多"
            disabled={onMore === null}
            onClick={onMore ?? undefined}
          >
            <Icon svg={moreIcon} size={24} />
          </button>
        ) : null}
      </div>
      <div className={styles.avatarArea}>
        <button
          type="button"
          className={styles.avatarButton}
          aria-label="查看头像"
          aria-hidden={open ? undefined : true}
          tabIndex={open ? 0 : -1}
          disabled={!open || onAvatar === null}
          onClick={onAvatar ?? undefined}
        >
          <UserAvatar
            avatarColor={profile.avatarColor}
            avatarUrl={profile.avatarUrl}
            nickname={profile.nickname}
            size={88}
          />
        </button>
      </div>
    </>
  );
}

/**
 * One counter. With an action it is a button, without one a plain span, so a counter that leads
 * nowhere is neither focusable nor announced as a button.
 */
function Stat({
  label,
  count,
  onTap,
}: {
  readonly label: string;
  readonly count: number | null;
  readonly onTap: Action;
}) {
  // The label comes first in the text, so the spoken name starts with what is shown; the count is drawn above it.
  const content = (
    <>
      <span className={styles.statLabel}>{label}</span>{' '}
      <span className={styles.statCount}>{profileStatLabel(count)}</span>
    </>
  );
  // The aria-label replaces the inner text for screen readers. The span variant carries role
  // "group" because a span without a role may not be given a name.
  const name = profileStatAccessibleLabel(label, count);
  return onTap === null ? (
    <span className={styles.stat} role="group" aria-label={name}>
      {content}
    </span>
  ) : (
    <button type="button" className={styles.stat} aria-label={name} onClick={onTap}>
      {content}
    </button>
  );
}

/** The copy button's spoken name: the nickname when there is one, the number, and what a tap does. */
function copyNumberLabel(profile: Pick<PublicUserProfile, 'nickname' | 'id'>): string {
  // A nickname of nothing but white space counts as missing, so the spoken name does not begin
  // with an empty part.
  const nickname = trimWs(profile.nickname);
  // With nickname "小林" and id 42 this gives "小林，澜素号 42，复制澜素号"; with a blank nickname it gives "澜素号
  // 42，复制澜素号". The visible nickname and number are aria-hidden so that they are not read a second
  // time.
  return [...(nickname === '' ? [] : [nickname]), `澜素号 ${profile.id}`, '复制澜素号'].join('，');
}

/**
 * Lays out the name row, the action bar, the signature and the counters. The signature block is
 * left out when the text is blank, and it is keyed by profile id so that any state it holds starts
 * afresh for another person. The liked-by counter has no action and is therefore plain text.
 */
export function PublicProfileHeader({
  profile,
  actionBar,
  onCopyNumber,
  onQr,
  onShares,
  onFans,
  onFollowing,
}: {
  readonly profile: PublicUserProfile;
  readonly actionBar: React.ReactNode;
  readonly onCopyNumber: Action;
  readonly onQr: Action;
  readonly onShares: Action;
  readonly onFans: Action;
  readonly onFollowing: Action;
}) {
  return (
    <section className={styles.header} aria-label="个人主页">
      <div className={styles.nameRow}>
        <span className={styles.nameGap} />
        <button
          type="button"
          className={styles.nameButton}
          title="复制澜素号"
          aria-label={copyNumberLabel(profile)}
          onClick={onCopyNumber ?? undefined}
        >
          <span className={styles.nickname} aria-hidden="true">
            {profile.nickname}
          </span>
          <span className={styles.number} aria-hidden="true">
            澜素号 {profile.id}
          </span>
        </button>
        <button
          type="button"
          className={styles.qrButton}
          aria-label="二维码名片"
          title="二维码名片"
          onClick={onQr ?? undefined}
        >
          <Icon svg={qrCodeIcon} size={22} />
        </button>
      </div>
      <div className={styles.actionSlot}>{actionBar}</div>
      <div className={styles.card}>
        {profile.signature.trim() !== '' ? (
          <div className={styles.signature}>
            <ProfileSignature key={profile.id} signature={profile.signature} align="center" />
          </div>
        ) : null}
        <div className={styles.stats}>
          <Stat label="分享" count={profile.shareCount} onTap={onShares} />
          <Stat label="粉丝" count={profile.followerCount} onTap={onFans} />
          <Stat label="关注" count={profile.followingCount} onTap={onFollowing} />
          <Stat label="喜欢人数" count={profile.likedByCount} onTap={null} />
        </div>
      </div>
    </section>
  );
}

function ActionTile({
  label,
  icon,
  busy,
  color,
  onTap,
}: {
  /**
   * Doubles as visible caption and spoken name, with "，处理中" added to the latter while busy; the
   * caption itself is aria-hidden.
   */
  readonly label: string;
  readonly icon: string;
  readonly busy: boolean;
  /**
   * Tints the icon only while there is an action; without one the grey wins, and without a colour
   * the dark default applies.
   */
  readonly color?: string;
  readonly onTap: Action;
}) {
  // A busy tile ignores taps even though its action is set. It is marked aria-disabled instead of
  // disabled, so it keeps keyboard focus while the work runs, and "|| undefined" removes the
  // attribute altogether once the tile is enabled.
  const enabled = onTap !== null && !busy;
  return (
    <button
      type="button"
      className={styles.tile}
      aria-label={busy ? `${label}，处理中` : label}
      aria-disabled={!enabled || undefined}
      onClick={enabled ? onTap : undefined}
    >
      {busy ? (
        <Spinner size={20} />
      ) : (
        <Icon svg={icon} size={20} color={onTap === null ? '#94a3b8' : (color ?? '#0f172a')} />
      )}
      <span className={styles.tileLabel} aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

/**
 * Each busy flag belongs to one tile, so a running like leaves mute and chat usable. The details
 * tile has no busy flag.
 */
export interface PublicProfileActionBarProps {
  readonly isOwnProfile: boolean;
  readonly muted: boolean;
  readonly liked: boolean;
  readonly muteBusy: boolean;
  readonly likeBusy: boolean;
  readonly chatBusy: boolean;
  readonly onMute: Action;
  readonly onDetails: Action;
  readonly onChat: Action;
  readonly onLike: Action;
}

export function PublicProfileActionBar(props: PublicProfileActionBarProps) {
  // On one's own page mute, chat and like make no sense, so only the details tile is left and the
  // other props go unread.
  if (props.isOwnProfile) {
    return (
      <div className={styles.actionBar}>
        <ActionTile label="个人信息" icon={personIcon} busy={false} onTap={props.onDetails} />
      </div>
    );
  }
  return (
    <div className={styles.actionBar}>
      <ActionTile
        label={props.muted ? '取消静音' : '静音'}
        icon={props.muted ? notificationsOffIcon : notificationsIcon}
        busy={props.muteBusy}
        onTap={props.onMute}
      />
      <ActionTile label="个人信息" icon={personIcon} busy={false} onTap={props.onDetails} />
      <ActionTile label="发消息" icon={chatIcon} busy={props.chatBusy} onTap={props.onChat} />
      <ActionTile
        label={props.liked ? '已喜欢' : '喜欢'}
        icon={props.liked ? favoriteFilledIcon : favoriteIcon}
        busy={props.likeBusy}
        color={props.liked ? '#e11d48' : undefined}
        onTap={props.onLike}
      />
    </div>
  );
}

/**
 * The page spreads these texts into its confirm dialog. Mind the wording when changing it: the
 * cancel button keeps following, and the confirm button ends it.
 */
export const UNFOLLOW_DIALOG = {
  title: '取消关注动态？',
  content: '取消后，对方的新动态将不再出现在你的关注列表中。',
  cancelLabel: '继续关注',
  confirmLabel: '取消关注',
} as const;

/**
 * The follow button: following asks for confirmation before it requests not following. Keyed by the
 * page with (profile id, session epoch), so its confirming flag starts afresh for another person.
 */
export function PublicProfileFollowAction({
  following,
  busy,
  onRequest,
  confirmUnfollow,
}: {
  readonly following: boolean;
  readonly busy: boolean;
  /**
   * Receives the wanted state, not a toggle, so the caller can drop a request that is already
   * fulfilled.
   */
  readonly onRequest: (wanted: boolean) => void;
  readonly confirmUnfollow: () => Promise<boolean>;
}) {
  // Disables the button while the question is open, so a second tap cannot open a second dialog.
  const [confirming, setConfirming] = useState(false);
  const mounted = useRef(true);
  // The handler waits for the dialog with the props of the render in which it was tapped. This ref
  // gives it the newest values afterwards; the effect below has no dependency list and so
  // refreshes it after every commit.
  const latest = useRef({ following, busy });
  useEffect(() => {
    latest.current = { following, busy };
  });
  useEffect(() => {
    // Set again on setup and not just by the initial value: in development Strict Mode React runs
    // the cleanup and then the setup once more, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Following someone is requested at once; only giving it up goes through the question.
  const press = async () => {
    if (!following) {
      onRequest(true);
      return;
    }
    setConfirming(true);
    const yes = await confirmUnfollow();
    if (!mounted.current) return;
    setConfirming(false);
    // Things may have changed while the dialog was open. If the follow has already ended, or
    // another update is running, a yes is dropped.
    if (yes && latest.current.following && !latest.current.busy) onRequest(false);
  };
  // Busy outranks the follow state in the text, the icon and the style alike, so the button shows
  // neither state while a change is pending.
  const label = busy ? '处理中…' : following ? '已关注动态' : '关注动态';
  return (
    <button
      type="button"
      className={`${styles.follow} ${following && !busy ? styles.following : ''}`}
      disabled={busy || confirming}
      onClick={() => void press()}
    >
      <Icon svg={busy ? moreIcon : following ? checkIcon : addIcon} size={18} />
      <span>{label}</span>
    </button>
  );
}
