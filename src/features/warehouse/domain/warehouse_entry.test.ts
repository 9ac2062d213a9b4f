/*
 * Pins down the warehouse domain rules with plain values and no network: paths, entry kinds,
 * per-source capabilities, failure texts, record decoding, the trash countdown and cancellation.
 * Tables run through `it.each` pair an input with its exact result, so changing a default or a
 * Chinese text breaks a row here. Failures are built as `HttpClientError` values and passed
 * straight to the mapping, and the countdown gets a fixed `now`, so its results do not depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../../../core/session/http_client_error';
import { Instant } from '../../../utils/instant';
import {
  joinWarehousePath,
  normalizeWarehousePath,
  warehouseEntryCapabilities,
  warehouseEntryKind,
  WarehouseEntry,
  WarehouseLocation,
} from './warehouse_entry';
import { WarehouseFailure, warehouseFailureOf } from './warehouse_failure';
import { WarehouseFolder } from './warehouse_folder';
import { WarehouseItem } from './warehouse_item';
import { DigitalWarehouse, warehouseCloudEntry, WarehouseTrashRetention } from './warehouse_records';
import { WarehouseCancellationToken, WarehouseOperationCancelled } from './warehouse_source';

describe('warehouse paths', () => {
  // Trimming comes first, then the leading slash, the collapsing of runs and the dropped trailing
  // slash: "  /a//b/  " becomes "/a//b/", "/a/b/", then "/a/b". "///" collapses to "/", which the
  // length check keeps from becoming empty. Dot segments are not resolved.
  it.each([
    ['', '/'],
    ['   ', '/'],
    ['///', '/'],
    ['a', '/a'],
    ['  /a//b/  ', '/a/b'],
    ['/', '/'],
    ['/a/./../b', '/a/./../b'],
  ])('normalises %j to %j', (path, normalised) => {
    expect(normalizeWarehousePath(path)).toBe(normalised);
  });

  // The parent is normalised before joining, so an empty parent counts as the root. The root needs
  // its own case, or the result would be "//x".
  it.each([
    ['/', '/x'],
    ['', '/x'],
    ['/a/', '/a/x'],
  ])('joins x to %j as %j', (parent, joined) => {
    expect(joinWarehousePath(parent, 'x')).toBe(joined);
  });
});

describe('warehouseEntryKind', () => {
  // The directory flag beats the MIME type, and the name's extension counts only when the type is
  // empty. "IMAGE/PNG" therefore gives "other" even with a .png name: matching is case-sensitive
  // and a non-empty type stops the lookup. "application/msword" contains none of the words
  // searched for, while the spreadsheet type does.
  it.each([
    ['', 'clip.mp4', false, 'video'],
    ['IMAGE/PNG', 'a.png', false, 'other'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'a', false, 'document'],
    ['application/msword', 'a.doc', false, 'other'],
    ['text/plain', 'a', false, 'document'],
    ['application/pdf', 'a', false, 'document'],
    ['image/png', 'a', true, 'folder'],
    ['', 'noext', false, 'other'],
  ] as const)('%j %j directory=%j is %j', (mime, name, directory, kind) => {
    expect(warehouseEntryKind(mime, name, directory)).toBe(kind);
  });
});

describe('warehouseEntryCapabilities', () => {
  // Metadata defaults to empty, which counts as editable; only an explicit `editable: false` locks
  // an entry.
  const entry = (sourceId: string, kind: 'folder' | 'image', metadata = {}) =>
    new WarehouseEntry({ id: `${sourceId}:x`, sourceId, name: 'x', path: '/x', kind, metadata });
  const cloud = { id: 'cloud', readOnly: false };
  // A read-only source loses rename and deletion but keeps copy and download. An id other than
  // "cloud" or "local", such as "webdav:1", gets "remote" deletion when writable.
  it.each([
    [
      'cloud system folder',
      cloud,
      entry('cloud', 'folder', { editable: false }),
      [false, false, 'unavailable', false, false, false],
    ],
    ['cloud folder', cloud, entry('cloud', 'folder'), [false, true, 'recycleBin', false, false, true]],
    ['cloud file', cloud, entry('cloud', 'image'), [true, true, 'recycleBin', true, true, false]],
    [
      'local file',
      { id: 'local', readOnly: false },
      entry('local', 'image'),
      [true, true, 'localPermanent', false, false, false],
    ],
    [
      'computer file',
      { id: 'computer', readOnly: true },
      entry('computer', 'image'),
      [true, false, 'unavailable', true, false, false],
    ],
    [
      'webdav file',
      { id: 'webdav:1', readOnly: false },
      entry('webdav:1', 'image'),
      [true, true, 'remote', true, false, false],
    ],
  ] as const)('%s', (_name, source, value, expected) => {
    const c = warehouseEntryCapabilities(source, value);
    // This order fixes what each position in the expected rows means; reorder both together.
    expect([c.canCopy, c.canRename, c.deletion, c.canDownload, c.canFavorite, c.canMoveFolder]).toEqual(
      expected,
    );
  });

  it('compares locations by source and path only', () => {
    expect(
      new WarehouseLocation('cloud', '/a', 'A').equals(new WarehouseLocation('cloud', '/a', 'B', { x: 1 })),
    ).toBe(true);
    expect(new WarehouseLocation('cloud', '/a', 'A').equals(new WarehouseLocation('local', '/a', 'A'))).toBe(
      false,
    );
  });
});

describe('warehouseRequest failures', () => {
  // A null status builds an error without a response, which selects the offline text. The mapping
  // returns its result instead of throwing it, so the cases can inspect it directly.
  const failure = (
    status: number | null,
    body: unknown = {},
    kind: 'badResponse' | 'cancel' | 'connectionTimeout' = 'badResponse',
  ) =>
    warehouseFailureOf(
      new HttpClientError(kind, 'x', status === null ? null : { status, headers: {}, data: body }),
    );
  // One unit over the longest server text that is shown, 159.
  const long = 'a'.repeat(160);
  // The server's message is tried before the status, so a short text replaces the 403 sentence. A
  // rejected one falls back to the status text, and statuses without their own sentence, like 418,
  // get the general one. The filter ignores case, hence the lower-case "sqlstate" row.
  it.each([
    ['a short server text wins over 403', 403, { message: '空间已满' }, '空间已满'],
    ['a text of 159 units is shown', 400, { message: 'b'.repeat(159) }, 'b'.repeat(159)],
    ['a text of 160 units is not', 403, { message: long }, '没有访问此文件的权限，请检查账号或存储源设置'],
    [
      'SQL words hide the text',
      403,
      { message: 'sqlstate 23000' },
      '没有访问此文件的权限，请检查账号或存储源设置',
    ],
    ['SELECT hides the text', 500, { message: 'SELECT * FROM x' }, '存储服务暂不可用，请稍后重试'],
    ['a stack hides the text', 500, { message: 'Error stack at x' }, '存储服务暂不可用，请稍后重试'],
    ['Exception hides the text', 500, { message: 'NullPointerException' }, '存储服务暂不可用，请稍后重试'],
    ['an empty text is not shown', 404, { message: '' }, '文件已删除或移动，请刷新列表'],
    ['401', 401, {}, '登录已过期，请重新登录'],
    ['409', 409, 'plain', '文件或目标位置已变化，请刷新后重试'],
    ['418', 418, {}, '存储服务暂不可用，请稍后重试'],
  ])('%s', (_name, status, body, text) => {
    const error = failure(status, body);
    expect(error).toBeInstanceOf(WarehouseFailure);
    expect((error as WarehouseFailure).message).toBe(text);
  });

  it('maps a time-out to the network text and passes cancellations and other errors', () => {
    expect((failure(null, {}, 'connectionTimeout') as WarehouseFailure).message).toBe(
      '网络连接暂不可用，请稍后重试',
    );
    const cancel = new HttpClientError('cancel', 'Account session changed');
    // Identity matters: callers must receive the very same cancellation, not a wrapped copy.
    expect(warehouseFailureOf(cancel)).toBe(cancel);
    expect(warehouseFailureOf(WarehouseOperationCancelled)).toBe(WarehouseOperationCancelled);
    const inner = new WarehouseFailure('x');
    // An existing failure is not wrapped again, so nested calls keep the inner message.
    expect(warehouseFailureOf(inner)).toBe(inner);
  });
});

describe('cloud records', () => {
  it('reads an empty item with its defaults and a file size by the lenient rule', () => {
    const item = WarehouseItem.fromJson({});
    expect([item.id, item.folderId, item.itemType, item.fileName, item.starred, item.lastOpenedAt]).toEqual([
      0,
      0,
      'text',
      '',
      false,
      null,
    ]);
    // Whole-number text is parsed and a fractional number is cut to 12, but fractional text is not
    // a whole number and gives 0.
    expect(WarehouseItem.fromJson({ file_size: '2048' }).fileSize).toBe(2048);
    expect(WarehouseItem.fromJson({ file_size: 12.9 }).fileSize).toBe(12);
    expect(WarehouseItem.fromJson({ file_size: '12.5' }).fileSize).toBe(0);
  });

  it.each([[{ file_name: 7 }], [{ is_starred: 'true' }], [{ storage_scope: 3 }]])(
    'fails the decode of %j',
    (json) => {
      // The leniency for integers does not extend to texts and flags: a present value of the wrong
      // type rejects the whole record.
      expect(() => WarehouseItem.fromJson(json)).toThrow();
    },
  );

  it('keeps only http(s) and app-relative addresses', () => {
    // The last address starts with a slash but is protocol-relative, so it would lead to another
    // host; it is dropped like the script address.
    const item = WarehouseItem.fromJson({
      media_url: 'javascript:alert(1)',
      thumbnail_url: '/api/v1/media/t.png',
      source_url: 'https://x.test/a.png',
      preview_video_url: '//evil.test/v.mp4',
    });
    expect([item.mediaUrl, item.thumbnailUrl, item.sourceUrl, item.previewVideoUrl]).toEqual([
      '',
      '/api/v1/media/t.png',
      'https://x.test/a.png',
      '',
    ]);
  });

  it('maps an item to its entry', () => {
    // With no file name or media URL given, the name is built from the id and the source URL takes
    // the media URL's place.
    const entry = warehouseCloudEntry(
      new WarehouseItem({
        id: 42,
        folderId: 3,
        itemType: 'file',
        sourceUrl: '/s',
        createdAt: Instant.parse('2026-01-01T00:00:00Z'),
      }),
    );
    expect([entry.id, entry.name, entry.path, entry.kind, entry.mediaUrl]).toEqual([
      'cloud:item:42',
      '仓库项目 42',
      '/folders/3/items/42',
      'other',
      '/s',
    ]);
    expect(entry.modifiedAt?.equals(Instant.parse('2026-01-01T00:00:00Z'))).toBe(true);
  });

  it('reads folders, the campaign only from an object, and fails on a listed breakdown', () => {
    expect(WarehouseFolder.fromJson({ id: 1, system_key: 'chat_records' }).isChatRecords).toBe(true);
    expect(WarehouseFolder.fromJson({ id: 1 }).type).toBe('custom');
    expect(DigitalWarehouse.fromJson({ checkin_campaign: [] }).checkinCampaign).toBeNull();
    // A numeric text is accepted for the streak, as for other lenient integers.
    expect(
      DigitalWarehouse.fromJson({ checkin_campaign: { streak_days: '3' } }).checkinCampaign?.streakDays,
    ).toBe(3);
    expect(() => DigitalWarehouse.fromJson({ breakdown: [] })).toThrow();
  });

  const now = Instant.parse('2026-06-01T12:00:00Z');
  // A started day counts in full: after 10 days and 1 s, just under 20 days remain and 20 is
  // shown. At exactly 30 days the text switches to expired.
  it.each([
    ['deleted just now', 0, '30 天后永久删除'],
    ['10 days and 1 s ago', 10 * 86_400 + 1, '20 天后永久删除'],
    ['exactly 30 days ago', 30 * 86_400, '已到期，等待清理'],
    ['31 days ago', 31 * 86_400, '已到期，等待清理'],
  ])('trash countdown: %s', (_name, secondsAgo, text) => {
    expect(WarehouseTrashRetention.remaining(now.addMicros(-secondsAgo * 1_000_000), now)).toBe(text);
  });

  it('trash countdown with under a second left shows 0 days', () => {
    // Half a second before the limit: not yet expired, but no whole second is left to round up to
    // a day.
    const deleted = now.addMicros(-(30 * 86_400 * 1_000_000 - 500_000));
    expect(WarehouseTrashRetention.remaining(deleted, now)).toBe('0 天后永久删除');
  });
});

describe('WarehouseCancellationToken', () => {
  it('runs every callback once even when one throws, and forgets them', () => {
    const token = new WarehouseCancellationToken();
    const calls: string[] = [];
    token.onCancel(() => calls.push('a'));
    token.onCancel(() => {
      throw new Error('boom');
    });
    // Removed before the cancel, so its callback must not appear in the calls.
    const remove = token.listen(() => calls.push('removed'));
    token.onCancel(() => calls.push('c'));
    remove();
    token.cancel({ preserveUpload: true });
    // The second cancel changes nothing: no callback runs again and `preserveUpload` keeps the
    // first value.
    token.cancel({ preserveUpload: false });
    expect(calls).toEqual(['a', 'c']);
    expect(token.preserveUpload).toBe(true);
    // Registering on an already cancelled token runs the callback at once, so late listeners do
    // not miss it.
    token.onCancel(() => calls.push('late'));
    expect(calls).toEqual(['a', 'c', 'late']);
    expect(() => token.throwIfCancelled()).toThrow('Warehouse operation cancelled');
    expect(() => token.listen(() => undefined)()).not.toThrow();
  });
});
