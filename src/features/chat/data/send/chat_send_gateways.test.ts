/*
 * Sends each kind of chat message through the gateway and the real message client to a local HTTP
 * server, then compares the JSON that arrived. A table covers the pre-check and post bodies per
 * kind, and further groups cover the pre-check's answers, the server's refusals, the failure
 * description and the upload content type. Each case builds its own harness, which signs in a
 * session, starts a server and routes the pre-check and the send. The started servers gather in
 * one shared list, which is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../../core/session/api_client';
import { HttpClientError } from '../../../../core/session/http_client_error';
import { FakeApiServer, type FakeAnswer } from '../../../../core/session/testing/fake_api_server';
import { createSessionHarness } from '../../../../core/session/testing/session_fixtures';
import { SystemScheduler } from '../../../../platform/clock/system_scheduler';
import { ChatSendAttachment, ChatSendCommand, ChatSendReply } from '../../domain/send/chat_send_command';
import {
  ChatContentRejectedException,
  ChatSendPolicyException,
  ChatUploadedAsset,
  chatSendFailureText,
} from '../../domain/send/chat_send_ports';
import { ChatMention } from '../../domain/composer/chat_text_draft';
import { msg } from '../../domain/testing/message_fixtures';
import { ChatApiFailure } from '../chat_api_base';
import { ChatMessageApi } from '../messages/chat_message_api';
import { ApiChatSendRemoteGateway, uploadContentType } from './chat_send_gateways';

/**
 * Shared by all tests in the file: the harness adds to it, and the hook below drains it.
 */
const servers: FakeApiServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its servers to close, so the next test starts with
  // none and no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * The 5 in both paths has to match the conversation id in `command` and the chat id of the
 * answered message, or the requests miss these routes.
 */
const SEND = '/api/v1/chats/5/messages';
const PRECHECK = '/api/v1/chats/5/messages/moderation/precheck';

/** The remote gateway over the real message client against a local HTTP server. */
async function createGatewayHarness(precheck: FakeAnswer = { json: { data: { status: 'allowed' } } }) {
  // The session is signed in before the client is built on its repository, since the gateway and
  // the client both read that same repository.
  const session = await createSessionHarness();
  await session.signIn();
  const server = await FakeApiServer.start();
  // Registered as soon as it runs, so the hook closes it even when a later step of the harness or
  // the test throws.
  servers.push(server);
  const client = new ApiClient({
    apiOrigin: server.origin,
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler: new SystemScheduler(),
  });
  // The pre-check answer is the harness's one parameter; by default it lets the message through,
  // so a test that says nothing about moderation reaches the send.
  server.route('POST', PRECHECK, precheck);
  // The id 90 appears in no command, so a result with that id must have come from this answer.
  server.route('POST', SEND, { json: { data: { message: msg({ id: 90, chatId: 5 }).toJson() } } });
  const messages = new ChatMessageApi(client);
  return {
    server,
    messages,
    gateway: new ApiChatSendRemoteGateway(messages, session.repository),
    /** Every JSON body the server got on a path, as [key, value] pairs in sent order. */
    bodies: (path: string) =>
      server.requestsTo(path).map((request) => Object.entries(request.json() as Record<string, unknown>)),
  };
}

/**
 * Sample reply with a value in every member, so a member lost on the way to the body shows up.
 */
const reply = new ChatSendReply({
  replyToMessageId: 12,
  replyToSenderId: 3,
  replyToSenderName: '小博',
  replyToType: 'text',
  replyToPreview: '几点？',
});
/**
 * The wire form of `reply`, in sent order. The bodies are compared as lists of pairs, so moving an
 * entry here fails the reply cases.
 */
const REPLY_MEMBERS: Array<[string, unknown]> = [
  ['reply_to_message_id', 12],
  ['reply_to_sender_id', 3],
  ['reply_to_sender_name', '小博'],
  ['reply_to_type', 'text'],
  ['reply_to_preview', '几点？'],
];

