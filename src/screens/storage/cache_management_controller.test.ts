/*
 * Checks the storage screen's logic without rendering anything: first the pure functions that turn
 * byte counts, times and policies into texts and fills, then the controller's actions. The
 * controller runs against one fake that plays both the cache service and the policy service, with
 * flags that make single steps fail. Confirmation questions stay open until the test answers them,
 * so it can act between question and answer. The recorded calls and toasts show the order of the
 * steps and what the user is told.
 */
import { describe, expect, it } from 'vitest';
import type {
  LocalCacheDiagnostics,
  LocalCacheItem,
  LocalCacheSummary,
} from '../../utils/media_cache/local_cache_management_service';
import type { LocalCachePolicy } from '../../utils/media_cache/local_cache_policy_service';
import {
  CLEAR_FAILED,
  CacheManagementController,
  LOAD_FAILED,
  SET_FAILED,
  diagnosticsView,
  formatRelativeTime,
  policyText,
  shareOf,
  tileButton,
  type ClearConfirmation,
} from './cache_management_controller';

/**
 * The limits called MB in the texts are multiples of this binary unit.
 */
const MIB = 1024 * 1024;
/**
 * Date.UTC counts months from 0, so 4 is May; hour 4 in UTC is noon in UTC+8.
 */
const NOW = Date.UTC(2025, 4, 20, 4);

/**
 * A clearable, empty image cache; each test overrides just the fields it is about.
 */
const item = (overrides: Partial<LocalCacheItem> = {}): LocalCacheItem => ({
  category: 'mediaImages',
  title: '图片缓存',
  description: '',
  bytes: 0,
  count: 0,
  detail: '0 个文件',
  clearable: true,
  ...overrides,
});

const diagnostics = (overrides: Partial<LocalCacheDiagnostics> = {}): LocalCacheDiagnostics => ({
  indexedBytes: 0,
  indexedFiles: 0,
  hitCount: 0,
  autoClearableBytes: 0,
  importantBytes: 0,
  unindexedBytes: 0,
  unindexedFiles: 0,
  lastAutoTrim: null,
  ...overrides,
});

