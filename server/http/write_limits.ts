/**
 * How often one account may repeat a write: each kind allows at most `count` units within any `windowMs`
 * (a unit is one write, or one byte for the upload volume). Kept in memory; a restart forgets it, which
 * only ever lets a writer through.
 */
import { ApiError } from './envelope';

export interface RateBound {
  count: number;
  windowMs: number;
}

export interface WriteLimits {
  /** Messages, copies made by forwarding and comments on messages and posts. */
  sends: RateBound;
  groups: RateBound;
  /** Requests that add members to an existing group. */
  memberAdds: RateBound;
  inviteLinks: RateBound;
  posts: RateBound;
  channels: RateBound;
  discussionGroups: RateBound;
  uploads: RateBound;
  uploadBytes: RateBound;
  /** Desktop-companion reads begun: LAN tickets, peer-to-peer sessions and relayed file requests. */
  computerReads: RateBound;
  /** Candidate lists and status reports of the account's peer-to-peer sessions. */
  computerSignals: RateBound;
  /** Call-signal frames of one socket; beyond it the socket closes with 1008. */
  callSignals: RateBound;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  sends: { count: 20, windowMs: 10_000 },
  groups: { count: 20, windowMs: HOUR_MS },
  memberAdds: { count: 60, windowMs: HOUR_MS },
  inviteLinks: { count: 20, windowMs: HOUR_MS },
  posts: { count: 30, windowMs: HOUR_MS },
  channels: { count: 20, windowMs: HOUR_MS },
  discussionGroups: { count: 20, windowMs: HOUR_MS },
  uploads: { count: 120, windowMs: HOUR_MS },
  uploadBytes: { count: 1024 * 1024 * 1024, windowMs: HOUR_MS },
  // A file read may take all three roads, and a batch download reads many files in a row.
  computerReads: { count: 300, windowMs: MINUTE_MS },
  computerSignals: { count: 600, windowMs: MINUTE_MS },
  callSignals: { count: 200, windowMs: 10_000 },
};

export type WriteKind = Exclude<keyof WriteLimits, 'callSignals'>;

/** 429 texts; the send text is the one the app turns into its own send-policy failure. */
export const LIMIT_MESSAGES: Readonly<Record<WriteKind, string>> = {
  sends: '发送太快，请稍后再试',
  groups: '创建群聊太频繁，请稍后再试',
  memberAdds: '邀请成员太频繁，请稍后再试',
  inviteLinks: '创建邀请链接太频繁，请稍后再试',
  posts: '发布太频繁，请稍后再试',
  channels: '创建频道太频繁，请稍后再试',
  discussionGroups: '创建讨论组太频繁，请稍后再试',
  uploads: '上传太频繁，请稍后再试',
  uploadBytes: '上传的文件太多，请稍后再试',
  computerReads: '读取电脑文件太频繁，请稍后再试',
  computerSignals: '电脑直连请求太频繁，请稍后再试',
};

/** Units taken per key within a sliding window. */
export class RateWindow<Key> {
  private readonly taken = new Map<Key, Array<{ at: number; units: number }>>();

  constructor(private readonly bound: RateBound) {}

  /** Whether `units` more fit at `nowMs`; nothing is counted. */
  fits(key: Key, nowMs: number, units = 1): boolean {
    return this.recent(key, nowMs).reduce((sum, entry) => sum + entry.units, 0) + units <= this.bound.count;
  }

  /** Counts `units` at `nowMs`, whether or not they fit. */
  add(key: Key, nowMs: number, units = 1): void {
    const recent = this.recent(key, nowMs);
    if (units > 0) recent.push({ at: nowMs, units });
    if (recent.length === 0) this.taken.delete(key);
    else this.taken.set(key, recent);
  }

  /** Whether `units` more fit at `nowMs`; when they do they are counted. */
  tryTake(key: Key, nowMs: number, units = 1): boolean {
    const fits = this.fits(key, nowMs, units);
    if (fits) this.add(key, nowMs, units);
    return fits;
  }

  private recent(key: Key, nowMs: number) {
    const since = nowMs - this.bound.windowMs;
    return (this.taken.get(key) ?? []).filter((entry) => entry.at > since);
  }
}

/** The per-account windows of every limited write. */
export class WriteLimiter {
  private readonly windows: Record<WriteKind, RateWindow<number>>;

  constructor(
    readonly limits: WriteLimits,
    private readonly nowMillis: () => number,
  ) {
    const windowOf = (kind: WriteKind) => new RateWindow<number>(limits[kind]);
    this.windows = {
      sends: windowOf('sends'),
      groups: windowOf('groups'),
      memberAdds: windowOf('memberAdds'),
      inviteLinks: windowOf('inviteLinks'),
      posts: windowOf('posts'),
      channels: windowOf('channels'),
      discussionGroups: windowOf('discussionGroups'),
      uploads: windowOf('uploads'),
      uploadBytes: windowOf('uploadBytes'),
      computerReads: windowOf('computerReads'),
      computerSignals: windowOf('computerSignals'),
    };
  }

  /**
   * Counts the units of one write of the account, of one or more kinds, only when all of them fit;
   * otherwise throws 429 with the text of the first kind that does not.
   */
  take(userId: number, units: Partial<Record<WriteKind, number>>): void {
    const now = this.nowMillis();
    const entries = Object.entries(units) as Array<[WriteKind, number]>;
    const over = entries.find(([kind, count]) => !this.windows[kind].fits(userId, now, count));
    if (over !== undefined) throw new ApiError(429, LIMIT_MESSAGES[over[0]]);
    for (const [kind, count] of entries) this.windows[kind].add(userId, now, count);
  }
}
