/*
 * Checks the storage screen's cache figures and clearing actions by running the real index, media
 * cache and policy objects of a harness against files and preferences planted by each test. Data
 * goes in through the file helper, raw preferences and a fake chat cache, and comes back out
 * through the summary that inspection builds. The pure helpers for draft keys, sizes and coverage
 * are tested directly, and the last block covers the stored space-saver switch. The harness sits
 * in one shared variable, so a test has to create it before planting anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addLogSink } from '../../core/logging/logger';
import { AUTO_TRIM_RECORD_KEY } from './local_cache_index_service';
import {
  LocalCacheManagementService,
  approximatePreferenceBytes,
  indexedCoverage,
  isDraftKey,
  type LocalCacheDiagnostics,
  type RebuildableChatCache,
} from './local_cache_management_service';
import { SPACE_SAVER_KEY } from './local_cache_policy_service';
import { createMediaCacheHarness, MIB, type MediaCacheHarness } from './media_cache_test_support';

let harness: MediaCacheHarness;

// The variable is not reset, so a test that builds no harness disposes the previous one again;
// dispose has to bear repeated calls. Before the first harness exists the optional call does
// nothing.
afterEach(() => harness?.dispose());

/**
 * Files planted below this folder count towards the media folder's size whether or not the index
 * knows them. The gap between the two is what the unindexed figures measure.
 */
const ROOT = '/temporary/quarvel_media_cache_v1';

/**
 * Holds its sizes in plain fields, so a test can change them after the service was built. Clearing
 * zeroes them and counts the call, which tells a real clear from a cache that was empty anyway.
 */
class FakeChatCache implements RebuildableChatCache {
  bytes = 0;
  conversations = 0;
  clears = 0;
  inspectRebuildable() {
    return Promise.resolve({ bytes: this.bytes, conversations: this.conversations });
  }
  clearRebuildable() {
    this.clears += 1;
    this.bytes = 0;
    this.conversations = 0;
    return Promise.resolve();
  }
}

function setUp() {
  harness = createMediaCacheHarness();
  const chat = new FakeChatCache();
  const service = new LocalCacheManagementService({
    mediaCache: harness.cache,
    index: harness.index,
    // Passed as a function returning the same instance each time, so values a test sets on `chat`
    // are the ones the service reads.
    chatCache: () => chat,
    preferences: harness.platform.preferences,
  });
  return { chat, service };
}

async function cacheFile(
  name: string,
  size: number,
  category: 'image' | 'video' | 'mediaOther',
  hit = false,
  folder = ROOT,
) {
  // The file must exist before the access is recorded: the index takes the size from the disk and
  // silently skips a missing file. As the name is also the key, reusing a name replaces the
  // earlier row, even from another folder.
  harness.placeFile(`${folder}/${name}`, size);
  await harness.index.recordAccess({
    key: name,
    path: `${folder}/${name}`,
    category,
    source: name,
    countHit: hit,
    autoClearable: true,
    important: false,
  });
}

describe('draft keys and their sizes', () => {
  // The version is part of the match: a v2 key is no draft, although its v1 counterpart is.
  it.each([
    ['chat_text_drafts_v1', true],
    ['share_media_drafts_v1', true],
    ['channel_post_draft_v1_42', true],
    ['channel_post_draft_v2_42', false],
    ['chat_text_drafts_v2', false],
    ['pinned_chat_ids_v1', false],
  ])('%s is a draft key: %s', (key, draft) => {
    expect(isDraftKey(key)).toBe(draft);
  });

  it('counts the key and the value in UTF-8', async () => {
    harness = createMediaCacheHarness();
    const { preferences } = harness.platform;
    await preferences.setStringList('share_media_drafts_v1', ['abc', 'def']);
    await preferences.setString('chat_text_drafts_v1', '你好');
    await preferences.setInt('channel_post_draft_v1_7', 1234);
    await preferences.setBool('channel_post_draft_v1_8', false);
    // 21 bytes of key plus 3 + 3 for the two items; nothing is added for separators or quotes.
    expect(approximatePreferenceBytes(preferences, 'share_media_drafts_v1')).toBe(27);
    // Each of the two Chinese characters takes 3 bytes in UTF-8, so counting string length would
    // give 21 instead of 25.
    expect(approximatePreferenceBytes(preferences, 'chat_text_drafts_v1')).toBe(19 + 6);
    // Numbers and booleans count as their text: 1234 is 4 bytes, and false in the next check is 5.
    expect(approximatePreferenceBytes(preferences, 'channel_post_draft_v1_7')).toBe(23 + 4);
    expect(approximatePreferenceBytes(preferences, 'channel_post_draft_v1_8')).toBe(23 + 5);
  });
});

