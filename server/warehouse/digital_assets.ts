// Digital assets: a ledger of jade (玉石) per account, filled by one check-in per Asia/Shanghai day, and
// the storage quota beside it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { ServerDatabase } from '../db/database';
import { ApiError, envelope } from '../http/envelope';
import { clockDate } from '../timers';
import { quotaOf, shanghaiDay } from './warehouse_catalog';

/**
 * Reads and writes a jade ledger whose newest row holds the current balance, so no separate total
 * is kept. The read route builds one snapshot from the ledger, the check-in days and the quota.
 * The check-in route first records the day, then appends a ledger row, and answers with that same
 * snapshot. All lasting state is in the database, and both routes take the user from the caller
 * function and the time from the context clock.
 */
export const CHECKIN_CYCLE_DAYS = 7;
export const CHECKIN_REWARD_JADE = 10;
const LEDGER_LIMIT = 20;

const ASSETS = [
  { asset_type: 'jade', name: '玉石', description: '每日签到获得，可兑换存储容量', unit_name: '枚' },
] as const;

/**
 * Takes the running total from the row with the highest id instead of summing changes, so every
 * ledger insert must carry a correct balance_after. An account without rows has 0.
 */
function balanceOf(db: ServerDatabase, userId: number, assetType: string): number {
  const row = db
    .prepare(
      'SELECT balance_after FROM warehouse_ledgers WHERE user_id = ? AND asset_type = ? ORDER BY id DESC LIMIT 1',
    )
    .get(userId, assetType) as { balance_after: number } | undefined;
  return row?.balance_after ?? 0;
}

/** Consecutive check-in days up to today (or up to yesterday when today is not checked yet). */
function streakOf(db: ServerDatabase, userId: number, nowMs: number): { streak: number; today: boolean } {
  // The query reads at most 400 days, which also caps the streak at 400.
  const days = new Set(
    (
      db
        .prepare('SELECT day FROM warehouse_checkins WHERE user_id = ? ORDER BY day DESC LIMIT 400')
        .all(userId) as {
        day: string;
      }[]
    ).map((row) => row.day),
  );
  const dayMs = 24 * 60 * 60 * 1000;
  const today = days.has(shanghaiDay(nowMs));
  let streak = 0;
  // An unchecked today does not break the streak. With only the two days before today checked,
  // offset starts at 1, counts 1 and 2, stops at 3 and gives 2; checking in today makes it 3.
  for (let offset = today ? 0 : 1; days.has(shanghaiDay(nowMs - offset * dayMs)); offset++) streak++;
  return { streak, today };
}

function overview(db: ServerDatabase, userId: number, nowMs: number, assetType: string) {
  // An empty type keeps every asset, while an unknown one gives an empty list, not an error.
  const assets = ASSETS.filter((asset) => assetType === '' || asset.asset_type === assetType).map(
    (asset) => ({
      ...asset,
      balance: balanceOf(db, userId, asset.asset_type),
      status: 'active',
    }),
  );
  // The type is bound twice: once to test for the empty "no filter" value, once to match.
  const ledgers = db
    .prepare(
      `SELECT id, asset_type, change_amount, balance_after, reason, created_at FROM warehouse_ledgers
       WHERE user_id = ? AND (? = '' OR asset_type = ?) ORDER BY id DESC LIMIT ?`,
    )
    .all(userId, assetType, assetType, LEDGER_LIMIT)
    .map((row) => ({ ...(row as object), status: 'completed' }));
  const { streak, today } = streakOf(db, userId, nowMs);
  const quota = quotaOf(db, userId);
  return {
    quota,
    assets,
    ledgers,
    checkin_campaign: {
      campaign_type: 'daily',
      server_date: shanghaiDay(nowMs),
      streak_days: streak,
      today_checked: today,
      can_checkin: !today,
      pending_reward_count: 0,
      cycle_days: CHECKIN_CYCLE_DAYS,
      reward_jade: CHECKIN_REWARD_JADE,
    },
    updated_at: new Date(nowMs).toISOString(),
    breakdown: {
      base_bytes: quota.base_bytes,
      member_bytes: 0,
      purchase_bytes: 0,
      jade_bytes: 0,
      total_bytes: quota.limit_bytes,
      used_bytes: quota.used_bytes,
    },
  };
}

export function digitalAssetRoutes(
  api: FastifyInstance,
  { db, clock }: ServerContext,
  caller: (request: FastifyRequest) => number,
): void {
  api.get<{ Querystring: { asset_type?: string } }>(
    '/warehouse/digital-assets',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { asset_type: { type: 'string', maxLength: 40 } },
          additionalProperties: false,
        },
      },
    },
    (request) =>
      envelope(overview(db, caller(request), clock.nowMillis(), request.query.asset_type?.trim() ?? '')),
  );

  // One per Shanghai day: the day row, the reward and its ledger entry land together; a second is refused.
  api.post('/warehouse/digital-assets/checkin', (request) => {
    const userId = caller(request);
    // One reading serves both the stored day and the answer, so they agree even across midnight.
    const nowMs = clock.nowMillis();
    const at = clockDate(clock).toISOString();
    db.transaction(() => {
      const fresh = db
        .prepare(
          'INSERT INTO warehouse_checkins (user_id, day, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(userId, shanghaiDay(nowMs), at);
      // A duplicate day changes no row; throwing here ends the transaction before any jade is
      // credited.
      if (fresh.changes === 0) throw ApiError.conflict('今天已经签到过了，明天再来');
      // The previous balance is read inside the transaction that appends the next: 30 becomes 40.
      const balance = balanceOf(db, userId, 'jade') + CHECKIN_REWARD_JADE;
      db.prepare(
        `INSERT INTO warehouse_ledgers (user_id, asset_type, change_amount, balance_after, reason, created_at)
         VALUES (?, 'jade', ?, ?, '每日签到', ?)`,
      ).run(userId, CHECKIN_REWARD_JADE, balance, at);
    })();
    // Runs after the commit, so the answer includes the new ledger row.
    return envelope(overview(db, userId, nowMs, ''));
  });
}
