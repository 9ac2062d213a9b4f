/**
 * The frames and cards of the 资产 home: the card surface with its identity row, the sheets' card tile,
 * the cloud storage card, the digital-asset card with its check-in strip and the capacity overview.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import {
  canCheckin,
  capacityOverview,
  checkinDots,
  checkinSummary,
  cloudQuotaLabel,
  findBalance,
  usedFraction,
  warehouseHomeCardVisual,
  type WarehouseHomeCardVisual,
} from '../application/warehouse_home_texts';
import type { WarehouseHomeCard } from '../domain/warehouse_home_layout';
import type { CheckinCampaign, DigitalWarehouse, StorageQuota } from '../domain/warehouse_records';
import * as homeIcons from './warehouse_home_icons';
import * as icons from './warehouse_icons';
import styles from './warehouse_home.module.css';

/**
 * Draws the warehouse cards purely from props: nothing here loads data or keeps state, and taps
 * leave through callbacks. WarehouseCardSurface is the outer frame, WarehouseCard puts an identity
 * row, a trailing slot and a body into it, and the cloud and digital-asset cards fill those slots.
 * Texts, the used share and the check-in rule come from the imported helpers, so the components
 * mainly decide which state to show. Bar serves both the cloud card and the capacity overview and
 * takes a share where 1 means full, or null for not yet known.
 */
const VISUAL_ICONS: Readonly<Record<string, string>> = {
  sparkle: homeIcons.sparkleIcon,
  cloud: icons.cloudIcon,
  phone: icons.phoneIcon,
  dns: icons.serverIcon,
  cloudSync: icons.cloudSyncIcon,
  computer: icons.computerIcon,
  folder: icons.folderIcon,
};

/**
 * An icon key that is not in the table falls back to the folder, so a new kind of visual still
 * renders before it gets an entry here.
 */
export function visualIcon(visual: WarehouseHomeCardVisual): string {
  return VISUAL_ICONS[visual.icon] ?? icons.folderIcon;
}

/**
 * The tap target is an empty button beside the children, not a wrapper around them, because cards
 * hold buttons of their own and HTML does not allow a button inside a button. Without `onTap` no
 * such button is rendered, and the surface is a plain labelled section.
 */
export function WarehouseCardSurface({
  children,
  padding,
  onTap,
  label,
  testId,
}: {
  readonly children: ReactNode;
  readonly padding: string;
  readonly onTap?: () => void;
  readonly label?: string;
  readonly testId?: string;
}) {
  return (
    <section className={styles.surface} style={{ padding }} aria-label={label} data-testid={testId}>
      {onTap !== undefined && (
        <button type="button" className={styles.surfaceTap} aria-label={label} onClick={onTap} />
      )}
      {children}
    </section>
  );
}

