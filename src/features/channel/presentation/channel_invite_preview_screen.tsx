/**
 * The page an invite link to a channel leads to: the channel behind the token, whether the link can still
 * be used, and the join. After a join the channel page takes the invite page's place in the history.
 */
import articleIcon from '@material-symbols/svg-400/rounded/article.svg?raw';
import campaignIcon from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import groupIcon from '@material-symbols/svg-400/rounded/group.svg?raw';
import linkOffIcon from '@material-symbols/svg-400/rounded/link_off.svg?raw';
import loginIcon from '@material-symbols/svg-400/rounded/login.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import shieldIcon from '@material-symbols/svg-400/rounded/shield.svg?raw';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import type { ScreenArgs } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { AppSystemUiRegion } from '../../../widgets/system_ui/app_system_ui_region';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import { trimWs } from '../../../utils/text';
import { contentMediaUrl } from '../../content/domain';
import { CHANNEL_DIRECTORY_TEXTS } from '../application/channel_directory_controller';
import { ChannelObjects } from '../application/channel_objects';
import type { ChannelInvitePreview } from '../domain/channel_post';
import { isUsableInviteToken } from '../domain/channel_invite_token';
import styles from './channel_invite.module.css';

/**
 * Used for both the status bar and the navigation bar, so the two stay alike.
 */
const PAGE_COLOUR = 0xfff8fbff;

/**
 * Four pieces of state decide the view. While `loading` is set there is just the spinner. After
 * that a null `preview` means the load failed and `error` fills the error card, while a non-null
 * `preview` shows the channel and `error` can only come from a failed join. The directory is not
 * subscribed to here; its answers arrive as return values.
 */
