/**
 * Measures and clears the local data the user may safely throw away: media files, the rebuildable part
 * of the chat message cache and a few draft preferences. Holds no state of its own.
 */
import { unreachable } from '../../core/util/assert';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import type {
  CacheAutoTrimRecord,
  CacheIndexSnapshot,
  LocalCacheIndexService,
} from './local_cache_index_service';
import type { IndexedCacheCategory } from './media_cache_key';
import type { QuarvelMediaCache } from './quarvel_media_cache';
import { onFirstUse } from '../../core/util/first_use';

/**
 * 'media' stands for the whole cache folder, and the next five are parts of it, so adding 'media'
 * to its parts would count the same bytes twice. A new member also needs its own case in `clear`.
 */
export type LocalCacheCategory =
  | 'media'
  | 'mediaImages'
  | 'mediaVideos'
  | 'mediaVideoThumbnails'
  | 'mediaOther'
  | 'uploadTemp'
  | 'chatMessages'
  | 'drafts';

/**
 * `count` changes its unit with the category: files for the media rows, conversations for the chat
 * cache, preference keys for drafts. `detail` carries the same number as display text.
 */
export interface LocalCacheItem {
  readonly category: LocalCacheCategory;
  readonly title: string;
  readonly description: string;
  readonly bytes: number;
  readonly count: number;
  readonly detail: string;
  readonly clearable: boolean;
}

export interface LocalCacheDiagnostics {
  readonly indexedBytes: number;
  readonly indexedFiles: number;
  readonly hitCount: number;
  readonly autoClearableBytes: number;
  readonly importantBytes: number;
  /**
   * The unindexed figures are what the folder holds beyond the index's totals. They are
   * differences between two measurements, not a list of particular files.
   */
  readonly unindexedBytes: number;
  readonly unindexedFiles: number;
  readonly lastAutoTrim: CacheAutoTrimRecord | null;
}

/** The share of the media folder the index knows, 0..1; an empty folder counts as fully covered. */
export function indexedCoverage(diagnostics: LocalCacheDiagnostics, folderBytes: number): number {
  // An empty folder would otherwise divide by zero. With 30 of 40 bytes indexed the result is
  // 0.75; an index claiming 50 bytes for that folder is held to 1.
  if (folderBytes < 1) return 1;
  return Math.min(1, Math.max(0, diagnostics.indexedBytes / folderBytes));
}

export interface LocalCacheSummary {
  readonly media: LocalCacheItem;
  /** Images, videos, video covers, other media, upload temporaries, in that order. */
  readonly mediaDetails: readonly LocalCacheItem[];
  readonly diagnostics: LocalCacheDiagnostics;
  readonly chatMessages: LocalCacheItem;
  readonly drafts: LocalCacheItem;
}

/** The chat message cache of the current account, as far as the storage screen touches it. */
export interface RebuildableChatCache {
  inspectRebuildable(): Promise<{ readonly bytes: number; readonly conversations: number }>;
  clearRebuildable(): Promise<void>;
}

/** Whether a preference key holds a draft the storage screen may clear. */
export function isDraftKey(key: string): boolean {
  // Two keys must match exactly, while the last is a prefix, so 'channel_post_draft_v1_42' counts
  // as well. `inspect` and `removeDraftKeys` share this test, which keeps the drafts shown and the
  // drafts removed the same set; a new kind of draft key has to be added here.
  return (
    key === 'chat_text_drafts_v1' ||
    key === 'share_media_drafts_v1' ||
    key.startsWith('channel_post_draft_v1_')
  );
}

const utf8 = onFirstUse(() => new TextEncoder());

/**
 * Encoded bytes rather than `text.length`, which counts UTF-16 units: '中' has length 1 but takes 3
 * bytes.
 */
function utf8Length(text: string): number {
  return utf8().encode(text).length;
}

/** UTF-8 length of the key plus that of its value (texts, lists of texts, or a number's or flag's text). */
export function approximatePreferenceBytes(preferences: PreferenceStore, key: string): number {
  // The 19-byte key 'chat_text_drafts_v1' holding the text '草稿' (6 bytes) gives 25. A key whose
  // value no reader can measure still counts its own 19.
  return utf8Length(key) + approximateValueBytes(preferences, key);
}