describe('screen texts', () => {
  const off: LocalCachePolicy = { spaceSaverEnabled: false };
  const on: LocalCachePolicy = { spaceSaverEnabled: true };
  // The wording changes at 80% of the limit, the boundary included: 0.8 × 500 = 400, so 400 MiB is
  // already near and 399 is not. With the space saver on it is 0.8 × 220 = 176.
  it.each([
    [400 * MIB, off, '媒体缓存接近 500 MB 上限，系统会优先清理最久未访问的视频缓存。'],
    [399 * MIB, off, '媒体缓存超过 500 MB 后，会自动清理到约 420 MB；草稿不会自动删除。'],
    [176 * MIB, on, '媒体缓存接近 220 MB 上限，系统会优先清理最久未访问的视频缓存。'],
    [0, on, '媒体缓存超过 220 MB 后，会自动清理到约 160 MB；草稿不会自动删除。'],
  ])('policy text for %d bytes', (bytes, policy, text) => {
    expect(policyText(bytes, policy)).toBe(text);
  });

  // Units are rounded down, so 90 minutes read as 1 hour. The last two cases print a local date
  // and need a time zone such as UTC+8: 16:30 UTC is 00:30 on the next day there, hence the 2nd
  // and not the 1st.
  it.each([
    [0, '未知时间'],
    [NOW - 59_000, '刚刚'],
    [NOW - 5 * 60_000, '5 分钟前'],
    [NOW - 90 * 60_000, '1 小时前'],
    [NOW - 29 * 86_400_000, '29 天前'],
    // 30 days back is 2025-04-20 12:00 in Shanghai.
    [NOW - 30 * 86_400_000, '4月20日'],
    [Date.UTC(2025, 0, 1, 16, 30), '1月2日'],
  ])('relative time of %d', (millis, text) => {
    expect(formatRelativeTime(millis, NOW)).toBe(text);
  });

  it('shows the diagnostics figures and the last auto-trim', () => {
    // 75 indexed bytes out of 100 media bytes give the 0.75 fill and the 75%. The sizes use steps
    // of 1024: 1536 / 1024 = 1.5 KB, and 52,428,800 is exactly 50 × 1024 × 1024.
    const view = diagnosticsView(
      diagnostics({
        indexedBytes: 75,
        indexedFiles: 3,
        hitCount: 12,
        autoClearableBytes: 1536,
        importantBytes: 0,
        unindexedBytes: 25,
        unindexedFiles: 1,
        lastAutoTrim: {
          triggeredAtMs: NOW - 90 * 60_000,
          beforeBytes: 0,
          afterBytes: 0,
          removedBytes: 52_428_800,
          removedCount: 12,
        },
      }),
      100,
      NOW,
    );
    expect(view).toEqual({
      coverageFill: 0.75,
      coverageLine: '索引覆盖 75% · 3 个文件已纳入管理',
      hits: '12',
      autoClearable: '1.5 KB',
      important: '0 B',
      unindexed: '25 B',
      lastAutoTrim: '最近自动清理：1 小时前，清理 12 个文件 / 50 MB',
    });
  });

  it('reads an empty folder as fully covered and a record that removed nothing as none', () => {
    // With 0 media bytes there is nothing to divide by, and coverage counts as 1. The 9 unindexed
    // bytes still read '0 B' because the number of unindexed files is 0.
    const view = diagnosticsView(
      diagnostics({
        unindexedBytes: 9,
        lastAutoTrim: { triggeredAtMs: NOW, beforeBytes: 1, afterBytes: 1, removedBytes: 0, removedCount: 0 },
      }),
      0,
      NOW,
    );
    expect([view.coverageFill, view.coverageLine, view.unindexed, view.lastAutoTrim]).toEqual([
      1,
      '索引覆盖 100% · 0 个文件已纳入管理',
      '0 B',
      '最近自动清理：暂无记录',
    ]);
  });

  // The order of the checks shows here: no bytes wins over everything, then not clearable, and
  // only a tile that passes both is affected by a running clear.
  it.each([
    [item({ bytes: 0 }), false, { label: '无需清理', enabled: false }],
    [item({ bytes: 5, clearable: false }), false, { label: '用媒体清理', enabled: false }],
    [item({ bytes: 5 }), false, { label: '清理', enabled: true }],
    [item({ bytes: 5 }), true, { label: '清理', enabled: false }],
  ])('tile button %#', (tile, clearing, button) => {
    expect(tileButton(tile, clearing)).toEqual(button);
  });

  // 1 of 1000 is 0.001 and is raised to 0.02 so that the bar stays visible. A total of 0 counts as
  // a share of 0 and gets the same minimum, while an item without bytes stays at 0.
  it.each([
    [0, 100, 0],
    [1, 1000, 0.02],
    [50, 100, 0.5],
    [50, 0, 0.02],
  ])('share of %d in %d', (bytes, total, share) => {
    expect(shareOf(bytes, total)).toBe(share);
  });
});

/**
 * Only the media size varies, which is enough to tell one inspection's result from another's.
 */
function summary(bytes: number): LocalCacheSummary {
  return {
    media: item({ category: 'media', title: '媒体缓存', bytes }),
    mediaDetails: [],
    diagnostics: diagnostics(),
    chatMessages: item({ category: 'chatMessages', title: '聊天缓存' }),
    drafts: item({ category: 'drafts', title: '草稿缓存' }),
  };
}

function harness() {
  const toasts: Array<[string, string]> = [];
  const calls: string[] = [];
  // Counts successful inspections only: the first returns 100 media bytes, the second 200, so a
  // test can see which one is on screen.
  let inspections = 0;
  const fake = {
    inspectFails: false,
    clearFails: false,
    setFails: false,
    inspectFailsAfterClear: false,
    inspect: () => {
      calls.push('inspect');
      return fake.inspectFails
        ? Promise.reject(new Error('db'))
        : Promise.resolve(summary(++inspections * 100));
    },
    clear: (category: string) => {
      // Notes whether the controller had already marked itself busy when the clear reached the
      // service. `controller` is declared further down, which works because this runs only after
      // it has been assigned.
      calls.push(`clear ${category}${controller.state.clearing ? ' (busy)' : ''}`);
      if (fake.clearFails) return Promise.reject(new Error('db'));
      // A clear that works while the next inspection does not.
      if (fake.inspectFailsAfterClear) fake.inspectFails = true;
      return Promise.resolve();
    },
    clearAll: () => {
      calls.push('clearAll');
      if (fake.inspectFailsAfterClear) fake.inspectFails = true;
      return Promise.resolve();
    },
    load: () => Promise.resolve({ spaceSaverEnabled: false }),
    // Echoes the requested value as the stored policy, or rejects without changing anything.
    setSpaceSaverEnabled: (enabled: boolean) =>
      fake.setFails ? Promise.reject(new Error('quota')) : Promise.resolve({ spaceSaverEnabled: enabled }),
  };
  // The open question and its answer, as the dialog would give it.
  const questions: ClearConfirmation[] = [];
  let reply: ((yes: boolean) => void) | null = null;
  // The resolver is taken out before it is called, so each question is answered once and an answer
  // with no open question does nothing.
  const answer = (yes: boolean) => {
    const resolve = reply;
    reply = null;
    resolve?.(yes);
  };
  // The same fake is passed for both services, so its `load` is the policy read and `inspect` the
  // cache read.
  const controller = new CacheManagementController(fake, fake, {
    toast: (text, type) => toasts.push([text, type]),
    confirmClear: (confirmation) => {
      questions.push(confirmation);
      return new Promise((resolve) => (reply = resolve));
    },
    nowMillis: () => NOW,
  });
  return { controller, fake, toasts, calls, questions, answer };
}

