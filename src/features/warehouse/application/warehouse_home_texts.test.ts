/*
 * Checks the texts of the home cards and capacity views as plain results of their inputs, with no
 * store or controller involved. Small builders fill the domain records and take only the values a
 * row varies. The tables concentrate on edges: unit steps, zero and overfull quotas, streaks
 * longer than the cycle, and local midnight.
 */
import { describe, expect, it } from 'vitest';
import {
  CheckinCampaign,
  DigitalAssetBalance,
  DigitalWarehouse,
  StorageQuota,
} from '../domain/warehouse_records';
import { Instant } from '../../../utils/instant';
import { formatWarehouseEntrySize } from './warehouse_formatters';
import {
  capacityOverview,
  checkinDots,
  checkinSummary,
  cloudQuotaLabel,
  findBalance,
  formatCardBytes,
  recentDayHeader,
  sameLocalDay,
} from './warehouse_home_texts';

/**
 * Units are binary: one TB here is 1024 to the fourth power bytes.
 */
const TIB = 1024 ** 4;
const quota = (used: number, limit: number) => new StorageQuota(used, limit, 0, 0, 0, 0);
const campaign = (streak: number, today: boolean, pending: number, cycle: number) =>
  new CheckinCampaign(streak, today, !today, pending, cycle);
const balance = (assetType: string, name: string, amount: number, unit: string) =>
  new DigitalAssetBalance(assetType, name, '', amount, unit, '');
const overview = (...assets: DigitalAssetBalance[]) =>
  new DigitalWarehouse(StorageQuota.zero, assets, [], null, null);

describe('home texts', () => {
  // The card's steps end at TB and the page's at GB, so the largest row keeps growing in its last
  // unit: 5120 TB is 5120 * 1024 = 5242880 GB. Below zero the card shows 0 B, while the page
  // prints the number as it is.
  it.each<[number, string, string]>([
    [1023, '1023 B', '1023 B'],
    [1024, '1.0 KB', '1.0 KB'],
    [2 * TIB, '2.0 TB', '2048.0 GB'],
    [5 * 1024 * TIB, '5120.0 TB', '5242880.0 GB'],
    [-5, '0 B', '-5 B'],
  ])('%d bytes read %s on the card and %s on the capacity page', (bytes, card, page) => {
    expect([formatCardBytes(bytes), formatWarehouseEntrySize(bytes)]).toEqual([card, page]);
  });

  it('labels the quota and the overview block', () => {
    expect(cloudQuotaLabel(null, true)).toBe('正在加载容量');
    expect(cloudQuotaLabel(null, false)).toBe('容量信息暂不可用');
    expect(cloudQuotaLabel(quota(1536 * 1024 ** 2, 10 * 1024 ** 3), false)).toBe('已用 1.5 GB / 10.0 GB');
    // With no limit the used bytes serve as the reference, so 3 MB of 3 MB is full.
    expect(capacityOverview(quota(3 * 1024 ** 2, 0))).toEqual({ text: '3.0 MB / 3.0 MB', percent: '100%' });
    // Both are zero here, and the fraction must come out as 0 rather than NaN.
    expect(capacityOverview(quota(0, 0))).toEqual({ text: '0 B / 0 B', percent: '0%' });
    // 20 of 10 would be 200%; the fraction is capped at 1.
    expect(capacityOverview(quota(20, 10)).percent).toBe('100%');
  });

  // The second column is the number of dark dots: a streak of 9 in a cycle of 7 fills 7. In the
  // last row a cycle of 0 gives no dots, and being checked in today hides the 2 pending rewards.
  it.each<[CheckinCampaign, number, string]>([
    [campaign(9, false, 0, 7), 7, '已连续 9 天'],
    [campaign(0, false, 0, 7), 0, '已连续 0 天'],
    [campaign(3, false, 2, 7), 3, '已连续 3 天 · 2 个待领'],
    [campaign(3, true, 2, 0), 0, '今天已签到，明天继续'],
  ])('check-in strip %#', (value, dark, summary) => {
    const dots = checkinDots(value);
    expect([dots.length, dots.filter(Boolean).length, checkinSummary(value)]).toEqual([
      Math.max(value.cycleDays, 0),
      dark,
      summary,
    ]);
  });

  it('picks the first points-like balance for the card', () => {
    expect(findBalance(null)).toEqual({ label: '积分', value: '--' });
    expect(findBalance(overview(balance('member', '会员', 1, '级')))).toEqual({ label: '积分', value: '--' });
    expect(
      findBalance(overview(balance('member', '会员', 1, '级'), balance('points', '会员积分', 1280, '分'))),
    ).toEqual({ label: '会员积分', value: '1280 分' });
    // Matching ignores case, so JADE counts as points-like, and without a unit no trailing space
    // is left.
    expect(findBalance(overview(balance('JADE', '玉石', 1280, '')))).toEqual({
      label: '玉石',
      value: '1280',
    });
  });
});

describe('recent day headers', () => {
  // Shanghai has no daylight saving: local midnight is 16:00 UTC.
  const at = (iso: string) => Instant.parse(iso);
  // The rows hold only where local time is Shanghai's. Now is 01:00 on the 29th there; 15:59 UTC
  // on the 28th is 23:59 of the day before, and the last row lies two local days back.
  it.each<[string, string, string]>([
    ['2026-12-28T16:01:00Z', '2026-12-28T17:00:00Z', '今天'],
    ['2026-12-28T15:59:00Z', '2026-12-28T17:00:00Z', '昨天'],
    ['2026-12-27T15:59:00Z', '2026-12-28T17:00:00Z', '2026-12-27'],
  ])('%s seen at %s reads %s', (time, now, header) => {
    expect(recentDayHeader(at(time), at(now))).toBe(header);
  });

  it('00:01 today and 23:59 yesterday are two days', () => {
    expect(sameLocalDay(at('2026-12-28T16:01:00Z'), at('2026-12-28T15:59:00Z'))).toBe(false);
    // Nearly 24 hours apart, 00:01 and 23:58, yet one local day.
    expect(sameLocalDay(at('2026-12-28T16:01:00Z'), at('2026-12-29T15:58:00Z'))).toBe(true);
  });
});