function approximateValueBytes(preferences: PreferenceStore, key: string): number {
  const readers: Array<() => number | null> = [
    () => {
      const text = preferences.getString(key);
      return text === null ? null : utf8Length(text);
    },
    () => {
      const list = preferences.getStringList(key);
      // Only the texts are added up, without separators or quoting: ['ab', '中'] gives 2 + 3 = 5,
      // and an empty list gives 0, which still counts as an answer.
      return list === null ? null : list.reduce((total, text) => total + utf8Length(text), 0);
    },
    () => {
      const value = preferences.getInt(key);
      return value === null ? null : utf8Length(String(value));
    },
    () => {
      const value = preferences.getBool(key);
      return value === null ? null : utf8Length(String(value));
    },
  ];
  // The store is typed: a reader of another type refuses the value, the matching one measures it.
  for (const read of readers) {
    // The try sits inside the loop so that one refusing reader only moves the search on to the
    // next. Around the whole loop, the first mismatch would end it, and lists, numbers and flags
    // would go unmeasured.
    try {
      const bytes = read();
      if (bytes !== null) return bytes;
    } catch {
      // another type
    }
  }
  // Reached when every reader answered null or threw, for instance because the key has gone since
  // the keys were listed.
  return 0;
}

const MEDIA_DESCRIPTION = '图片、视频封面和播放预加载文件。清理后不会删除云端内容，重新打开时会再下载。';
const CHAT_DESCRIPTION = '已同步的聊天缓存。待发送、失败和仅保存在本机的消息不会被清理。';
const DRAFTS_DESCRIPTION = '聊天文字草稿、分享媒体草稿和频道发布草稿。';
const OTHER_DESCRIPTION = '暂时无法明确归类的媒体缓存。';
const OTHER_WITH_LEGACY_DESCRIPTION =
  '这里包含旧版本产生的未分类缓存。单独清理只处理已索引文件，旧缓存可用上方“媒体缓存”统一清理。';

/**
 * `inspect` takes the mapped rows apart by position, so their order here is binding: images,
 * videos, covers, uploads. The mediaOther row is missing on purpose, because it also has to
 * include the unindexed remainder and is built separately.
 */
const DETAIL_ROWS: ReadonlyArray<{
  category: LocalCacheCategory;
  indexed: IndexedCacheCategory;
  title: string;
  description: string;
}> = [
  {
    category: 'mediaImages',
    indexed: 'image',
    title: '图片缓存',
    description: '聊天、动态、频道里的图片缓存。清理后再次打开会重新下载。',
  },
  {
    category: 'mediaVideos',
    indexed: 'video',
    title: '视频缓存',
    description: '短视频、聊天和频道视频的本地播放缓存。体积通常最大，会优先自动淘汰旧文件。',
  },
  {
    category: 'mediaVideoThumbnails',
    indexed: 'videoThumbnail',
    title: '视频封面',
    description: '视频首帧和封面图缓存，体积较小，保留它能减少黑屏和空白占位。',
  },
  {
    category: 'uploadTemp',
    indexed: 'uploadTemp',
    title: '上传临时文件',
    description: '上传过程中的临时文件和失败任务文件。重要草稿不会自动清理。',
  },
];

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export interface LocalCacheManagementServiceOptions {
  mediaCache: QuarvelMediaCache;
  index: LocalCacheIndexService;
  /** The chat cache of the current account, read at each call. */
  chatCache: () => RebuildableChatCache;
  preferences: PreferenceStore;
}

export class LocalCacheManagementService {
  constructor(private readonly options: LocalCacheManagementServiceOptions) {}

