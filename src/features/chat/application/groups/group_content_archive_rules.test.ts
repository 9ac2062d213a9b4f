/*
 * Checks the archive's pure functions on small hand-made messages: merging pages, turning messages
 * into media tiles and link rows, and building the size, date, title and subtitle texts. Many
 * cases are tables of input and expected output, run as one test per row. Nothing here needs a
 * controller or a request.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../../utils/instant';
import { msg } from '../../domain/testing/message_fixtures';
import {
  ArchiveMediaItem,
  archiveFileSubtitle,
  archiveLinkItems,
  archiveMessageTitle,
  extractUrls,
  formatArchiveDate,
  formatArchiveFileSize,
  mergeArchiveMessages,
} from './group_content_archive_rules';

describe('mergeArchiveMessages', () => {
  const ids = (list: readonly { id: number }[]) => list.map((message) => message.id);

  it.each<[string, number[], number[], number[]]>([
    ['appends a new page in its order', [5, 4], [3, 2], [5, 4, 3, 2]],
    ['keeps a repeated id once, where it was first', [5, 4], [4, 3, 5], [5, 4, 3]],
    ['drops a repeat within the page', [], [3, 3, 2], [3, 2]],
    ['always appends ids below 1', [0, -1], [0, -1, 0], [0, -1, 0, -1, 0]],
  ])('%s', (_name, bucket, page, expected) => {
    // No set of seen ids is passed, so the function builds one from the bucket; for bucket [5, 4]
    // and page [4, 3, 5] just 3 is added.
    const merged = mergeArchiveMessages(
      bucket.map((id) => msg({ id })),
      page.map((id) => msg({ id })),
    );
    expect(ids(merged)).toEqual(expected);
  });

  it('leaves the bucket it was given as it was', () => {
    const bucket = [msg({ id: 1 })];
    mergeArchiveMessages(bucket, [msg({ id: 2 })]);
    expect(ids(bucket)).toEqual([1]);
  });
});

describe('ArchiveMediaItem.fromMessages', () => {
  // A picture with a thumbnail, a live photo to be skipped, and a video without a thumbnail whose
  // name has spaces to trim.
  const group = JSON.stringify([
    { type: 'image', media_url: 'https://m/a.jpg', thumbnail_url: 'https://m/a_t.jpg' },
    { type: 'live_photo', media_url: 'https://m/live.heic' },
    { type: 'video', media_url: 'https://m/b.mp4', file_name: ' 旅行.mp4 ' },
  ]);

  it('takes pictures and videos of groups in order and skips live photos and other types', () => {
    const items = ArchiveMediaItem.fromMessages([
      msg({ id: 1, type: 'media_group', content: group }),
      msg({ id: 2, type: 'live_photo', mediaUrl: 'https://m/l.heic' }),
      msg({ id: 3, type: 'video', mediaUrl: 'https://m/v.mp4' }),
      msg({ id: 4, type: 'text', content: 'https://m/x.jpg' }),
      msg({ id: 5, type: 'media_group', content: 'not json' }),
      msg({ id: 6, type: 'image', mediaUrl: 'https://m/i.jpg', thumbnailUrl: '' }),
    ]);
    // Message 1 gives two tiles. Its video has no thumbnail, so the image address falls back to
    // the video itself; message 6 does the same for an empty thumbnail. Message 5 is not valid
    // JSON and gives no tile.
    expect(items.map((item) => [item.message.id, item.isVideo, item.title, item.imageUrl])).toEqual([
      [1, false, '图片', 'https://m/a_t.jpg'],
      [1, true, '旅行.mp4', 'https://m/b.mp4'],
      [3, true, '视频', 'https://m/v.mp4'],
      [6, false, '图片', 'https://m/i.jpg'],
    ]);
  });
});

describe('extractUrls', () => {
  // The comma after x stays in the link; the scheme matches in either letter case and needs at
  // least one character after the slashes.
  it.each<[string, string[]]>([
    ['看 https://a.example/x, 然后 HTTP://B.example/Y 吧', ['https://a.example/x,', 'HTTP://B.example/Y']],
    ['twice https://a.example https://a.example', ['https://a.example', 'https://a.example']],
    ['no scheme www.example.com or ftp://x', []],
    ['http:// alone is no link', []],
    ['line\nhttps://a.example/一\tnext', ['https://a.example/一']],
  ])('%s', (text, urls) => {
    expect(extractUrls(text)).toEqual(urls);
  });

  it('gives one link row per match and none for a message without one', () => {
    // Links come from the content alone, so a message of type link with empty content gives no
    // row.
    const rows = archiveLinkItems([
      msg({ id: 1, content: 'https://a https://b' }),
      msg({ id: 2, type: 'link', content: '' }),
    ]);
    expect(rows.map((row) => [row.message.id, row.url])).toEqual([
      [1, 'https://a'],
      [1, 'https://b'],
    ]);
  });
});

describe('archive formats', () => {
  // 1572864 / 1048576 is 1.5. 1073741823 is one byte short of the GB limit, so it is still divided
  // by MB, and rounding to one decimal gives 1024.0.
  it.each([
    [0, '未知大小'],
    [-5, '未知大小'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1572864, '1.5MB'],
    [1073741823, '1024.0MB'],
    [1073741824, '1.0GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatArchiveFileSize(bytes)).toBe(text);
  });

  // Months in `Date` count from 0, so 6 is July and 11 is December.
  it.each([
    [new Date(2024, 6, 3, 12), '7.3'],
    [new Date(2024, 11, 25, 0, 0), '12.25'],
  ])('%s is %s', (date, text) => {
    expect(formatArchiveDate(Instant.fromDate(date, true))).toBe(text);
  });

  // Names and titles are trimmed before the test for empty, so a file name of one space falls
  // through to the title.
  it.each<[string, Parameters<typeof msg>[0], string]>([
    ['file name first', { fileName: ' a.pdf ', title: 't' }, 'a.pdf'],
    ['then the title', { fileName: ' ', title: ' 报告 ' }, '报告'],
    ['a voice clip', { type: 'audio' }, '语音消息'],
    ['any other file', { type: 'file' }, '群文件'],
  ])('title: %s', (_name, fields, title) => {
    expect(archiveMessageTitle(msg(fields))).toBe(title);
  });

  it('file subtitle: size, sender or "群成员", date', () => {
    const created = Instant.fromDate(new Date(2024, 6, 3, 9));
    expect(archiveFileSubtitle(msg({ fileSize: 2048, senderNickname: '小明', createdAt: created }))).toBe(
      '2.0KB · 小明 · 7.3',
    );
    expect(archiveFileSubtitle(msg({ fileSize: 0, senderNickname: '', createdAt: created }))).toBe(
      '未知大小 · 群成员 · 7.3',
    );
  });
});