export function ChannelInvitePreviewScreen({ token }: ScreenArgs['ChannelInvitePreviewScreen']) {
  const router = useAppRouter();
  const directory = useProvided(ChannelObjects.channelDirectoryController);
  const scheduler = useProvided(ViewObjects.scheduler);
  const [preview, setPreview] = useState<ChannelInvitePreview | null>(null);
  const [loading, setLoading] = useState(true);
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(false);
  // Guards against a second join. A ref changes at once, whereas `joining` reaches the handlers
  // with the next render, so two quick presses could both pass a check on the state.
  const joinRunning = useRef(false);

  // The directory keeps several error texts; the first that is not null wins, then the caller's
  // fallback. It is called after the awaited request, so it reads the values as they are at that
  // time.
  const directoryText = useCallback(
    (fallback: string) => directory.error ?? directory.channelsError ?? directory.discoverError ?? fallback,
    [directory],
  );

  // Serves both the first load and the reload button. It brings the spinner back and clears the
  // old error, so a retry does not show the previous failure.
  const loadPreview = useCallback(async () => {
    setLoading(true);
    setError(null);
    // A token the path cannot carry ("", "." or "..") would reach another address: refused here.
    const answer = isUsableInviteToken(token) ? await directory.previewInvite(token) : null;
    // The page may have been left during the request; its answer is then dropped.
    if (!mounted.current) return;
    // A null answer is stored too, so a failed reload removes an earlier preview and leads to the
    // error card.
    setPreview(answer);
    // The directory's error is consulted only if a request was made. For a token such as ".." none
    // was, so any text held there belongs to something else and the fixed message is used.
    setError(
      answer !== null
        ? null
        : isUsableInviteToken(token)
          ? directoryText(CHANNEL_DIRECTORY_TEXTS.previewFailed)
          : CHANNEL_DIRECTORY_TEXTS.previewFailed,
    );
    // Cleared last, once preview and error are both in place, so the spinner does not give way to
    // a half-updated page.
    setLoading(false);
  }, [directory, directoryText, token]);

  // `loadPreview` changes with the token, so another invite opened in the same mounted screen
  // cancels a waiting frame and loads again. `mounted` is set back to true here because the
  // cleanup of the previous run has cleared it.
  useEffect(() => {
    mounted.current = true;
    const cancel = scheduler.nextFrame(() => {
      if (mounted.current) drop(loadPreview());
    });
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [loadPreview, scheduler]);

  // Checks the token once more before sending, with the same rule as the preview, so an unusable
  // one does not reach the join address either.
  const joinChannel = async () => {
    if (joinRunning.current || !isUsableInviteToken(token)) return;
    joinRunning.current = true;
    setJoining(true);
    setError(null);
    const channel = await directory.joinInvite(token);
    // Released before the mounted check, so the guard is freed on the path that returns early as
    // well.
    joinRunning.current = false;
    if (!mounted.current) return;
    // On success `joining` stays true on purpose of the flow: the button remains disabled until
    // the channel page has replaced this one. `go` is used and not `push`, so that going back does
    // not lead to the used invite. The channel travels as the extra.
    if (channel !== null) {
      router.go(`/channels/${channel.id}`, channel);
      return;
    }
    // A failed join keeps the preview; the message appears inside the card and the button can be
    // pressed again.
    setJoining(false);
    setError(directoryText(CHANNEL_DIRECTORY_TEXTS.joinFailed));
  };

  return (
    <AppSystemUiRegion
      statusBarColor={PAGE_COLOUR}
      navigationBarColor={PAGE_COLOUR}
      statusBarIconBrightness="dark"
      navigationBarIconBrightness="dark"
      debugLabel="channel-invite-preview"
      mode="normal"
    >
      <AppBarPage
        title="频道邀请"
        testId="channel-invite-page"
        debugLabel="channel-invite"
        onBack={() => router.goBack()}
        className={styles.page}
      >
        {loading ? (
          <div className={styles.fill}>
            <Spinner size={28} label="正在加载邀请" />
          </div>
        ) : (
          <div className={styles.list}>
            {preview === null ? (
              <ChannelInviteErrorCard text={error} onReload={() => drop(loadPreview())} />
            ) : (
              <ChannelInvitePreviewCard
                preview={preview}
                joining={joining}
                error={error}
                onJoin={preview.canJoin && !joining ? () => drop(joinChannel()) : undefined}
              />
            )}
            <ChannelInviteNotice />
          </div>
        )}
      </AppBarPage>
    </AppSystemUiRegion>
  );
}

/**
 * Draws the channel and the join button. A missing `onJoin` is what disables the button: the page
 * leaves it out both when the invite cannot be used and while a join is running, and `joining`
 * tells the two apart by swapping the label for a spinner. `error` is shown above the button and
 * does not hide the channel's details.
 */
function ChannelInvitePreviewCard({
  preview,
  joining,
  error,
  onJoin,
}: {
  preview: ChannelInvitePreview;
  joining: boolean;
  error: string | null;
  onJoin?: (() => void) | undefined;
}) {
  const origin = useContext(ApiOriginContext);
  const { channel } = preview;
  // Addresses are trimmed before they are resolved, so stray spaces do not end up in the request.
  // Without a cover the area stays empty, while a missing avatar gets an icon.
  const cover = contentMediaUrl(trimWs(channel.coverUrl), origin);
  const avatar = contentMediaUrl(trimWs(channel.avatarUrl), origin);
  // Trimming first makes a description of nothing but spaces count as empty, so the default
  // sentence is shown and not a blank paragraph.
  const description = trimWs(channel.description);
  // Used in two places: when there is no avatar address, and as the `errorBuilder` when the
  // picture cannot be loaded.
  const megaphone = () => (
    <span className={styles.avatarIcon}>
      <Icon svg={campaignIcon} size={36} color="#2563eb" />
    </span>
  );
  return (
    <section className={styles.card} aria-label="频道信息">
      <div className={styles.cover}>
        {cover !== null ? <CachedMediaImage url={cover} fit="cover" /> : null}
      </div>
      <div className={styles.avatarFrame}>
        {avatar !== null ? (
          <span className={styles.avatar}>
            <CachedMediaImage url={avatar} fit="cover" errorBuilder={megaphone} />
          </span>
        ) : (
          megaphone()
        )}
      </div>
      <h2 className={styles.name}>{channel.name}</h2>
      <p className={styles.description}>
        {description !== '' ? description : '这是一个私有频道，加入后可查看频道内容和讨论。'}
      </p>
      <div className={styles.metrics}>
        <ChannelInviteMetric icon={groupIcon} text={`${channel.followCount}人关注`} />
        <ChannelInviteMetric icon={articleIcon} text={`${channel.postCount}条内容`} />
        {preview.canJoin ? (
          <ChannelInviteMetric icon={checkIcon} text="邀请链接有效" highlight />
        ) : (
          <ChannelInviteMetric
            icon={errorIcon}
            text={preview.reasonLabel !== '' ? preview.reasonLabel : '邀请链接不可用'}
          />
        )}
      </div>
      {error !== null ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <button type="button" className={styles.joinButton} disabled={onJoin === undefined} onClick={onJoin}>
        {joining ? (
          <>
            <Spinner size={18} label="正在加入" />
            正在加入
          </>
        ) : (
          <>
            <Icon svg={loginIcon} size={20} color="#fff" />
            加入频道
          </>
        )}
      </button>
    </section>
  );
}

/**
 * One icon with a short text. `highlight` is set just for the valid-link entry; an unusable link
 * shows its reason, or a general text if the reason is empty, in the normal style.
 */
function ChannelInviteMetric({
  icon,
  text,
  highlight = false,
}: {
  icon: string;
  text: string;
  highlight?: boolean;
}) {
  return (
    <span className={highlight ? `${styles.metric} ${styles.metricHighlight}` : styles.metric}>
      <Icon svg={icon} size={16} />
      {text}
    </span>
  );
}

/**
 * Replaces the channel card when there is no preview. `text` may be null by its type, so the
 * general load failure message stands in. The button runs `loadPreview` again, which for an
 * unusable token ends here once more without a request.
 */
function ChannelInviteErrorCard({ text, onReload }: { text: string | null; onReload: () => void }) {
  return (
    <section className={`${styles.card} ${styles.errorCard}`}>
      <Icon svg={linkOffIcon} size={40} color="#6b7280" />
      <p className={styles.errorCardText}>{text ?? CHANNEL_DIRECTORY_TEXTS.previewFailed}</p>
      <button type="button" className={styles.outlinedButton} onClick={onReload}>
        <Icon svg={refreshIcon} size={20} />
        重新加载
      </button>
    </section>
  );
}

/**
 * Fixed text shown under either card once loading has ended, so it also explains why a link that
 * used to work may be refused.
 */
function ChannelInviteNotice() {
  return (
    <aside className={styles.notice}>
      <Icon svg={shieldIcon} size={20} color="#1d4ed8" />
      <p>如果链接已撤销、过期或达到使用上限，将无法继续加入。请向频道管理员重新获取邀请链接。</p>
    </aside>
  );
}
