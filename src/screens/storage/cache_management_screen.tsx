/*
 * Draws the local cache screen: a clearable total, the space saver switch, cache diagnostics, and
 * tiles for the kinds of cached data. CacheManagementScreen builds a CacheManagementController
 * from registry services, starts a load on it and redraws from its state, while taps go back as
 * controller calls. Sizes flow down as props from the loaded summary, and the tiles and cards keep
 * no state of their own. Totals, shares, button labels and policy texts come from helpers beside
 * the controller, so the components here mostly lay them out.
 */
import cloudUploadIcon from '@material-symbols/svg-400/rounded/cloud_upload.svg?raw';
import editNoteIcon from '@material-symbols/svg-400/rounded/edit_note.svg?raw';
import folderCopyIcon from '@material-symbols/svg-400/rounded/folder_copy.svg?raw';
import forumIcon from '@material-symbols/svg-400/rounded/forum.svg?raw';
import imageIcon from '@material-symbols/svg-400/rounded/image.svg?raw';
import permMediaIcon from '@material-symbols/svg-400/rounded/perm_media.svg?raw';
import photoFrameIcon from '@material-symbols/svg-400/rounded/photo_frame.svg?raw';
import playCircleIcon from '@material-symbols/svg-400/rounded/play_circle.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import shieldIcon from '@material-symbols/svg-400/rounded/shield.svg?raw';
import type { ReactNode } from 'react';
import { cssColor, type ArgbColor } from '../../config/quarvel_theme';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import { drop } from '../../core/util/assert';
import { useAppRouter } from '../../navigation/router_context';
import { formatBytes } from '../../utils/byte_format';
import type {
  LocalCacheCategory,
  LocalCacheDiagnostics,
  LocalCacheItem,
} from '../../utils/media_cache/local_cache_management_service';
import type { LocalCachePolicy } from '../../utils/media_cache/local_cache_policy_service';
import { AppBarPage } from '../../widgets/app_bar_page/app_bar_page';
import { useToastMessenger } from '../../widgets/app_toast/toast_host';
import { useAppToast } from '../../widgets/app_shell/app_shell_context';
import { AppButton, AppIconButton } from '../../widgets/button/app_button';
import { useConfirmDialog } from '../../widgets/dialog/confirm_dialog';
import { Icon } from '../../widgets/icon/icon';
import {
  CacheManagementController,
  diagnosticsView,
  overviewOf,
  policyText,
  shareOf,
  tileButton,
} from './cache_management_controller';
import styles from './cache_management_screen.module.css';
import switchStyles from '../../widgets/switch/switch.module.css';
import { Spinner } from '../../widgets/spinner/spinner';
import { PullToRefresh } from '../../widgets/pull_to_refresh/pull_to_refresh';

/**
 * The Record type makes the compiler demand an entry for each category, so a tile's lookup by
 * item.category needs no fallback. Colours are written as alpha, red, green, blue: 0xff2563eb is
 * opaque with red 25, green 63 and blue eb.
 */
const LOOK: Readonly<Record<LocalCacheCategory, { icon: string; colour: ArgbColor }>> = {
  media: { icon: permMediaIcon, colour: 0xff2563eb },
  mediaImages: { icon: imageIcon, colour: 0xff0ea5e9 },
  mediaVideos: { icon: playCircleIcon, colour: 0xffef4444 },
  mediaVideoThumbnails: { icon: photoFrameIcon, colour: 0xff6366f1 },
  mediaOther: { icon: folderCopyIcon, colour: 0xff64748b },
  uploadTemp: { icon: cloudUploadIcon, colour: 0xfff97316 },
  chatMessages: { icon: forumIcon, colour: 0xff0f766e },
  drafts: { icon: editNoteIcon, colour: 0xffb45309 },
};

