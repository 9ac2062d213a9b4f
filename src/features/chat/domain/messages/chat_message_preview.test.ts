/*
 * Pins the exact one-line text of a message, its shortened reply quote and its time label. Table
 * rows build a message from only the fields they vary, or parse a pair of instants, and compare
 * the result with a literal string, so a changed label, space or separator fails here. The time
 * rows depend on the zone of the machine: the UTC cases expect it to be eight hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { chatMessagePreview, chatMessageTime, chatReplyPreview } from './chat_message_preview';
import { MediaGroupItem } from './media_group_item';
import { msg } from '../testing/message_fixtures';
import { Instant } from '../../../../utils/instant';
import { chatClockTime } from '../../../../utils/time_format';

/**
 * Only the item count reaches the preview, as "共3个内容", and a title on the message replaces even
 * that.
 */
const threeItems = MediaGroupItem.encodeList([
  new MediaGroupItem({ type: 'image' }),
  new MediaGroupItem({ type: 'video' }),
  new MediaGroupItem({ type: 'image' }),
]);

describe('chatMessagePreview', () => {
  // Status is tested before type, so a recalled message never shows its content. A blank text
  // leaves the switch and ends in the same fallback as an unknown type such as "poll": the trimmed
  // content, or "[消息]" when nothing is left. U+3000, the ideographic space, counts as blank.
  it.each([
    ['a recalled message', { messageStatus: 'recalled', content: '秘密' }, '消息已撤回'],
    ['a deleted message', { messageStatus: 'deleted', type: 'image' }, '消息已删除'],
    ['a text', { content: '  晚上见 \n' }, '晚上见'],
    ['a blank text', { content: ' \u3000' }, '[消息]'],
    ['a picture', { type: 'image', title: ' ' }, '[图片]'],
    ['a titled picture', { type: 'image', title: ' 日落 ' }, '[图片] 日落'],
    ['a live photo', { type: 'live_photo', title: '日落' }, '[Live Photo]'],
    ['a video', { type: 'video' }, '[视频]'],
    ['a titled video', { type: 'video', title: '旅行' }, '[视频] 旅行'],
    ['a voice message of 0 seconds', { type: 'audio', duration: 0 }, '[语音]'],
    ['a voice message of 7 seconds', { type: 'audio', duration: 7 }, '[语音] 7秒'],
    ['a file', { type: 'file', fileName: ' 报告.pdf ' }, '[文件] 报告.pdf'],
    ['a file without name', { type: 'file' }, '[文件] '],
    ['a sticker', { type: 'sticker', content: 'emoji:smile' }, '[表情]'],
    [
      'a titled media group',
      { type: 'media_group', title: ' 相册 ', content: threeItems },
      '[图片/视频] 相册',
    ],
    ['a media group', { type: 'media_group', content: threeItems }, '[图片/视频] 共3个内容'],
    ['a broken media group', { type: 'media_group', content: '[' }, '[图片/视频] 共0个内容'],
    ['a forward card', { type: 'forward_card', content: '{"title":"x"}' }, '[聊天记录]'],
    ['a forwarded bundle', { type: 'forward_bundle' }, '[聊天记录]'],
    ['a location', { type: 'location', content: '{"name":"外滩"}' }, '[位置]'],
    ['another type with content', { type: 'poll', content: ' 去哪吃 ' }, '去哪吃'],
    ['another type without content', { type: 'poll' }, '[消息]'],
  ])('gives %s', (_name, fields, expected) => {
    expect(chatMessagePreview(msg(fields))).toBe(expected);
  });
});

describe('chatReplyPreview', () => {
  // This emoji takes two UTF-16 units, so 81 of them are 162 units and the cut at 160 leaves 80
  // whole ones. The three dots come on top of the limit.
  it.each([
    ['160 units whole', 'a'.repeat(160), 'a'.repeat(160)],
    ['161 units cut to 160', 'b'.repeat(161), `${'b'.repeat(160)}...`],
    ['UTF-16 units, not code points', '😀'.repeat(81), `${'😀'.repeat(80)}...`],
  ])('keeps %s', (_name, content, expected) => {
    expect(chatReplyPreview(msg({ content }))).toBe(expected);
  });

  it('quotes the type label of a media message', () => {
    expect(chatReplyPreview(msg({ type: 'audio', duration: 3 }))).toBe('[语音] 3秒');
  });
});

describe('chatMessageTime', () => {
  const local = (text: string) => Instant.parse(text);

  // Calendar days decide, not elapsed hours: 23:59:59 and 00:00:30 are 31 seconds apart yet give
  // "昨天". A time of tomorrow is neither today nor yesterday and so gets the date form.
  it.each([
    ['a time of today', '2024-03-10T09:05:00', '2024-03-10T18:00:00', '09:05'],
    ['midnight of today', '2024-03-10T00:00:00', '2024-03-10T00:00:30', '00:00'],
    ['the last second of yesterday', '2024-03-09T23:59:59', '2024-03-10T00:00:30', '昨天 23:59'],
    ['the first minute of yesterday', '2024-03-09T00:00:00', '2024-03-10T23:59:59', '昨天 00:00'],
    ['the last minute two days ago', '2024-03-08T23:59:00', '2024-03-10T00:00:30', '3月8日 23:59'],
    ['3 March in an earlier week', '2024-03-03T18:40:00', '2024-03-12T10:00:00', '3月3日 18:40'],
    ['31 December on 1 January', '2023-12-31T23:50:00', '2024-01-01T00:10:00', '昨天 23:50'],
    ['30 December on 1 January', '2023-12-30T09:05:00', '2024-01-01T00:10:00', '12月30日 09:05'],
    ['the same day a year ago', '2023-01-01T08:00:00', '2024-01-01T09:00:00', '1月1日 08:00'],
    ['a leap day on 1 March', '2024-02-29T21:00:00', '2024-03-01T08:00:00', '昨天 21:00'],
    ['a time tomorrow', '2024-03-11T09:00:00', '2024-03-10T18:00:00', '3月11日 09:00'],
  ])('shows %s', (_name, time, now, expected) => {
    expect(chatMessageTime(local(time), local(now))).toBe(expected);
  });

  it('reads a UTC time in the device zone', () => {
    // 16:30 UTC on 9 March is 00:30 on 10 March in Shanghai.
    expect(chatMessageTime(local('2024-03-09T16:30:00Z'), local('2024-03-10T12:00:00'))).toBe('00:30');
    expect(chatMessageTime(local('2024-03-09T15:59:00Z'), local('2024-03-10T12:00:00'))).toBe('昨天 23:59');
    // Here `now` is the UTC value: 17:00 UTC is 01:00 on 10 March locally, the same day as the
    // message, so both arguments must be converted.
    expect(chatMessageTime(local('2024-03-10T02:00:00'), local('2024-03-09T17:00:00Z'))).toBe('02:00');
  });

  it('writes the clock time from the time’s own fields', () => {
    expect(chatClockTime(local('2024-03-10T07:04:59'))).toBe('07:04');
    // No zone conversion happens in `chatClockTime`, which is why `chatMessageTime` calls
    // `toLocal` first.
    expect(chatClockTime(local('2024-03-09T16:30:00Z'))).toBe('16:30');
  });
});