describe('indexedCoverage', () => {
  // The cast fills in a single field, which works only while the coverage helper reads nothing
  // else from the diagnostics.
  const diagnostics = (indexedBytes: number) => ({ indexedBytes }) as LocalCacheDiagnostics;
  // An empty folder counts as fully covered, which avoids dividing by zero, and an index larger
  // than the folder is capped at 1.
  it.each([
    [0, 0, 1],
    [50, 0, 1],
    [50, 100, 0.5],
    [150, 100, 1],
  ])('indexed %d of %d bytes is %d', (indexed, folder, coverage) => {
    expect(indexedCoverage(diagnostics(indexed), folder)).toBe(coverage);
  });
});

describe('LocalCacheManagementService.inspect', () => {
  it('builds every item, the details with hits, and the diagnostics', async () => {
    const { chat, service } = setUp();
    await cacheFile('i1', 300, 'image', true);
    await cacheFile('i2', 200, 'image', true);
    await cacheFile('v1', 1000, 'video');
    // Planted without an access record, so it is on disk but has no index row.
    harness.placeFile(`${ROOT}/legacy.bin`, 77);
    chat.bytes = 4096;
    chat.conversations = 3;
    await harness.platform.preferences.setString('chat_text_drafts_v1', 'x');
    // The fields left out of this JSON are read as 0, as the expected diagnostics below show.
    await harness.platform.preferences.setString(
      AUTO_TRIM_RECORD_KEY,
      '{"removed_count":2,"removed_bytes":9}',
    );

    const summary = await service.inspect();
    expect(summary.media).toMatchObject({
      title: '媒体缓存',
      bytes: 1577,
      count: 4,
      detail: '4 个文件',
      clearable: true,
    });
    // The 77 unindexed bytes are added to the other-media item, so the details sum to the folder
    // total: 500 + 1000 + 77 = 1577. That item is then not clearable by itself, because category
    // clearing works from index rows. Hits appear in the text only when there are some.
    expect(
      summary.mediaDetails.map((item) => [
        item.category,
        item.title,
        item.bytes,
        item.detail,
        item.clearable,
      ]),
    ).toEqual([
      ['mediaImages', '图片缓存', 500, '2 个文件，命中 2 次', true],
      ['mediaVideos', '视频缓存', 1000, '1 个文件', true],
      ['mediaVideoThumbnails', '视频封面', 0, '0 个文件', true],
      ['mediaOther', '其他媒体', 77, '1 个文件', false],
      ['uploadTemp', '上传临时文件', 0, '0 个文件', true],
    ]);
    expect(summary.mediaDetails[3]!.description).toBe(
      '这里包含旧版本产生的未分类缓存。单独清理只处理已索引文件，旧缓存可用上方“媒体缓存”统一清理。',
    );
    expect(summary.chatMessages).toMatchObject({ bytes: 4096, count: 3, detail: '3 个会话' });
    // 19 bytes of key plus 1 byte of value.
    expect(summary.drafts).toMatchObject({ bytes: 20, count: 1, detail: '1 项草稿' });
    // Unindexed is the folder minus the index: 1577 - 1500 bytes and 4 - 3 files.
    expect(summary.diagnostics).toEqual({
      indexedBytes: 1500,
      indexedFiles: 3,
      hitCount: 2,
      autoClearableBytes: 1500,
      importantBytes: 0,
      unindexedBytes: 77,
      unindexedFiles: 1,
      lastAutoTrim: { triggeredAtMs: 0, beforeBytes: 0, afterBytes: 0, removedBytes: 9, removedCount: 2 },
    });
  });

  it('never reports negative unindexed sizes and reads the plain other-media text without them', async () => {
    const { service } = setUp();
    // Indexed files outside the cache folder make the index bigger than the folder.
    await cacheFile('o1', 50, 'mediaOther', false, '/temporary/elsewhere');
    // The folder holds 10 bytes against 50 indexed, so a plain subtraction would give -40; the
    // result stops at 0.
    harness.placeFile(`${ROOT}/small`, 10);
    const summary = await service.inspect();
    expect([summary.diagnostics.unindexedBytes, summary.diagnostics.unindexedFiles]).toEqual([0, 0]);
    expect(summary.mediaDetails[3]).toMatchObject({
      bytes: 50,
      clearable: true,
      description: '暂时无法明确归类的媒体缓存。',
    });
  });
});