/** "本地缓存": what the app keeps on this device, what may go, and the space saver. */
export function CacheManagementScreen() {
  // Serves both the back button and the confirmation dialog, which is created with the same
  // router.
  const router = useAppRouter();
  const management = useProvided(ViewObjects.localCacheManagement);
  const policies = useProvided(ViewObjects.localCachePolicy);
  const clock = useProvided(ViewObjects.clock);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const dialog = useConfirmDialog(router);
  // The controller gets its toast, confirmation and clock as plain callbacks, so it can ask and
  // report without touching React. The last argument starts the first load; apart from it, loads
  // are started here only by the user, through the refresh button or a pull.
  const controller = useOwnedController(
    () =>
      new CacheManagementController(management, policies, {
        toast: (text, type) => appToast.show(messenger, text, { type }),
        // Hands back whatever dialog.ask returns, so the answer reaches the controller. For the
        // question to be seen, dialog.element has to stay in the page's output below.
        confirmClear: ({ title, message }) =>
          dialog.ask({
            title,
            content: message,
            cancelLabel: '取消',
            confirmLabel: '清理',
            confirmStyle: 'filled',
          }),
        // Wrapped in a function so that each call reads the clock at that moment, not once when
        // the controller is created.
        nowMillis: () => clock.nowMillis(),
      }),
    [management, policies, clock, appToast],
    (started) => drop(started.load()),
  );
  // Values to draw are read from state, while actions are called on controller.
  const state = useChangeNotifier(controller);

  const { summary, clearing, loading } = state;
  let body;
  // loading is tested even when a summary exists, so a reload replaces the old figures, and the
  // PullToRefresh around them, with placeholders. The null test also narrows summary for the
  // branch below.
  if (loading || summary === null) {
    body = (
      <div className={styles.list} aria-busy="true" data-testid="cache-placeholder">
        <div className={`${styles.placeholder} ${styles.tall}`} />
        <div className={`${styles.placeholder} ${styles.short}`} />
        <div className={styles.placeholder} />
        <div className={styles.placeholder} />
        <div className={styles.placeholder} />
      </div>
    );
  } else {
    // The clear-all button is disabled by !(totalBytes > 0), which covers zero and would also
    // cover NaN. The line under the total depends on count instead: below 1 it says there is
    // nothing notable to clear, otherwise it gives the number.
    const overview = overviewOf(summary);
    // Shared by the tiles and the media section's text button, so clearing all media takes the
    // same path as clearing a single kind. The click handlers cannot wait for the promise, so it
    // goes to drop.
    const clearItem = (item: LocalCacheItem) => drop(controller.clearItem(item));
    body = (
      <PullToRefresh
        className={styles.list}
        disabled={state.clearing}
        onRefresh={() => drop(controller.load())}
      >
        <section className={styles.overview} aria-label="可清理空间">
          <span className={styles.overviewLabel}>可清理空间</span>
          <span className={styles.overviewTotal} data-testid="cache-total">
            {formatBytes(overview.totalBytes)}
          </span>
          <span className={styles.overviewLine}>
            {overview.count < 1 ? '当前没有明显可清理缓存' : `共 ${overview.count} 项本地缓存`}
          </span>
          <AppButton
            variant="filled"
            className={styles.clearAll}
            disabled={!(overview.totalBytes > 0) || clearing}
            onClick={() => drop(controller.clearAll())}
          >
            一键清理
          </AppButton>
        </section>
        <p className={styles.safety}>
          <Icon svg={shieldIcon} size={18} className={styles.safetyIcon} />
          <span>这里只清理当前设备的本地缓存。账号、登录状态、通知设置、置顶会话和云端内容都会保留。</span>
        </p>
        <SmartCachePolicyCard
          mediaBytes={summary.media.bytes}
          policy={state.policy}
          disabled={clearing}
          onChange={(enabled) => drop(controller.setSpaceSaver(enabled))}
        />
        <CacheDiagnosticsCard
          diagnostics={summary.diagnostics}
          mediaBytes={summary.media.bytes}
          nowMs={state.loadedAtMs}
        />
        <SectionHeader
          title="媒体缓存"
          subtitle="图片、视频、封面会按访问时间建立索引，旧视频会优先自动淘汰。"
        >
          <AppButton
            variant="text"
            disabled={clearing || summary.media.bytes < 1}
            onClick={() => clearItem(summary.media)}
          >
            清理媒体
          </AppButton>
        </SectionHeader>
        <CacheItemTile
          item={summary.media}
          total={overview.totalBytes}
          clearing={clearing}
          onClear={clearItem}
        />
        {summary.mediaDetails.map((item) => (
          <CacheItemTile
            key={item.category}
            item={item}
            total={summary.media.bytes}
            compact
            clearing={clearing}
            onClear={clearItem}
          />
        ))}
        <SectionHeader title="本地数据" subtitle="保留账号、置顶、通知偏好，只清理可恢复或可放弃的数据。" />
        <CacheItemTile
          item={summary.chatMessages}
          total={overview.totalBytes}
          clearing={clearing}
          onClear={clearItem}
        />
        <CacheItemTile
          item={summary.drafts}
          total={overview.totalBytes}
          clearing={clearing}
          onClear={clearItem}
        />
      </PullToRefresh>
    );
  }

  // The busy layer and the dialog are siblings of body, so they are rendered whether body holds
  // placeholders or the list. Refresh is disabled while loading or clearing, which keeps the
  // button from starting a load on top of either.
  return (
    <AppBarPage
      title="本地缓存"
      testId="cache-management-screen"
      debugLabel="cache-management"
      onBack={() => router.goBack()}
      className={styles.page}
      actions={
        <AppIconButton
          aria-label="刷新"
          title="刷新"
          disabled={loading || clearing}
          onClick={() => drop(controller.load())}
        >
          <Icon svg={refreshIcon} size={24} />
        </AppIconButton>
      }
    >
      {body}
      {clearing ? (
        <div className={styles.busyLayer} role="status">
          <div className={styles.busyCard}>
            <Spinner size={22} />
            <span>正在清理</span>
          </div>
        </div>
      ) : null}
      {dialog.element}
    </AppBarPage>
  );
}