/**
 * Carries its own size and dimensions, which the cases expect wherever the uploaded asset leaves
 * zero.
 */
const photo = new ChatSendAttachment({
  localPath: '/support/a/photo.heic',
  fileName: 'photo.heic',
  mimeType: 'image/heic',
  fileSize: 100,
  width: 40,
  height: 30,
});
/**
 * Leaves out size and dimensions, so the live photo case can only get its 40 by 30 from the photo.
 */
const clip = new ChatSendAttachment({
  localPath: '/support/a/clip.mov',
  fileName: 'clip.mov',
  mimeType: 'video/quicktime',
});
/**
 * An upload answer that is blank or zero apart from its URL and status. Each case fills in just
 * the fields the upload is meant to know; the rest must fall back to the attachment.
 */
const asset = (fields: Partial<ChatUploadedAsset>) =>
  new ChatUploadedAsset({
    mediaUrl: '/m/x',
    sourceUrl: '',
    thumbnailUrl: '',
    previewVideoUrl: '',
    previewPdfUrl: '',
    mediaStatus: 'ready',
    dominantColor: '',
    fileName: '',
    fileSize: 0,
    mimeType: '',
    width: 0,
    height: 0,
    duration: 0,
    ...fields,
  });

/**
 * Defaults to a plain text command without a reply; the spread comes last so that a case can
 * replace any field.
 */
const command = (fields: Partial<ConstructorParameters<typeof ChatSendCommand>[0]>) =>
  new ChatSendCommand({
    conversationId: 5,
    clientMessageId: 'c-1',
    kind: 'text',
    reply: null,
    senderId: 7,
    ...fields,
  });

