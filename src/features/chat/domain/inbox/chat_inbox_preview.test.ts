/*
 * Pins the subtitle shown under a conversation in the list, in two layers. The first suite passes
 * a conversation, a draft and two send counts to `subtitleFor` and checks which of them wins. The
 * others feed raw last-message texts straight to `normalizedLastMessage`, the step `subtitleFor`
 * uses once no draft or pending send applies. Many rows depend on the order of the checks in that
 * function, so moving a check there can break rows that look unrelated.
 */
import { describe, expect, it } from 'vitest';
import { Chat } from './chat';
import { ChatInboxPreview, normalizedLastMessage } from './chat_inbox_preview';
import { ForwardCardPayload, ForwardCardMedia } from '../forwarding/forward_card_payload';

/**
 * Goes through `Chat.fromJson`, so the rows use the snake_case JSON keys. The base holds just the
 * four required keys; `fields` is spread last and may override them. What a row leaves out takes
 * the parser's default, such as an empty `last_message` or the chat type 'normal'.
 */
function chat(fields: Record<string, unknown> = {}): Chat {
  return Chat.fromJson({ id: 1, peer_id: 2, scene_id: 1, updated_at: '2024-05-01T10:00:00', ...fields });
}

const subtitle = (fields: Record<string, unknown>, draft = '', failed = 0, sending = 0) =>
  ChatInboxPreview.subtitleFor(chat(fields), draft, failed, sending);

describe('ChatInboxPreview.subtitleFor', () => {
  // Longer than the limit of 24 and free of surrogate pairs, so `slice(0, 24)` cuts at the same
  // place as the code-point count. The emoji rows use `repeat` instead, since one 😀 takes two
  // UTF-16 units and a slice of 24 would hold only 12.
  const thirty = '这是一段很长的草稿内容需要被截断显示在会话列表里面的文字啊';

  // The rows follow the priority order, and the upper ones also fill inputs of lower rank to show
  // that these lose: the first has a draft, 2 failures, 1 send in flight and a last message, yet
  // shows the draft. The blank draft contains an ideographic space, which is trimmed too. With a
  // mention but no last message the prefix stands alone and keeps its trailing space; the
  // member-count fallback is not reached.
  it.each([
    [
      'a draft of 30 characters is cut to 24',
      { last_message: '你好' },
      ` ${thirty} `,
      2,
      1,
      `[草稿] ${thirty.slice(0, 24)}...`,
    ],
    ['a draft of 24 characters shows whole', {}, thirty.slice(0, 24), 0, 0, `[草稿] ${thirty.slice(0, 24)}`],
    ['a draft counts code points', {}, '😀'.repeat(24), 0, 0, `[草稿] ${'😀'.repeat(24)}`],
    ['a long draft of emoji is cut whole', {}, '😀'.repeat(25), 0, 0, `[草稿] ${'😀'.repeat(24)}...`],
    ['a blank draft gives way to failures', { unread_mentions: 1 }, ' \u3000 ', 2, 1, '2 条消息发送失败'],
    ['sends in flight come next', { unread_mentions: 1, last_message: '你好' }, '', 0, 3, '正在发送'],
    [
      'a mention prefixes the last message',
      { unread_mentions: 2, last_message: ' 晚上见 ' },
      '',
      0,
      0,
      '[有人@我] 晚上见',
    ],
    ['a mention shows without a last message', { unread_mentions: 1 }, '', 0, 0, '[有人@我] '],
    ['the last message', { last_message: ' 晚上见 ' }, '', 0, 0, '晚上见'],
    [
      'a channel without a last message',
      { chat_type: 'group', group_type: 'channel', group_member_count: 120 },
      '',
      0,
      0,
      '120人关注频道',
    ],
    ['a private chat without a last message', { last_message: ' ' }, '', 0, 0, '开始聊天吧'],
    ['a share chat without a last message', { chat_type: 'share' }, '', 0, 0, '开始聊天吧'],
    [
      'a group without a last message',
      { chat_type: 'group', group_type: 'private_group', group_member_count: 8 },
      '',
      0,
      0,
      '8人群聊',
    ],
    [
      'a daily room without a last message',
      { chat_type: 'group', group_type: 'daily_room', group_member_count: 3 },
      '',
      0,
      0,
      '3人群聊',
    ],
  ])('%s', (_name, fields, draft, failed, sending, expected) => {
    // `toBe` compares the whole string, so the trailing space after a bare mention prefix counts.
    expect(subtitle(fields, draft, failed, sending)).toBe(expected);
  });
});