/**
 * Sets a title and subtitle beside an optional action. The media section passes its clear button
 * as children; the local data section passes none, and React then renders nothing in that place.
 */
function SectionHeader({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children?: ReactNode;
}) {
  return (
    <div className={styles.sectionHeader}>
      <div className={styles.sectionText}>
        <h2 className={styles.sectionTitle}>{title}</h2>
        <span className={styles.sectionSubtitle}>{subtitle}</span>
      </div>
      {children}
    </div>
  );
}

interface CacheItemTileProps {
  item: LocalCacheItem;
  /**
   * The number of bytes that a full bar represents. Main tiles get the overall total, while the
   * media details get the media bytes, so their bars show a part of the media cache and not of
   * everything.
   */
  total: number;
  /**
   * Marks a detail row under the media tile: it has a smaller icon, and leaves out the description
   * when the item is empty.
   */
  compact?: boolean;
  /**
   * True while the screen is clearing anything, not just this item, so every tile's button is
   * worked out with it.
   */
  clearing: boolean;
  /**
   * Receives the whole item, so one handler can serve all tiles.
   */
  onClear: (item: LocalCacheItem) => void;
}

/**
 * The item's category picks icon and colour, and its bytes decide whether a bar is drawn at all.
 * The tile clears nothing itself; it only reports the tap through onClear.
 */
function CacheItemTile({ item, total, compact = false, clearing, onClear }: CacheItemTileProps) {
  const look = LOOK[item.category];
  // The icon's background appends 1a to this string as an alpha pair, 26 of 255 or about 10%. That
  // forms a valid CSS colour only when cssColor gives the six-digit #rrggbb form, so a change to
  // its format would affect the tint.
  const colour = cssColor(look.colour);
  // Label and enabled state come from one call, so they cannot disagree. The label is also joined
  // with the item's title for aria-label, since several tiles may show the same word. The inline
  // colour is set only when enabled, because it would otherwise override the stylesheet's colour
  // for a disabled button.
  const button = tileButton(item, clearing);
  // A fraction that becomes a percentage width: 0.25 gives 25%. An item with no bytes draws no
  // bar, so its share is never shown.
  const share = shareOf(item.bytes, total);
  return (
    <section
      className={compact ? `${styles.tile} ${styles.compact}` : styles.tile}
      aria-label={item.title}
      data-testid={`cache-item-${item.category}`}
    >
      <span className={styles.tileIcon} style={{ color: colour, backgroundColor: `${colour}1a` }}>
        <Icon svg={look.icon} size={compact ? 20 : 24} />
      </span>
      <div className={styles.tileBody}>
        <div className={styles.tileTitleRow}>
          <span className={styles.tileTitle}>{item.title}</span>
          <span className={styles.tileSize} data-testid="cache-item-size">
            {formatBytes(item.bytes)}
          </span>
        </div>
        {item.bytes > 0 ? (
          <div className={styles.bar}>
            <div className={styles.barFill} style={{ width: `${share * 100}%`, backgroundColor: colour }} />
          </div>
        ) : null}
        <span className={styles.tileDetail}>{item.detail}</span>
        {!compact || item.bytes > 0 ? (
          <span className={styles.tileDescription}>{item.description}</span>
        ) : null}
      </div>
      <AppButton
        variant="text"
        className={styles.tileButton}
        style={button.enabled ? { color: colour } : undefined}
        disabled={!button.enabled}
        aria-label={`${button.label}${item.title}`}
        onClick={() => onClear(item)}
      >
        {button.label}
      </AppButton>
    </section>
  );
}

