// What the home cards, the capacity views and the digital-assets page say, as plain functions of their data.
import type { Instant } from '../../../utils/instant';
import type {
  CheckinCampaign,
  DigitalAssetBalance,
  DigitalWarehouse,
  StorageQuota,
} from '../domain/warehouse_records';
import type { WarehouseHomeCard } from '../domain/warehouse_home_layout';
import { formatBrowserBytes } from './warehouse_formatters';

/** The cloud card's byte texts: up to TB, "0 B" below one byte (the same steps as the browser's). */
export const formatCardBytes = formatBrowserBytes;

export interface WarehouseHomeCardVisual {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
}

/** Icons are named here and drawn by the views. */
const SOURCE_VISUALS: Readonly<Record<string, WarehouseHomeCardVisual>> = {
  local: { icon: 'phone', title: '本机存储', subtitle: '当前设备空间' },
  smb: { icon: 'dns', title: 'SMB / NAS', subtitle: '局域网共享文件' },
  webdav: { icon: 'cloudSync', title: 'WebDAV', subtitle: '远程文件服务器' },
  computer: { icon: 'computer', title: '我的电脑', subtitle: '电脑助手共享文件' },
};

export function warehouseHomeCardVisual(card: WarehouseHomeCard): WarehouseHomeCardVisual {
  switch (card.kind) {
    case 'digitalAssets':
      return { icon: 'sparkle', title: '数字资产', subtitle: '积分与会员权益' };
    case 'cloudStorage':
      return { icon: 'cloud', title: '云端仓库', subtitle: '容量、上传与文件' };
    case 'activity':
      return { icon: 'sparkle', title: '活动', subtitle: '正在参与的活动' };
    case 'storageSource':
      return SOURCE_VISUALS[card.sourceId] ?? { icon: 'folder', title: '文件仓库', subtitle: '存储来源' };
  }
}

export interface WarehouseHomeCardViewData {
  readonly card: WarehouseHomeCard;
  readonly visual: WarehouseHomeCardVisual;
}

/** The card's visual, titled by its source's display name when that is not blank. */
export function homeCardViewData(
  card: WarehouseHomeCard,
  source: { readonly displayName: string } | null,
): WarehouseHomeCardViewData {
  const visual = warehouseHomeCardVisual(card);
  if (source === null || source.displayName.trim() === '') return { card, visual };
  return { card, visual: { ...visual, title: source.displayName } };
}

export function cloudQuotaLabel(quota: StorageQuota | null, loading: boolean): string {
  if (quota === null) return loading ? '正在加载容量' : '容量信息暂不可用';
  return `已用 ${formatCardBytes(quota.usedBytes)} / ${formatCardBytes(quota.limitBytes)}`;
}

/** The fraction 0..1 a bar shows; `reference` is what counts as full. */
export function usedFraction(used: number, reference: number): number {
  return reference > 0 ? Math.min(Math.max(used / reference, 0), 1) : 0;
}

/** The digital-asset overview's block: used, the reference total and a whole percentage. */
export function capacityOverview(quota: StorageQuota): { readonly text: string; readonly percent: string } {
  const reference = quota.limitBytes < 1 ? quota.usedBytes : quota.limitBytes;
  const fraction = usedFraction(quota.usedBytes, reference);
  return {
    text: `${formatBrowserBytes(quota.usedBytes)} / ${formatBrowserBytes(reference)}`,
    percent: `${Math.round(fraction * 100)}%`,
  };
}

const POINT_WORDS = ['积分', 'points', 'jade'];

/** The metric of the digital-asset card: the first points-like balance, else 积分 and --. */
export function findBalance(value: DigitalWarehouse | null): {
  readonly label: string;
  readonly value: string;
} {
  for (const balance of value?.assets ?? []) {
    const text = `${balance.assetType} ${balance.name}`.toLowerCase();
    if (POINT_WORDS.some((word) => text.includes(word)))
      return { label: balance.name, value: balanceText(balance) };
  }
  return { label: '积分', value: '--' };
}

export function balanceText(balance: DigitalAssetBalance): string {
  return `${balance.balance} ${balance.unitName}`.trim();
}

export function checkinSummary(campaign: CheckinCampaign): string {
  if (campaign.todayChecked) return '今天已签到，明天继续';
  const pending = campaign.pendingRewardCount > 0 ? ` · ${campaign.pendingRewardCount} 个待领` : '';
  return `已连续 ${campaign.streakDays} 天${pending}`;
}

/** One flag per day of the cycle: dark for the days of the streak. */
export function checkinDots(campaign: CheckinCampaign): boolean[] {
  const days = Math.max(campaign.cycleDays, 0);
  const dark = Math.min(Math.max(campaign.streakDays, 0), days);
  return Array.from({ length: days }, (_, day) => day < dark);
}

export function canCheckin(campaign: CheckinCampaign | null, busy: boolean): boolean {
  return campaign !== null && !campaign.todayChecked && campaign.canCheckin && !busy;
}

/** A local date as 2024/03/05. */
export function formatWarehouseDate(time: Instant): string {
  const local = time.toLocal();
  return `${local.year}/${String(local.month).padStart(2, '0')}/${String(local.day).padStart(2, '0')}`;
}

/** The day header of a recent record: 今天, 昨天, else its local date. */
export function recentDayHeader(time: Instant, now: Instant): string {
  const day = (instant: Instant) => {
    const local = instant.toLocal();
    return Date.UTC(local.year, local.month - 1, local.day) / 86_400_000;
  };
  const offset = day(now) - day(time);
  if (offset === 0) return '今天';
  if (offset === 1) return '昨天';
  const local = time.toLocal();
  return `${String(local.year).padStart(4, '0')}-${String(local.month).padStart(2, '0')}-${String(local.day).padStart(2, '0')}`;
}

/** Whether two times fall on one local calendar day. */
export function sameLocalDay(a: Instant, b: Instant): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}
