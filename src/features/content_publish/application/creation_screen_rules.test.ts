/*
 * Checks the pure rules behind the creation screens by feeding them literal inputs and comparing
 * the exact Chinese texts, indexes and slider bounds they return. Rows of it.each tables carry one
 * case apiece, so a new edge case is usually a new row. Nothing is shared between tests except
 * small builders and constant fixtures inside a describe block. Times are mostly built from local
 * calendar fields, because the rules under test format on the local calendar.
 */
import { describe, expect, it } from 'vitest';
import { PlatformChannelError } from '../../../platform/channels/local_method_channel';
import { Instant } from '../../../utils/instant';
import { ContentSoundtrack, PublicationTarget } from '../../content/domain';
import type { CreationPublication } from '../domain/creation_publication';
import { PublicationReceipt } from '../domain/creation_publication';
import {
  actionBarLabels,
  characterCount,
  coverIndex,
  coverLabel,
  draftRowTexts,
  draftTimeText,
  exitStep,
  limitedText,
  materialDateText,
  materialSizeText,
  publicationProgressLine,
  retryStep,
  soundtrackStartSlider,
  targetSummaryLines,
  videoEditFailureText,
  volumeText,
} from './creation_screen_rules';

describe('the action bar', () => {
  // The published flag outranks hasPublication: the last row sets both and still reads 已提交, not
  // the retry label. An empty statusText falls back to 发布中, while any other text is passed through
  // as it is.
  it.each([
    [{ published: false, hasPublication: false, statusText: '' }, '发布', '存草稿', '发布中'],
    [{ published: false, hasPublication: false, statusText: '准备媒体' }, '发布', '存草稿', '准备媒体'],
    [
      { published: false, hasPublication: true, statusText: '正在发布到 偶遇' },
      '重试未成功位置',
      '存草稿',
      '正在发布到 偶遇',
    ],
    [{ published: true, hasPublication: true, statusText: '发布成功' }, '已提交', '返回', '发布成功'],
  ])('%o reads %s / %s / %s', (input, publishLabel, saveLabel, progressLabel) => {
    expect(actionBarLabels(input)).toEqual({ publishLabel, saveLabel, progressLabel });
  });
});

describe('leaving and retrying', () => {
  // A null outcome keeps the composer open whatever the draft type. The notice needs both
  // conditions at once, a saved outcome and an article, so a saved text draft or a discarded
  // article just pops.
  it.each([
    [null, 'text', 'stay'],
    [null, 'article', 'stay'],
    ['saved', 'text', 'pop'],
    ['saved', 'article', 'popWithNotice'],
    ['discarded', 'article', 'pop'],
    ['unchanged', 'article', 'pop'],
    ['unchanged', 'image', 'pop'],
  ] as const)('the exit outcome %s of a %s draft: %s', (outcome, type, step) => {
    expect(exitStep(outcome, type)).toBe(step);
  });

  // Only emptiness of the message decides: any text means the submission itself failed and is
  // published again.
  it.each([
    ['已提交 1/2 个位置。重试仅发送未成功的位置。', 'publish'],
    ['', 'session'],
  ] as const)('a retry with the submit error %j runs %s', (message, step) => {
    expect(retryStep(message)).toBe(step);
  });
});