/**
 * The heading is fixed text and does not follow the switch, which changes only the space saver
 * part of the policy.
 */
function SmartCachePolicyCard({
  mediaBytes,
  policy,
  disabled,
  onChange,
}: {
  /**
   * Used only for the policy sentence; the switch does not depend on it.
   */
  mediaBytes: number;
  policy: LocalCachePolicy;
  disabled: boolean;
  /**
   * Gets the wanted new value, not the current one. The checkbox is controlled by
   * policy.spaceSaverEnabled, so it settles in the new position only once the changed policy comes
   * back through props.
   */
  onChange: (enabled: boolean) => void;
}) {
  // The input sits inside the label, so a tap on the text toggles it too. Its own aria-label keeps
  // the accessible name to the title; otherwise the explanatory line would be read as part of the
  // name.
  return (
    <section className={styles.card} aria-label="自动缓存管理">
      <h2 className={styles.cardTitle}>自动缓存管理已开启</h2>
      <p className={styles.cardText}>{policyText(mediaBytes, policy)}</p>
      <label className={styles.switchRow}>
        <span className={styles.switchText}>
          <span className={styles.switchTitle}>省空间模式</span>
          <span className={styles.cardText}>减少预加载，暂停后台缓存完整视频。</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className={switchStyles.switch}
          aria-label="省空间模式"
          checked={policy.spaceSaverEnabled}
          disabled={disabled}
          onChange={(event) => onChange(event.currentTarget.checked)}
        />
      </label>
    </section>
  );
}

function CacheDiagnosticsCard({
  diagnostics,
  mediaBytes,
  nowMs,
}: {
  diagnostics: LocalCacheDiagnostics;
  mediaBytes: number;
  /**
   * The caller passes the load time, not the current time, so redraws between two loads give the
   * same texts for the same diagnostics.
   */
  nowMs: number;
}) {
  const view = diagnosticsView(diagnostics, mediaBytes, nowMs);
  // Pairs of label and value in display order. The label is also the React key, so two figures
  // must not share one.
  const figures: Array<[string, string]> = [
    ['缓存命中', view.hits],
    ['可自动清理', view.autoClearable],
    ['保护缓存', view.important],
    ['未索引旧缓存', view.unindexed],
  ];
  // coverageFill is a fraction like a tile's share: 0.4 fills 40% of the bar. No colour is set
  // inline here, so the stylesheet decides it.
  return (
    <section className={styles.card} aria-label="缓存诊断">
      <h2 className={styles.cardTitle}>缓存诊断</h2>
      <p className={styles.cardText}>用于判断缓存是否真正提升打开和播放速度。</p>
      <div className={styles.bar}>
        <div className={styles.barFill} style={{ width: `${view.coverageFill * 100}%` }} />
      </div>
      <span className={styles.cardText}>{view.coverageLine}</span>
      <dl className={styles.figures}>
        {figures.map(([label, value]) => (
          <div key={label} className={styles.figure}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <span className={styles.cardText}>{view.lastAutoTrim}</span>
    </section>
  );
}

/** Whether neither the list nor anything around it is scrolled down: the page layer is what scrolls. */