describe('LocalCacheManagementService.clear', () => {
  it('clears one media category, leaving the others and their index entries', async () => {
    const { service } = setUp();
    await cacheFile('i1', 300, 'image');
    await cacheFile('v1', 1000, 'video');
    await service.clear('mediaImages');
    const summary = await service.inspect();
    expect(summary.media.bytes).toBe(1000);
    expect(summary.mediaDetails.map((item) => item.bytes)).toEqual([0, 1000, 0, 0, 0]);
  });

  it('clears drafts only, and everything with clearAll', async () => {
    const { chat, service } = setUp();
    const { preferences } = harness.platform;
    await preferences.setString('chat_text_drafts_v1', 'a');
    await preferences.setString('channel_post_draft_v1_3', 'b');
    // Neither this key nor the pinned chats match the draft rule, so both must survive the draft
    // clearing and clearAll.
    await preferences.setString('chat_text_drafts_v2', '{}');
    await preferences.setStringList('pinned_chat_ids_v1', ['1']);
    await service.clear('drafts');
    expect(preferences.keys().sort()).toEqual(['chat_text_drafts_v2', 'pinned_chat_ids_v1']);

    await cacheFile('v1', 1000, 'video');
    chat.bytes = 10;
    await preferences.setString('share_media_drafts_v1', 'c');
    await service.clearAll();
    // Exactly one call after both actions proves that clearing drafts left the chat cache alone.
    expect(chat.clears).toBe(1);
    const summary = await service.inspect();
    expect([summary.media.bytes, summary.chatMessages.bytes, summary.drafts.count]).toEqual([0, 0, 0]);
    expect(preferences.keys().sort()).toEqual(['chat_text_drafts_v2', 'pinned_chat_ids_v1']);
  });
});

describe('LocalCachePolicyService', () => {
  it('persists the space saver (absent is off)', async () => {
    harness = createMediaCacheHarness();
    expect(await harness.policy.load()).toEqual({ spaceSaverEnabled: false });
    expect(await harness.policy.setSpaceSaverEnabled(true)).toEqual({ spaceSaverEnabled: true });
    const { LocalCachePolicyService } = await import('./local_cache_policy_service');
    // A second instance on the same preferences shows that the switch was stored and not just
    // remembered by the first one.
    expect(await new LocalCachePolicyService(harness.platform.preferences).load()).toEqual({
      spaceSaverEnabled: true,
    });
  });

  it.each([
    ['not JSON', '{oops'],
    ['another type', '{"t":"int","v":1}'],
  ])(
    'reads a stored value that is %s as off, logs it once, and the trim still runs its first stage',
    async (_, raw) => {
      harness = createMediaCacheHarness();
      const { preferences } = harness.platform;
      // Written raw, since the typed setters could not produce a broken or wrongly typed value.
      preferences.putRaw(SPACE_SAVER_KEY, raw);
      const warnings: string[] = [];
      const removeSink = addLogSink((record) => {
        if (record.tag === 'LocalCachePolicy' && record.level === 'warn') warnings.push(record.message);
      });
      try {
        // The spy still calls the real method; it only records the limits passed in.
        const autoTrim = vi.spyOn(harness.index, 'maybeAutoTrim');
        expect(await harness.policy.load()).toEqual({ spaceSaverEnabled: false });
        await harness.cache.trimQuarvelMediaCache();
        expect(autoTrim).toHaveBeenCalledWith(500 * MIB, 420 * MIB);
        // One warning in total, although both the load and the trim have run by now.
        expect(warnings).toHaveLength(1);
      } finally {
        // Log sinks outlive the test, so removal sits in the finally block to happen even when an
        // expectation fails.
        removeSink();
      }
      // The switch rewrites it.
      await harness.policy.setSpaceSaverEnabled(true);
      expect(await harness.policy.load()).toEqual({ spaceSaverEnabled: true });
    },
  );
});