// Each row names a send, the pre-check bodies expected in order and the one body expected on the
// send path. Pairs rather than objects are compared, so the order of the JSON members is checked
// along with their values.
describe('ApiChatSendRemoteGateway bodies', () => {
  it.each([
    {
      kind: 'text with a mention and a reply',
      send: (g: ApiChatSendRemoteGateway) =>
        g.sendText(
          command({
            text: '@阿丽 好',
            mentions: [new ChatMention({ userId: 4, start: 0, length: 3, label: '阿丽', all: false })],
            reply,
          }),
        ),
      prechecks: [
        [
          ['content', '@阿丽 好'],
          ['type', 'text'],
          ['media_url', ''],
          ['file_name', ''],
          ['mime_type', ''],
        ],
      ],
      body: [
        ['client_msg_id', 'c-1'],
        ['mentions', [{ user_id: 4, start: 0, length: 3, label: '阿丽' }]],
        ['content', '@阿丽 好'],
        ['type', 'text'],
        ['review_status', 'allowed'],
        ...REPLY_MEMBERS,
      ],
    },
    {
      kind: 'a location with its explicit type',
      // The type comes from the command's messageType and must be the same in the pre-check and
      // the post.
      send: (g: ApiChatSendRemoteGateway) =>
        g.sendText(command({ kind: 'location', text: '{"lat":1}', messageType: 'location' })),
      prechecks: [
        [
          ['content', '{"lat":1}'],
          ['type', 'location'],
          ['media_url', ''],
          ['file_name', ''],
          ['mime_type', ''],
        ],
      ],
      body: [
        ['client_msg_id', 'c-1'],
        ['content', '{"lat":1}'],
        ['type', 'location'],
        ['review_status', 'allowed'],
      ],
    },
    {
      kind: 'a resent forward card keeping its stored type',
      // Here messageType differs from the kind: "forward_card" has to win over whatever type the
      // kind "forward" maps to.
      send: (g: ApiChatSendRemoteGateway) =>
        g.sendText(command({ kind: 'forward', text: '{}', messageType: 'forward_card' })),
      prechecks: [
        [
          ['content', '{}'],
          ['type', 'forward_card'],
          ['media_url', ''],
          ['file_name', ''],
          ['mime_type', ''],
        ],
      ],
      body: [
        ['client_msg_id', 'c-1'],
        ['content', '{}'],
        ['type', 'forward_card'],
        ['review_status', 'allowed'],
      ],
    },
    {
      kind: 'media falling back to the attachment where the upload gave nothing',
      // The upload knows type and size, so image/png and 120 beat the attachment's image/heic and
      // 100. It gave no name or dimensions, so photo.heic and 40 by 30 come from the attachment.
      // The length stays 0.
      send: (g: ApiChatSendRemoteGateway) =>
        g.sendMedia(
          command({ kind: 'image', text: '看', title: '标题', attachments: [photo] }),
          asset({ mediaUrl: '/m/p.png', thumbnailUrl: '/m/t.png', mimeType: 'image/png', fileSize: 120 }),
        ),
      prechecks: [
        [
          ['content', '看'],
          ['type', 'image'],
          ['media_url', '/m/p.png'],
          ['file_name', 'photo.heic'],
          ['mime_type', 'image/png'],
        ],
      ],
      body: [
        ['client_msg_id', 'c-1'],
        ['content', '看'],
        ['type', 'image'],
        ['media_url', '/m/p.png'],
        ['source_url', ''],
        ['thumbnail_url', '/m/t.png'],
        ['preview_video_url', ''],
        ['preview_pdf_url', ''],
        ['media_status', 'ready'],
        ['dominant_color', ''],
        ['file_name', 'photo.heic'],
        ['file_size', 120],
        ['mime_type', 'image/png'],
        ['width', 40],
        ['height', 30],
        ['duration', 0],
        ['title', '标题'],
        ['artist', ''],
        ['review_status', 'allowed'],
      ],
    },
    {
      kind: 'a media group: its caption pre-checked, its items posted',
      // The pre-check sees the title as content and the first item's fields, with type "image"
      // rather than "media_group". In the post, the content is a JSON list in attachment order;
      // the pattern pins each item's type and URL and the second one's length of 3.
      send: (g: ApiChatSendRemoteGateway) =>
        g.sendMediaGroup(command({ kind: 'mediaGroup', title: '海边', attachments: [photo, clip] }), [
          asset({ mediaUrl: '/m/1.png' }),
          asset({ mediaUrl: '/m/2.mov', duration: 3 }),
        ]),
      prechecks: [
        [
          ['content', '海边'],
          ['type', 'image'],
          ['media_url', '/m/1.png'],
          ['file_name', 'photo.heic'],
          ['mime_type', 'image/heic'],
        ],
      ],
      body: [
        ['client_msg_id', 'c-1'],
        [
          'content',
          expect.stringMatching(
            /^\[\{"type":"image","media_url":"\/m\/1.png".*\},\{"type":"video","media_url":"\/m\/2.mov".*"duration":3.*\}\]$/,
          ),
        ],
        ['type', 'media_group'],
        ['title', '海边'],
        ['review_status', 'allowed'],
      ],
    },
    {
      kind: 'a live photo: two pre-checks, both sizes and the video’s length',
      // The sizes add up, 100 + 900 = 1000, and the length of 2 is the video's. Its mediaUrl is
      // blank, so preview_video_url takes the sourceUrl, while name and dimensions stay those of
      // the still.
      send: (g: ApiChatSendRemoteGateway) =>
        g.sendLivePhoto(
          command({ kind: 'livePhoto', text: '', attachments: [photo, clip] }),
          asset({ mediaUrl: '/m/p.jpg', fileSize: 100, mimeType: 'image/jpeg' }),
          asset({ mediaUrl: '', sourceUrl: '/m/v.mov', fileSize: 900, duration: 2 }),
        ),
      prechecks: [
        [
          ['content', ''],
          ['type', 'live_photo'],
          ['media_url', '/m/p.jpg'],
          ['file_name', 'photo.heic'],
          ['mime_type', 'image/jpeg'],
        ],
        [
          ['content', ''],
          ['type', 'video'],
          ['media_url', ''],
          ['file_name', 'clip.mov'],
          ['mime_type', 'video/quicktime'],
        ],
      ],
      body: [
        ['client_msg_id', 'c-1'],
        ['content', ''],
        ['type', 'live_photo'],
        ['media_url', '/m/p.jpg'],
        ['source_url', ''],
        ['thumbnail_url', ''],
        ['preview_video_url', '/m/v.mov'],
        ['preview_pdf_url', ''],
        ['media_status', 'ready'],
        ['dominant_color', ''],
        ['file_name', 'photo.heic'],
        ['file_size', 1000],
        ['mime_type', 'image/jpeg'],
        ['width', 40],
        ['height', 30],
        ['duration', 2],
        ['title', ''],
        ['artist', ''],
        ['review_status', 'allowed'],
      ],
    },
    {
      kind: 'a sticker: no pre-check and no review status',
      // The empty pre-check list asserts that no request went to that path at all, and the body
      // must end with the reply members, without review_status.
      send: (g: ApiChatSendRemoteGateway) =>
        g.sendSticker(command({ kind: 'sticker', text: 'smile', reply })),
      prechecks: [],
      body: [['client_msg_id', 'c-1'], ['content', 'smile'], ['type', 'sticker'], ...REPLY_MEMBERS],
    },
  ])('$kind', async ({ send, prechecks, body }) => {
    const h = await createGatewayHarness();
    const message = await send(h.gateway);
    // Shows that the gateway hands back the message the server answered, not one built from the
    // command.
    expect(message.id).toBe(90);
    expect(h.bodies(PRECHECK)).toEqual(prechecks);
    // Wrapping the body in a list also asserts that exactly one post was made.
    expect(h.bodies(SEND)).toEqual([body]);
  });
});