describe('CacheManagementController', () => {
  it('clears after a yes, reloads and says so; a no does nothing', async () => {
    const { controller, toasts, calls, questions, answer } = harness();
    await controller.load();
    const images = item({ bytes: 10 });
    // Not awaited yet: the controller asks before its first await, so the question is already
    // recorded when this call returns, and the promise ends only after the answer.
    const declined = controller.clearItem(images);
    expect(questions).toEqual([
      { title: '清理图片缓存', message: '只会清理当前设备的本地缓存，不会删除云端内容，也不会退出登录。' },
    ]);
    answer(false);
    await declined;
    // The one inspection is from the initial load; a refusal reaches neither the clear nor a
    // reload.
    expect(calls).toEqual(['inspect']);

    const accepted = controller.clearItem(images);
    answer(true);
    await accepted;
    // The busy flag was up during the clear, and the reload came after it.
    expect(calls).toEqual(['inspect', 'clear mediaImages (busy)', 'inspect']);
    expect(controller.state).toMatchObject({ clearing: false, loading: false });
    // 200 is the second inspection's figure, which proves that the new summary replaced the old
    // one.
    expect(controller.state.summary?.media.bytes).toBe(200);
    expect(toasts).toEqual([['已清理图片缓存', 'info']]);
  });

  it('keeps the last summary and shows an info toast when an inspection, a clear or the setting fails', async () => {
    const { controller, fake, toasts, answer } = harness();
    await controller.load();
    // Kept to compare with after each failure.
    const held = controller.state.summary;
    fake.inspectFails = true;
    await controller.load();
    expect(controller.state).toMatchObject({ loading: false, summary: held });
    // Switched off again, so that the next failure can come only from the clear.
    fake.inspectFails = false;
    fake.clearFails = true;
    const clearing = controller.clearItem(item({ bytes: 1 }));
    answer(true);
    await clearing;
    expect(controller.state).toMatchObject({ clearing: false, summary: held });
    fake.setFails = true;
    await controller.setSpaceSaver(true);
    // The rejected write leaves the old policy in place, and the busy flag is down again.
    expect(controller.state).toMatchObject({ clearing: false, policy: { spaceSaverEnabled: false } });
    // One toast for each failure, in order; no success text slips in between.
    expect(toasts).toEqual([
      [LOAD_FAILED, 'info'],
      [CLEAR_FAILED, 'info'],
      [SET_FAILED, 'info'],
    ]);
  });

  it('tells of both a done clear and its failed reload in the one toast shown', async () => {
    const { controller, fake, toasts, calls, answer } = harness();
    await controller.load();
    const held = controller.state.summary;
    // The first load has to succeed, so the inspection starts failing only once the clear has gone
    // through.
    fake.inspectFailsAfterClear = true;
    const clearing = controller.clearAll();
    answer(true);
    await clearing;
    expect(calls).toEqual(['inspect', 'clearAll', 'inspect']);
    expect(controller.state).toMatchObject({ clearing: false, loading: false, summary: held });
    // Both messages are joined in a single entry; two toasts would show up here as two.
    expect(toasts).toEqual([['已清理全部本地缓存；加载失败，请重试', 'info']]);
  });

  it('stores the space saver without reloading, and drops results after the screen closed', async () => {
    const { controller, toasts, calls, answer } = harness();
    await controller.load();
    await controller.setSpaceSaver(true);
    expect(controller.state.policy).toEqual({ spaceSaverEnabled: true });
    expect(toasts).toEqual([['已开启省空间模式', 'info']]);
    // Still just the inspection of the initial load.
    expect(calls).toEqual(['inspect']);

    // A yes that arrives after the screen closed clears nothing.
    const pending = controller.clearAll();
    controller.dispose();
    answer(true);
    await pending;
    expect(calls).toEqual(['inspect']);
  });
});