describe('the cover label', () => {
  const image = { type: 'image' };
  const video = { type: 'video' };
  // The defaults describe a cover without a chosen frame, so the image rows only need to give an
  // index.
  const selection = (mediaIndex: number, timestampMs = 0, customFrame = false) => ({
    mediaIndex,
    timestampMs,
    customFrame,
  });
  // The first medium picks the wording. For images the index is clamped and then made one-based: 7
  // among three becomes 2 and reads 第 3 张图片, and -2 becomes 0. For a video the time shows only
  // with customFrame; 3250 ms is exactly 3.25, a tie that toFixed(1) resolves upwards to 3.3.
  it.each([
    [[], selection(0), '尚未添加媒体'],
    [[image], selection(0), '第 1 张图片'],
    [[image, image, image], selection(7), '第 3 张图片'],
    [[image, image], selection(-2), '第 1 张图片'],
    [[video], selection(0, 3200, true), '视频 3.2 秒'],
    [[video], selection(0, 3250, true), '视频 3.3 秒'],
    [[video], selection(0, 3200, false), '视频默认封面'],
  ])('%j with %o: %s', (media, chosen, label) => {
    expect(coverLabel(media, chosen)).toBe(label);
  });

  // With no media the upper bound is held at 0 instead of -1, so index 4 among 0 still gives 0.
  it.each([
    [7, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [4, 0, 0],
  ])('index %i among %i media is shown as %i', (index, count, shown) => {
    expect(coverIndex({ mediaIndex: index }, count)).toBe(shown);
  });
});

describe('places and progress', () => {
  // The targets pair the same kind with different visibilities, which shows that the label follows
  // visibility and not kind. 'public' has no entry in the label table and gets its text from the
  // fallback.
  const scene = new PublicationTarget('scene', 12, '家人', 'scene_contacts');
  const channel = new PublicationTarget('channel', 3, '湖边频道', 'free');
  const topic = new PublicationTarget('discussion', 4, '读书会', 'public');
  const paid = new PublicationTarget('channel', 5, '付费频道', 'subscriber_only');
  const members = new PublicationTarget('discussion', 6, '组内', 'category_only');

  it('lists each place with its visibility, or asks for one', () => {
    expect(targetSummaryLines([])).toEqual(['选择发布位置']);
    expect(targetSummaryLines([scene, channel, topic, paid, members])).toEqual([
      '家人 · 仅本场景好友可见',
      '湖边频道 · 按频道可见范围',
      '读书会 · 公开可见',
      '付费频道 · 仅付费订阅者可见',
      '组内 · 仅讨论组成员可见',
    ]);
  });

  // Builds just the two maps the rule reads, keyed by target.key as the lookup expects; keying by
  // the target object would make each lookup miss.
  const publication = (
    receipts: [PublicationTarget, PublicationReceipt][],
    failures: [PublicationTarget, string][],
  ) =>
    ({
      receipts: new Map(receipts.map(([target, receipt]) => [target.key, receipt])),
      failures: new Map(failures.map(([target, text]) => [target.key, text])),
    }) as Pick<CreationPublication, 'receipts' | 'failures'>;

  // A receipt counts as delivered even while it waits. 已发布 needs a status other than pending and a
  // review that is allowed or approved, so pending wins over an allowed review, and reviewing
  // holds back a published status.
  it.each([
    ['published and allowed', new PublicationReceipt(1, 'allowed', 'published'), true, '已发布'],
    ['published and approved', new PublicationReceipt(1, 'approved', 'published'), true, '已发布'],
    ['pending', new PublicationReceipt(1, 'allowed', 'pending'), true, '已提交，等待审核'],
    ['under review', new PublicationReceipt(1, 'reviewing', 'published'), true, '已提交，等待审核'],
  ])('a receipt %s reads %s', (_name, receipt, delivered, text) => {
    expect(publicationProgressLine(publication([[channel, receipt]], []), channel)).toEqual({
      delivered,
      text,
    });
  });

  // The failure belongs to channel alone, so scene, found in neither map, falls through to the
  // waiting text.
  it('a place without a receipt shows its failure, else 等待提交', () => {
    const partial = publication([], [[channel, '没有发布权限']]);
    expect(publicationProgressLine(partial, channel)).toEqual({ delivered: false, text: '没有发布权限' });
    expect(publicationProgressLine(partial, scene)).toEqual({ delivered: false, text: '等待提交' });
  });
});

describe('draft box rows', () => {
  // Months count from 0 in Date, so 6 is July. Building from local fields keeps the expected text
  // the same in every time zone.
  const at = Instant.fromDate(new Date(2026, 6, 3, 9, 5));
  const entry = (
    fields: Partial<{ id: string; type: 'text' | 'article' | 'video'; title: string; previewText: string }>,
  ) => ({
    id: 'publish_a',
    type: 'text' as const,
    title: '',
    previewText: '',
    updatedAt: at,
    ...fields,
  });

  it('shows a local time as 7月3日 09:05', () => {
    expect(draftTimeText(at)).toBe('7月3日 09:05');
    // The same moment in its UTC form must read alike, because the rule converts to local time
    // before it takes the fields.
    expect(draftTimeText(at.toUtc())).toBe('7月3日 09:05');
  });

  // The title falls back from title to preview text to 未命名草稿. A row is active only when the open
  // id is non-empty and equals its own: publish_a matches the builder's default id, publish_b does
  // not. The text type has no label of its own and reads 动态.
  it.each([
    [entry({ title: '周末', previewText: '正文' }), '', '周末', '动态 · 7月3日 09:05', false],
    [entry({ previewText: '正文' }), '', '正文', '动态 · 7月3日 09:05', false],
    [entry({ type: 'article' }), '', '未命名草稿', '图文 · 7月3日 09:05', false],
    [entry({ type: 'video', title: '湖' }), 'publish_a', '湖', '视频动态 · 7月3日 09:05 · 正在编辑', true],
    [entry({ title: '湖' }), 'publish_b', '湖', '动态 · 7月3日 09:05', false],
  ])('%o with %j open', (row, active, title, subtitle, isActive) => {
    expect(draftRowTexts(row, active)).toEqual({ title, subtitle, active: isActive });
  });
});

describe('materials', () => {
  // KB round up, so 1 byte is 1KB and 1536 bytes, or 1.5 KB, are 2KB. One byte below 1048576
  // therefore still reads 1024KB, and the unit changes exactly at the threshold.
  it.each([
    [0, '未知大小'],
    [1, '1KB'],
    [1024, '1KB'],
    [1536, '2KB'],
    [1048575, '1024KB'],
    [1048576, '1.0MB'],
    [1073741824, '1.0GB'],
  ])('%i bytes read %s', (size, text) => {
    expect(materialSizeText(size)).toBe(text);
  });

  // The first expectation depends on the zone the tests run in: local time must be at least seven
  // and a half hours ahead of UTC for 16:30 to pass midnight.
  it('dates on the local calendar: a morning upload in UTC+8 is still that day', () => {
    // 00:30 on 7 March in Asia/Shanghai is 16:30 on 6 March in UTC.
    expect(materialDateText(Instant.parse('2026-03-06T16:30:00Z'))).toBe('03-07');
    expect(materialDateText(Instant.fromDate(new Date(2026, 11, 28, 23, 59)))).toBe('12-28');
  });
});

describe('the soundtrack sheet', () => {
  const track = (sourceDurationMs: number, startMs: number) =>
    new ContentSoundtrack({
      musicId: 1,
      title: '晨光',
      audioUrl: 'https://example.test/a.mp3',
      sourceVersion: '',
      sourceDurationMs,
      startMs,
      durationMs: 15000,
      volume: 1,
      originalVolume: 1,
    });

  // The last second of a track cannot be a start: 30000 ms gives a bound of 29000, and a start of
  // 29500 is pulled back to it. At 1000 ms or less the slider is disabled, with max held at 1
  // while value stays 0; 1001 ms is the first length that enables it. Very long tracks are capped
  // at 1073741824 for both bound and value.
  it.each([
    [30000, 5000, { max: 29000, value: 5000, disabled: false }],
    [30000, 29500, { max: 29000, value: 29000, disabled: false }],
    [1000, 0, { max: 1, value: 0, disabled: true }],
    [800, 0, { max: 1, value: 0, disabled: true }],
    [1001, 0, { max: 1, value: 0, disabled: false }],
    [4_000_000_000, 3_000_000_000, { max: 1073741824, value: 1073741824, disabled: false }],
  ])('a %i ms track started at %i ms: %o', (source, start, slider) => {
    expect(soundtrackStartSlider(track(source, start))).toEqual(slider);
  });

  it.each([
    [0.456, '46%'],
    [0, '0%'],
    [1, '100%'],
    [0.3, '30%'],
  ])('volume %d reads %s', (volume, text) => {
    expect(volumeText(volume)).toBe(text);
  });
});

describe('length limits count characters as people see them', () => {
  // Three emoji linked by two zero-width joiners: eight UTF-16 units but one grapheme, so length
  // and character count differ clearly.
  const family = '👨‍👩‍👧';
  it('counts a joined emoji as one', () => {
    expect(characterCount(family)).toBe(1);
    expect(characterCount('湖'.repeat(3) + family)).toBe(4);
  });

  // 120 family emoji are 960 units long, so they pass only through the grapheme count, not the
  // quick length check. A refused change returns the previous text whole, since that is itself
  // within the limit.
  it.each([
    ['120 emoji fit', family.repeat(120), '', family.repeat(120)],
    ['the 121st is refused', family.repeat(121), family.repeat(120), family.repeat(120)],
    ['an over-long paste enters nothing', 'a'.repeat(200), 'abc', 'abc'],
    ['120 letters fit', 'a'.repeat(120), 'a'.repeat(119), 'a'.repeat(120)],
  ])('%s', (_name, next, previous, kept) => {
    expect(limitedText(next, previous, 120)).toBe(kept);
  });
});

describe('a video edit that failed', () => {
  // A channel error's message is shown only if it contains a Han character; English or empty ones
  // give the opening failure text. Errors of other classes never show their message, so 'disk
  // full' stays hidden.
  it.each([
    [
      'the channel in Chinese',
      new PlatformChannelError('UNAVAILABLE', '当前环境不支持视频编辑'),
      '当前环境不支持视频编辑',
    ],
    [
      'the channel in English',
      new PlatformChannelError('X', 'No implementation found for method open'),
      '视频编辑打开失败',
    ],
    ['the channel without a message', new PlatformChannelError('X', ''), '视频编辑打开失败'],
    ['anything else', new Error('disk full'), '视频编辑未保存，原草稿已保留，请重试'],
  ])('%s', (_name, error, text) => {
    expect(videoEditFailureText(error)).toBe(text);
  });
});