describe('the moderation pre-check', () => {
  // One command serves all the cases of this group, as they differ only in what the pre-check
  // answers.
  const text = command({ text: '你好' });
  // Of these answers only "reviewing" changes the review status. A missing or unknown status
  // counts as allowed, and so does a 404 or 405, which lets messages go out to a server without
  // the pre-check route.
  it.each([
    { answer: { json: { data: { status: 'allowed' } } }, review: 'allowed' },
    { answer: { json: { data: {} } }, review: 'allowed' },
    { answer: { json: { data: { status: 'reviewing' } } }, review: 'reviewing' },
    { answer: { json: { data: { status: 'unknown' } } }, review: 'allowed' },
    { answer: { status: 404, json: { message: 'not found' } }, review: 'allowed' },
    { answer: { status: 405, json: {} }, review: 'allowed' },
  ])('posts with review status $review after $answer.json', async ({ answer, review }) => {
    const h = await createGatewayHarness(answer);
    await h.gateway.sendText(text);
    // Turned back into an object because only this one member matters here, not its place.
    expect(Object.fromEntries(h.bodies(SEND)[0]!).review_status).toBe(review);
  });

  // The server's reason is shown as it came; a blank one is replaced by the fixed text, since the
  // user would otherwise see an empty failure.
  it.each([
    { reason: '含有广告', text: '含有广告' },
    { reason: '', text: '内容未通过审核' },
  ])(
    'a rejection with reason "$reason" fails with "$text" and posts nothing',
    async ({ reason, text: failure }) => {
      const h = await createGatewayHarness({ json: { data: { status: 'rejected', reason } } });
      // The catch turns the failure into a value. Had the send succeeded, `error` would hold a
      // message and the class check below would fail.
      const error = await h.gateway.sendText(text).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ChatContentRejectedException);
      expect(chatSendFailureText(error)).toBe(failure);
      // Refusal has to come before the post, so the send path must have seen no request.
      expect(h.server.requestsTo(SEND)).toHaveLength(0);
    },
  );

  // Unlike a 404 or 405, a 500 does not count as allowed: the error reaches the caller unchanged
  // and shows the general retry text.
  it('passes a 500 on, and a server that is gone, and posts nothing', async () => {
    const h = await createGatewayHarness({ status: 500, json: { message: 'boom' } });
    const error = await h.gateway.sendText(text).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(chatSendFailureText(error)).toBe('发送失败，点击重试');
    expect(h.server.requestsTo(SEND)).toHaveLength(0);
    // Closed by hand to get a dead address, then taken off the shared list so that the hook does
    // not close it a second time.
    await h.server.close();
    servers.splice(servers.indexOf(h.server), 1);
    // Goes to the message client directly, to show that its pre-check lets a connection failure
    // through instead of reading it as allowed.
    const offline = await h.messages
      .precheckMessageModeration(5, 'x', 'text')
      .catch((caught: unknown) => caught);
    expect(offline).toBeInstanceOf(HttpClientError);
    expect((offline as HttpClientError).kind).toBe('connectionError');
  });
});