export function WarehouseCardLink({ label, onTap }: { readonly label: string; readonly onTap: () => void }) {
  return (
    <button type="button" className={styles.cardLink} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * The title doubles as the accessible name of the section and of its tap button, which has no text
 * of its own. `trailing` and `body` are tested against undefined only, so passing null still
 * renders their empty wrappers; leave them out to get no wrapper.
 */
export function WarehouseCard({
  icon,
  title,
  subtitle,
  trailing,
  body,
  padding,
  onTap,
  testId,
}: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly trailing?: ReactNode;
  readonly body?: ReactNode;
  readonly padding: string;
  readonly onTap?: () => void;
  readonly testId?: string;
}) {
  return (
    <WarehouseCardSurface padding={padding} onTap={onTap} label={title} testId={testId}>
      <div className={styles.identity}>
        <span className={styles.identityIcon}>
          <Icon svg={icon} size={22} color="#334155" />
        </span>
        <span className={styles.identityText}>
          <span className={styles.identityTitle}>{title}</span>
          <span className={styles.identitySubtitle}>{subtitle}</span>
        </span>
        {trailing !== undefined && <span className={styles.identityTrailing}>{trailing}</span>}
      </div>
      {body !== undefined && <div className={styles.cardBody}>{body}</div>}
    </WarehouseCardSurface>
  );
}

/** One row of the card sheets, always with the card's generic visual. */
export function WarehouseHomeCardTile({
  card,
  actionLabel,
  onTap,
  trailing,
  testId,
}: {
  readonly card: WarehouseHomeCard;
  readonly actionLabel: string;
  /**
   * Decides the element: with a handler the tile is a button, without one a plain div that cannot
   * take focus or clicks. Both show the same content.
   */
  readonly onTap?: () => void;
  /**
   * Replaces the action label and its chevron. Null counts as absent here, so the label comes back
   * for null as well as for undefined.
   */
  readonly trailing?: ReactNode;
  readonly testId?: string;
}) {
  const visual = warehouseHomeCardVisual(card);
  const content = (
    <>
      <span className={styles.tileIcon}>
        <Icon svg={visualIcon(visual)} size={22} color="#2563eb" />
      </span>
      <span className={styles.identityText}>
        <span className={styles.identityTitle}>{visual.title}</span>
        <span className={styles.identitySubtitle}>{visual.subtitle}</span>
      </span>
      {trailing ?? (
        <span className={styles.tileAction}>
          {actionLabel}
          <Icon svg={icons.chevronRightIcon} size={18} color="currentColor" />
        </span>
      )}
    </>
  );
  return onTap === undefined ? (
    <div className={styles.tile} data-testid={testId}>
      {content}
    </div>
  ) : (
    <button type="button" className={styles.tile} onClick={onTap} data-testid={testId}>
      {content}
    </button>
  );
}

/**
 * Null means the share is unknown: the bar gets the indeterminate class, no width and no
 * `aria-valuenow`, which is how a progressbar tells assistive technology that there is no value. A
 * number is drawn exactly but announced rounded: 0.125 gives a width of 12.5% and a value of 13.
 * Nothing is clamped here, so callers must pass a share between 0 and 1.
 */
function Bar({
  value,
  height,
  label,
}: {
  readonly value: number | null;
  readonly height: number;
  readonly label: string;
}) {
  return (
    <div
      className={value === null ? `${styles.bar} ${styles.barIndeterminate}` : styles.bar}
      style={{ height }}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
    >
      <span className={styles.barFill} style={value === null ? undefined : { width: `${value * 100}%` }} />
    </div>
  );
}

export interface CloudStorageCardActions {
  readonly onOpen: () => void;
  readonly onCapacity: () => void;
  /**
   * Reachable only from the error row, which the card shows when there is an error and no quota.
   */
  readonly onRetry: () => void;
  readonly onUpload: () => void;
  readonly onRecent: () => void;
  readonly onTrash: () => void;
}

/**
 * The error row needs both an error and a missing quota, so a failed reload keeps the figures
 * already held on screen. Only whether `error` is null matters; its text is not displayed.
 */
export function WarehouseCloudStorageCard({
  quota,
  loading,
  error,
  actions,
}: {
  readonly quota: StorageQuota | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly actions: CloudStorageCardActions;
}) {
  // Null, the moving bar, is kept for a first load with nothing to show yet. If there is no quota
  // and no load is running, the bar rests at 0 so that it does not look busy. A limit below 1 also
  // gives 0 and keeps usedFraction from being called with such a limit: 500 bytes used of a limit
  // of 0 shows an empty bar.
  const value =
    quota === null
      ? loading
        ? null
        : 0
      : quota.limitBytes >= 1
        ? usedFraction(quota.usedBytes, quota.limitBytes)
        : 0;
  return (
    <WarehouseCard
      icon={icons.cloudIcon}
      title="云端仓库"
      subtitle={cloudQuotaLabel(quota, loading)}
      trailing={<WarehouseCardLink label="容量详情" onTap={actions.onCapacity} />}
      padding="18px"
      onTap={actions.onOpen}
      testId="warehouse-cloud-card"
      body={
        <>
          <Bar value={value} height={4} label="云端容量" />
          {error !== null && quota === null && (
            <div className={styles.errorRow}>
              <Icon svg={icons.errorIcon} size={18} color="#dc2626" />
              <span className={styles.errorText}>容量信息暂不可用</span>
              <button type="button" className={styles.textButton} onClick={actions.onRetry}>
                重试
              </button>
            </div>
          )}
          <div className={styles.storageActions}>
            <button
              type="button"
              className={`${styles.storageAction} ${styles.primaryAction}`}
              onClick={actions.onUpload}
            >
              上传
            </button>
            <button type="button" className={styles.storageAction} onClick={actions.onRecent}>
              最近
            </button>
            <button type="button" className={styles.storageAction} onClick={actions.onTrash}>
              回收站
            </button>
          </div>
        </>
      }
    />
  );
}

/**
 * Rendered only when there is a campaign. The dots come from checkinDots, one per entry in order,
 * and a true entry is drawn dark; their index can serve as the key because a dot has no identity
 * beyond its position.
 */
function CheckinStrip({
  campaign,
  submitting,
  onCheckin,
}: {
  readonly campaign: CheckinCampaign;
  readonly submitting: boolean;
  readonly onCheckin: () => void;
}) {
  // Whether the button works and what it says are decided separately: canCheckin alone enables it,
  // while the label looks at `submitting` first and at `todayChecked` next. During a submission
  // the spinner therefore wins over either text.
  const enabled = canCheckin(campaign, submitting);
  return (
    <div className={styles.checkinStrip}>
      <Icon svg={homeIcons.calendarIcon} size={20} color="#475569" />
      <div className={styles.checkinColumn}>
        <span className={styles.checkinSummary}>{checkinSummary(campaign)}</span>
        <span className={styles.checkinDots} data-testid="warehouse-checkin-dots">
          {checkinDots(campaign).map((dark, day) => (
            <span key={day} className={dark ? `${styles.dot} ${styles.dotDark}` : styles.dot} />
          ))}
        </span>
      </div>
      <button
        type="button"
        className={styles.checkinButton}
        disabled={!enabled}
        onClick={onCheckin}
        data-testid="warehouse-home-checkin-action"
      >
        {submitting ? (
          <Spinner size={14} tone="onDark" label="签到中" />
        ) : campaign.todayChecked ? (
          '已签到'
        ) : (
          '签到'
        )}
      </button>
    </div>
  );
}

/**
 * The spinner shows only while loading with no value; a reload keeps the old metric visible. The
 * error line is independent of both and can stand below a metric that is still shown. The card's
 * surface and its trailing link lead to the same `onOpen`.
 */
export function WarehouseDigitalAssetCard({
  value,
  loading,
  error,
  checkinSubmitting,
  onOpen,
  onCheckin,
}: {
  readonly value: DigitalWarehouse | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly checkinSubmitting: boolean;
  readonly onOpen: () => void;
  readonly onCheckin: () => void;
}) {
  // Called before the loading check and also with a null value, so findBalance must supply a label
  // and a value to display even when nothing has been loaded.
  const metric = findBalance(value);
  const campaign = value?.checkinCampaign ?? null;
  return (
    <WarehouseCard
      icon={homeIcons.sparkleIcon}
      title="数字资产"
      subtitle="资产与签到奖励"
      trailing={<WarehouseCardLink label="明细" onTap={onOpen} />}
      padding="18px"
      onTap={onOpen}
      testId="warehouse-digital-card"
      body={
        <>
          {loading && value === null ? (
            <div className={styles.metricLoading}>
              <Spinner size={18} label="正在加载数字资产" />
            </div>
          ) : (
            <div className={styles.metric}>
              <span className={styles.metricLabel}>{metric.label}</span>
              <span className={styles.metricValue} data-testid="warehouse-points">
                {metric.value}
              </span>
            </div>
          )}
          {campaign !== null && (
            <div className={styles.gap16}>
              <CheckinStrip campaign={campaign} submitting={checkinSubmitting} onCheckin={onCheckin} />
            </div>
          )}
          {error !== null && <p className={styles.cardError}>资产信息暂不可用</p>}
        </>
      }
    />
  );
}

/**
 * Without a usable limit the used bytes act as their own reference: 500 used with a limit of 0
 * compares 500 with 500, whereas 500 used with a limit of 2000 compares 500 with 2000. This
 * differs from the cloud card, which draws an empty bar when the limit is below 1. The text and
 * percentage come from capacityOverview and do not use this reference.
 */
export function WarehouseCapacityOverview({ quota }: { readonly quota: StorageQuota }) {
  const reference = quota.limitBytes < 1 ? quota.usedBytes : quota.limitBytes;
  const { text, percent } = capacityOverview(quota);
  return (
    <div className={styles.capacityOverview}>
      <div className={styles.capacityTitle}>
        <Icon svg={icons.cloudIcon} size={20} color="#2563eb" />
        <span>仓库容量</span>
      </div>
      <Bar value={usedFraction(quota.usedBytes, reference)} height={6} label="仓库容量" />
      <div className={styles.capacityFigures}>
        <span>{text}</span>
        <span>{percent}</span>
      </div>
    </div>
  );
}