  /** Every item of the storage screen; index, chat store and preference failures reach the caller. */
  async inspect(): Promise<LocalCacheSummary> {
    const { mediaCache, index, chatCache, preferences } = this.options;
    // The key list is taken before the awaits below, but the values are measured after them. A
    // draft removed in between is still counted, with only the length of its key.
    const keys = preferences.keys();
    const folder = await mediaCache.inspectQuarvelMediaCache();
    const snapshot = await index.inspect();
    const chat = await chatCache().inspectRebuildable();
    const draftKeys = keys.filter(isDraftKey);

    // Folder and index are measured one after the other and can disagree. A folder of 100 bytes
    // with 70 indexed leaves 30; with 120 indexed the difference of -20 becomes 0, so the screen
    // never shows a negative size.
    const unindexedBytes = clamp(folder.bytes - snapshot.totalBytes, 0, folder.bytes);
    const unindexedFiles = clamp(folder.files - snapshot.entries.length, 0, folder.files);

    const media: LocalCacheItem = {
      category: 'media',
      title: '媒体缓存',
      description: MEDIA_DESCRIPTION,
      bytes: folder.bytes,
      count: folder.files,
      detail: `${folder.files} 个文件`,
      clearable: true,
    };
    const chatMessages: LocalCacheItem = {
      category: 'chatMessages',
      title: '聊天缓存',
      description: CHAT_DESCRIPTION,
      bytes: chat.bytes,
      count: chat.conversations,
      detail: `${chat.conversations} 个会话`,
      clearable: true,
    };
    const drafts: LocalCacheItem = {
      category: 'drafts',
      title: '草稿缓存',
      description: DRAFTS_DESCRIPTION,
      bytes: draftKeys.reduce((total, key) => total + approximatePreferenceBytes(preferences, key), 0),
      count: draftKeys.length,
      detail: `${draftKeys.length} 项草稿`,
      clearable: true,
    };

    const details = DETAIL_ROWS.map((row) => detailItem(row, snapshot));
    const indexedOther = snapshot.statsFor('mediaOther');
    // With 30 unindexed bytes and 5 indexed as mediaOther, the row shows 35 and can be cleared,
    // though the 30 remain afterwards. With nothing indexed as mediaOther it still shows 30 but
    // cannot be cleared, and the description points to the whole media cache instead.
    const other: LocalCacheItem = {
      category: 'mediaOther',
      title: '其他媒体',
      description: unindexedBytes === 0 ? OTHER_DESCRIPTION : OTHER_WITH_LEGACY_DESCRIPTION,
      bytes: unindexedBytes + indexedOther.bytes,
      count: indexedOther.files + unindexedFiles,
      detail: `${indexedOther.files + unindexedFiles} 个文件`,
      // Clearing it alone reaches indexed files only.
      clearable: indexedOther.bytes > 0,
    };
    // The cast only tells the compiler that there are four items; nothing checks it at run time.
    // Adding or moving a row in DETAIL_ROWS without changing these names would put items in the
    // wrong places or drop them silently.
    const [images, videos, covers, uploads] = details as [
      LocalCacheItem,
      LocalCacheItem,
      LocalCacheItem,
      LocalCacheItem,
    ];

    return {
      media,
      mediaDetails: [images, videos, covers, other, uploads],
      diagnostics: {
        indexedBytes: snapshot.totalBytes,
        indexedFiles: snapshot.entries.length,
        hitCount: snapshot.totalHitCount,
        autoClearableBytes: snapshot.autoClearableBytes,
        importantBytes: snapshot.importantBytes,
        unindexedBytes,
        unindexedFiles,
        lastAutoTrim: snapshot.lastAutoTrim,
      },
      chatMessages,
      drafts,
    };
  }

  /**
   * 'media' empties the cache as a whole, whereas the other media cases pass the index's own
   * category name, which differs from the screen's (mediaImages becomes 'image'). Each case
   * returns its promise, so a failure reaches the caller.
   */
  async clear(category: LocalCacheCategory): Promise<void> {
    const { mediaCache } = this.options;
    switch (category) {
      case 'media':
        return mediaCache.clearQuarvelMediaCache();
      case 'mediaImages':
        return mediaCache.clearQuarvelMediaCacheCategory('image');
      case 'mediaVideos':
        return mediaCache.clearQuarvelMediaCacheCategory('video');
      case 'mediaVideoThumbnails':
        return mediaCache.clearQuarvelMediaCacheCategory('videoThumbnail');
      case 'mediaOther':
        return mediaCache.clearQuarvelMediaCacheCategory('mediaOther');
      case 'uploadTemp':
        return mediaCache.clearQuarvelMediaCacheCategory('uploadTemp');
      case 'chatMessages':
        return this.options.chatCache().clearRebuildable();
      case 'drafts':
        return this.removeDraftKeys();
      default:
        return unreachable(category, 'cache category');
    }
  }

  /** Media, then the chat cache, then drafts; a failure leaves the later steps undone. */
  async clearAll(): Promise<void> {
    await this.options.mediaCache.clearQuarvelMediaCache();
    await this.options.chatCache().clearRebuildable();
    await this.removeDraftKeys();
  }

  private async removeDraftKeys(): Promise<void> {
    const { preferences } = this.options;
    // `filter` builds a separate list before the first removal, so deleting keys cannot disturb
    // the loop. Removals run one at a time; if one fails, the drafts before it are gone and those
    // after it stay.
    for (const key of preferences.keys().filter(isDraftKey)) await preferences.remove(key);
  }
}

function detailItem(row: (typeof DETAIL_ROWS)[number], snapshot: CacheIndexSnapshot): LocalCacheItem {
  const stats = snapshot.statsFor(row.indexed);
  // The hit count is appended only from the first hit on: 2 files with 5 hits read '2 个文件，命中 5 次',
  // without hits just '2 个文件'.
  const hits = stats.hits >= 1 ? `，命中 ${stats.hits} 次` : '';
  return {
    category: row.category,
    title: row.title,
    description: row.description,
    bytes: stats.bytes,
    count: stats.files,
    detail: `${stats.files} 个文件${hits}`,
    clearable: true,
  };
}