describe('refusals of the send', () => {
  // Both the status and the exact text decide. Either text counts under 403 or 429, so the rate
  // text with a 403 is still a policy failure. Another text, a body that is an array, or a 500
  // with the mute text leaves the error as it was.
  it.each([
    { status: 429, body: { message: '发送太快，请稍后再试' }, policy: '发送太快，请稍后再试' },
    { status: 403, body: { message: '你已被禁言，请在解除后重试' }, policy: '你已被禁言，请在解除后重试' },
    { status: 403, body: { message: '发送太快，请稍后再试' }, policy: '发送太快，请稍后再试' },
    { status: 429, body: { message: '请求过于频繁，请稍后再试' }, policy: null },
    { status: 403, body: { message: '你不是该会话成员，无权限发送消息' }, policy: null },
    { status: 429, body: ['发送太快，请稍后再试'], policy: null },
    { status: 500, body: { message: '你已被禁言，请在解除后重试' }, policy: null },
  ])('$status $body → $policy', async ({ status, body, policy }) => {
    const h = await createGatewayHarness();
    // Replaces the harness's successful answer on the send path for this case.
    h.server.route('POST', SEND, { status, json: body });
    // A sticker makes no pre-check, so the failure can only stem from the post.
    const error = await h.gateway
      .sendSticker(command({ kind: 'sticker', text: 's' }))
      .catch((caught: unknown) => caught);
    if (policy === null) {
      expect(error).toBeInstanceOf(HttpClientError);
      // Refusals outside the policy texts do not show the server's message, only the general retry
      // text.
      expect(chatSendFailureText(error)).toBe('发送失败，点击重试');
    } else {
      // Equality with a fresh exception checks the carried text too, which a class check alone
      // would not.
      expect(error).toEqual(new ChatSendPolicyException(policy));
      expect(chatSendFailureText(error)).toBe(policy);
    }
  });
});

describe('ChatApiFailure.describe', () => {
  it('adds the server’s message and the status to a REST failure, and nothing to anything else', async () => {
    const h = await createGatewayHarness();
    h.server.route('POST', SEND, { status: 403, json: { message: '无权限' } });
    // Bypasses the gateway, whose error mapping would otherwise stand between the HTTP error and
    // the description.
    const error = await h.messages.sendStickerMessage(5, 's', 'c').catch((caught: unknown) => caught);
    expect(ChatApiFailure.describe(error)).toBe(`${String(error)} 无权限 HTTP403`);
    // A timeout has no response, hence neither a message nor a status to add, and its description
    // is just its string form.
    const timeout = new HttpClientError('receiveTimeout', 'no answer');
    expect(ChatApiFailure.describe(timeout)).toBe(String(timeout));
    expect(ChatApiFailure.describe(new Error('x'))).toBe('Error: x');
  });
});

describe('uploadContentType', () => {
  // Only two parts around one "/" give a type: "jpeg" and the empty string split into one part and
  // "a/b/c" into three, so all three give a blank.
  it.each([
    ['image/PNG', 'image/png'],
    ['application/octet-stream', 'application/octet-stream'],
    ['jpeg', ''],
    ['a/b/c', ''],
    ['', ''],
  ])('%s → "%s"', (mimeType, contentType) => {
    expect(uploadContentType(mimeType)).toBe(contentType);
  });
});
