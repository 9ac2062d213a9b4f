/**
 * A conversation with one message of every kind and state, for the bubble tests and the visual check:
 * pending, failed, sent, read, recalled, a reply, reactions and counts past 10,000, and bad content.
 */
import { ChatMention } from '../../domain/composer/chat_text_draft';
import { Message, type MessageFields } from '../../domain/messages/message';
import { Instant } from '../../../../utils/instant';

/**
 * The same id as the `userId` of the mention in the first message, so that message mentions the
 * viewer.
 */
export const FIXTURE_OWN_ID = 1;
export const FIXTURE_PEER_ID = 2;

const baseMillis = Instant.parse('2026-03-01T09:00:00Z').epochMillis;

/**
 * Module state shared by every call of `message`. Ids follow the order in which the messages are
 * built, so inserting one in the middle shifts all later ids and times.
 */
let next = 0;
/**
 * The given fields are spread last and so replace any default, the id included. The nth message is
 * created n minutes after the base time: the first at 09:01 UTC, the twentieth at 09:20.
 */
function message(fields: Partial<MessageFields>): Message {
  // Counted up before use, so ids start at 1. The pending message near the end overrides its id
  // with 0 but still uses up 19, which is why the failed one after it gets 20.
  next += 1;
  return Message.create({
    id: next,
    chatId: 7,
    clientMsgId: `c-${next}`,
    senderId: FIXTURE_PEER_ID,
    senderNickname: '小周',
    type: 'text',
    sendStatus: 'sent',
    receiptStatus: 'sent',
    createdAt: Instant.fromEpochMillis(baseMillis + next * 60_000, true),
    ...fields,
  });
}

/**
 * The content of a forward card is JSON text, not an object. Its two media items cover a video
 * with thumbnail and duration and an image that has neither.
 */
const card = JSON.stringify({
  version: '1',
  source_type: 'post',
  source_name: '山野笔记',
  source_public: true,
  include_source: true,
  title: '周末徒步路线',
  text: '三条适合新手的路线',
  media_items: [
    {
      type: 'video',
      url: 'https://media.example.com/a.mp4',
      thumbnail_url: 'https://media.example.com/a.jpg',
      duration: 75,
    },
    { type: 'image', url: 'https://media.example.com/b.jpg' },
  ],
});

/**
 * Nine items, of which only index 1 is a video: `g0` is an image, `g1` the video and `g2` to `g8`
 * images again.
 */
const group = JSON.stringify(
  Array.from({ length: 9 }, (_, index) => ({
    type: index === 1 ? 'video' : 'image',
    media_url: `https://media.example.com/g${index}.jpg`,
    thumbnail_url: `https://media.example.com/g${index}-t.jpg`,
    width: 800,
    height: 600,
  })),
);

/** Builds the fixture anew (fresh ids from 1). */
export function everyKindMessages(): Message[] {
  // Without this reset a second call would go on from 21, and tests that look a message up by its
  // id would depend on how often the fixture was built before.
  next = 0;
  // Built outside the list because the reply below needs its id. It has to come first to get id 1.
  // The mention covers 3 characters from position 0, the `@` and the two of the name.
  const first = message({
    content: '@阿丽 周六去爬山吗？',
    mentions: [new ChatMention({ userId: 1, start: 0, length: 3, label: '阿丽', all: false })],
    likeCount: 12345,
    commentCount: 3,
    favoriteCount: 0,
    myFavorited: true,
  });
  // The elements are evaluated from top to bottom, so list order, id order and time order agree,
  // apart from the pending message with id 0.
  return [
    first,
    message({
      senderId: FIXTURE_OWN_ID,
      senderNickname: '阿丽',
      content: '好呀，几点出发？',
      replyToMessageId: first.id,
      replyToSenderName: '小周',
      replyToPreview: '周六去爬山吗？',
      receiptStatus: 'read',
    }),
    message({ type: 'image', mediaUrl: 'https://media.example.com/p.jpg', width: 4000, height: 1000 }),
    message({ type: 'live_photo', mediaUrl: 'https://media.example.com/live.jpg', width: 600, height: 800 }),
    message({ type: 'video', mediaUrl: 'https://media.example.com/v.mp4', duration: 125 }),
    message({ type: 'media_group', content: group }),
    message({
      senderId: FIXTURE_OWN_ID,
      type: 'file',
      fileName: '路线.pdf',
      fileSize: 1536,
      sendStatus: 'uploading',
      uploadProgress: 0.4,
      mediaUrl: 'javascript:alert(1)',
    }),
    message({
      type: 'location',
      content: JSON.stringify({ latitude: 30.1, longitude: 120.2, name: '西湖', address: '杭州市西湖区' }),
    }),
    message({ type: 'sticker', content: 'emoji:smile' }),
    message({ type: 'forward_card', content: card }),
    message({ type: 'forward_bundle', content: '聊天记录：周末安排' }),
    message({ type: 'call', content: '语音通话', duration: 125 }),
    message({ type: 'audio', mediaUrl: 'https://media.example.com/voice-1.m4a', duration: 7 }),
    message({ type: 'audio', mediaUrl: 'https://media.example.com/voice-2.m4a', duration: 12 }),
    message({ messageStatus: 'recalled', content: '说错了' }),
    message({ type: 'location', content: '{not json' }),
    message({ type: 'forward_card', content: '[1,2' }),
    message({
      type: 'video',
      thumbnailUrl: 'data:image/png;base64,AAAA',
      mediaUrl: 'data:video/mp4;base64,AAAA',
    }),
    message({
      senderId: FIXTURE_OWN_ID,
      content: '在路上',
      sendStatus: 'pending',
      id: 0,
      clientMsgId: 'local-1',
    }),
    message({ senderId: FIXTURE_OWN_ID, content: '发不出去', sendStatus: 'failed', storageScope: 'local' }),
  ];
}