/**
 * Builds the stored text with the payload's own encoder, so these rows also cover reading back
 * what `encode` writes.
 */
const card = (fields: ConstructorParameters<typeof ForwardCardPayload>[0]) =>
  new ForwardCardPayload(fields).encode();

describe('normalizedLastMessage', () => {
  // Some rows reach their label by a detour. The bundle inside `x ... y` is no JSON and is found
  // by a lower-cased substring search. `{"items":[],"count":3}` first yields an empty card and is
  // then recognised by its two keys. `[{"media_url":"a"},{"thumbnail_url":null}]` counts as media
  // through its keys, but neither item has an image or video type, hence 0. One element that is no
  // object makes the whole list ordinary text.
  it.each([
    ['blank text', ' \n ', ''],
    ['a forwarded bundle by its type', '{"type":"forward_bundle","title":"聊天记录"}', '[聊天记录]'],
    ['a forwarded bundle with a blank after the colon', 'x "TYPE": "Forward_Bundle" y', '[聊天记录]'],
    ['a forwarded bundle by its keys', '{"items":[],"count":3}', '[聊天记录]'],
    ['a card by its title', card({ sourceType: 'group', title: ' 读书会 ' }), '[转发] 读书会'],
    ['a card with a long title', card({ title: '一'.repeat(23) }), `[转发] ${'一'.repeat(22)}...`],
    [
      'a card of only media',
      card({ mediaItems: [new ForwardCardMedia({ type: 'video' })] }),
      '[转发] 视频内容',
    ],
    ['a card of only a source type', card({ sourceType: 'contact' }), '[转发] 转发内容'],
    [
      'an unreadable card with a bad flag',
      '{"title":"x","include_source":"yes"}',
      '[转发] {"title":"x","include_...',
    ],
    ['IMAGE in capitals', ' IMAGE ', '[图片]'],
    ['[image]', '[image]', '[图片]'],
    ['[图片]', '[图片]', '[图片]'],
    ['a live photo word', 'Live_Photo', '[Live Photo]'],
    ['[Live Photo]', '[Live Photo]', '[Live Photo]'],
    ['[video]', '[VIDEO]', '[视频]'],
    ['[视频]', '[视频]', '[视频]'],
    ['voice', 'voice', '[语音]'],
    ['[audio]', '[audio]', '[语音]'],
    ['[语音]', '[语音]', '[语音]'],
    ['sticker', 'Sticker', '[表情]'],
    ['[表情]', '[表情]', '[表情]'],
    ['file', 'FILE', '[文件]'],
    ['[file]', '[file]', '[文件]'],
    ['three media items', '[{"type":"image"},{"type":"IMAGE"},{"type":"video"}]', '[3个图片/视频]'],
    ['two image items', '[{"type":"image","media_url":"a"},{"type":"image"}]', '[2张图片]'],
    ['two video items', '[{"type":"video"},{"type":"video"}]', '[2个视频]'],
    ['items with only a media URL', '[{"media_url":"a"},{"thumbnail_url":null}]', '[0个图片/视频]'],
    ['a list of other objects', '[{"type":"file","name":"a"}]', '[{"type":"file","name":"a"}]'],
    ['a list with a non-object', '[{"type":"image"},1]', '[{"type":"image"},1]'],
    ['an empty list', '[]', '[]'],
    ['a location with a name', '{"type":"location","lat":31.2,"lng":121.5,"name":"外滩"}', '[位置] 外滩'],
    [
      'a location without type, named by address',
      '{"lat":"31.2","lng":121.5,"address":" 中山东一路 "}',
      '[位置] 中山东一路',
    ],
    ['a location of nothing', '{"lat":0,"lng":0}', '[位置] 位置'],
    [
      'a location with a long name',
      `{"lat":1,"lng":2,"name":"${'路'.repeat(25)}"}`,
      `[位置] ${'路'.repeat(24)}...`,
    ],
    [
      'a location encoded twice',
      JSON.stringify(JSON.stringify({ type: 'location', name: '外滩', lat: 1, lng: 2 })),
      '[位置] 外滩',
    ],
    ['a location with escaped quotes', '{\\"type\\":\\"location\\",\\"name\\":\\"外滩\\"}', '[位置] 外滩'],
    [
      'a cut-off location with a name',
      '{"type": "location", "name": " 人民广场 ", "lat": 31.2',
      '[位置] 人民广场',
    ],
    [
      'a cut-off location with an address',
      '{\'lat\': 31.2, \'lng\': 121.5, "address": "黄浦区"',
      '[位置] 黄浦区',
    ],
    ['a cut-off location with nothing', '{lat: 31.2, lng: 121.5', '[位置]'],
    ['an image message object', '{"type":"Image","url":"a"}', '[图片]'],
    ['a live photo message object', '{"type":"live_photo"}', '[Live Photo]'],
    ['a video message object', '{"type":"video"}', '[视频]'],
    ['a media group message object', '{"type":"media_group"}', '[图片/视频]'],
    ['an audio message object', '{"type":"audio"}', '[语音]'],
    ['a voice message object', '{"type":"voice"}', '[语音]'],
    ['a sticker message object', '{"type":"sticker"}', '[表情]'],
    ['a file message object', '{"type":"file","file_name":" 报告.pdf "}', '[文件] 报告.pdf'],
    [
      'a file message object with fileName',
      '{"type":"file","file_name":null,"fileName":"a.txt"}',
      '[文件] a.txt',
    ],
    [
      'a file message object with a long name',
      `{"type":"file","file_name":"${'a'.repeat(21)}"}`,
      `[文件] ${'a'.repeat(20)}...`,
    ],
    ['a file message object without a name', '{"type":"file","file_name":" "}', '[文件]'],
    ['an object of another type', '{"type":"poll","question":"?"}', '{"type":"poll","question":"?"}'],
    ['broken JSON', '{"type":"image"', '{"type":"image"'],
    ['ordinary text', ' 晚上见 ', '晚上见'],
  ])('shows %s', (_name, lastMessage, expected) => {
    // Text that no check recognises comes back trimmed but otherwise unchanged. `{"type":"image"`
    // ends there: without the closing brace it is not decoded, and its quotes keep it from being a
    // status word.
    expect(normalizedLastMessage(lastMessage)).toBe(expected);
  });

  // 'upload_failed' contains both markers and reads as failed because that test comes first.
  // 'sending' has the shape of a status code but contains neither 'failed' nor 'upload', so it
  // stays as it is.
  it.each([
    ['failed', '发送失败，点击重试'],
    ['FAILED', '发送失败，点击重试'],
    ['upload_failed', '发送失败，点击重试'],
    ['[upload-failed]', '发送失败，点击重试'],
    ['发送失败', '发送失败，点击重试'],
    ['发送失败，点击重试', '发送失败，点击重试'],
    ['[uploading]', '正在发送'],
    ['upload', '正在发送'],
    ['发送中', '正在发送'],
    ['正在发送', '正在发送'],
    ['sending', 'sending'],
  ])('reads the status word %j as %j', (lastMessage, expected) => {
    expect(normalizedLastMessage(lastMessage)).toBe(expected);
  });

  // The counterpart to the status words: each text contains a marker such as 失败, 发送中, 'failed' or
  // 'upload', but is not a status word as a whole. Spaces and the '!' in 'failed!' fall outside
  // the status pattern, and the Chinese texts must equal a listed one exactly. A looser substring
  // test would turn a friend's words into a send state.
  it.each([
    '考试失败了',
    '发送失败了吗？',
    '上传失败怎么办',
    'my upload failed again',
    'the upload is slow',
    '消息发送中断了',
    'failed!',
  ])('shows the chat text %j as itself', (lastMessage) => {
    expect(normalizedLastMessage(lastMessage)).toBe(lastMessage);
  });
});
