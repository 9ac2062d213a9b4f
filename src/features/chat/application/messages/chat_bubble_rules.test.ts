/*
 * Checks the rules that turn a message into what its bubble shows: usable addresses, picture and
 * group sizes, the status line, reply quotes and invite links in a text. Most cases are tables of
 * inputs and expected results for functions called directly. Voice playback is different: a real
 * playback controller drives `FakePlayer`, which logs each load and reports play and pause back
 * through its listener. Those tests await each `toggle`, because the next tap depends on the state
 * the previous one left.
 */
import { describe, expect, it } from 'vitest';
import type { ChatAudioPlayer, ChatAudioPlayerEvents } from '../../../../platform/audio/chat_audio_player';
import { Message } from '../../domain/messages/message';
import { ChatAudioPlaybackController } from '../media/chat_audio_playback_controller';
import {
  chatFileOpenUrl,
  chatStatusLine,
  chatTextLinks,
  imageBubbleSize,
  mediaGroupLayout,
  safeMediaUrl,
} from './chat_bubble_rules';
import { ChatMediaViewData } from './chat_message_view_data';
import { ChatReplyPreviewData } from './chat_reply_preview';

// Web addresses and paths starting with one slash pass; everything else gives null. Two leading
// slashes look like a path, but a browser resolves them to another host, so they are refused.
// Schemes are matched whatever their letter case.
describe('addresses that may reach a page', () => {
  // An accepted address may come back changed: in the second row the outer spaces are dropped and
  // the inner one becomes %20.
  it.each([
    ['https://media.example.com/a.jpg', 'https://media.example.com/a.jpg'],
    [' http://host/a b ', 'http://host/a%20b'],
    ['/uploads/a.jpg', '/uploads/a.jpg'],
    ['//evil.example.com/a.jpg', null],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['uploads/a.jpg', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(safeMediaUrl(text)).toBe(expected);
  });
});

// The media address is tried first and the source address second. A refused media address counts
// like an empty one, so the third row opens the source; when neither is usable the result is null.
describe('opening a file', () => {
  it.each([
    ['https://f.example.com/a.pdf', '', 'https://f.example.com/a.pdf'],
    ['', '/uploads/a.pdf', '/uploads/a.pdf'],
    ['javascript:alert(1)', 'https://f.example.com/b.pdf', 'https://f.example.com/b.pdf'],
    ['javascript:alert(1)', 'data:text/html,x', null],
    ['file:///etc/passwd', '//evil.example.com/a', null],
    ['', '', null],
  ])('media %j, source %j opens %j', (mediaUrl, sourceUrl, expected) => {
    expect(chatFileOpenUrl({ mediaUrl, sourceUrl })).toBe(expected);
  });
});

describe('media sizes', () => {
  // The width stays 220 and the height is 220 divided by an aspect ratio held between 0.68 and
  // 1.6, the limits the prefetch policy also uses. 4000 × 1000 has ratio 4, held to 1.6, giving
  // 137.5. 1000 × 4000 has 0.25, held to 0.68, giving about 323.5. Without a size the ratio is 1.
  it.each([
    [4000, 1000, 137.5],
    [1000, 4000, 220 / 0.68],
    [0, 0, 220],
  ])('an image of %i × %i is 220 × %f', (width, height, expected) => {
    expect(imageBubbleSize(width, height).height).toBeCloseTo(expected, 5);
  });

  it('lays out six of nine group items with +3, and a lone video without a size at 236 × 154', () => {
    // Six tiles, two to a row, make three rows with two gaps of 4: 348 + 8 = 356. The remaining
    // three items are only counted in `hidden`.
    const nine = mediaGroupLayout(Array.from({ length: 9 }, () => ({ width: 1, height: 1 })))!;
    expect([nine.shown, nine.hidden, nine.tileWidth, nine.height]).toEqual([6, 3, 116, 116 * 3 + 8]);
    const three = mediaGroupLayout(Array.from({ length: 3 }, () => ({ width: 1, height: 1 })))!;
    // An odd last tile still takes a full row, so three items need two rows and one gap: 232 + 4 =
    // 236.
    expect(three.height).toBe(116 * 2 + 4);
    expect(mediaGroupLayout([{ width: 0, height: 0 }])!.height).toBeCloseTo(154, 5);
    // An empty group has no layout at all, so callers must handle null before reading a size.
    expect(mediaGroupLayout([])).toBeNull();
  });
});

describe('the status line', () => {
  const own = (fields: Parameters<typeof Message.create>[0]) => Message.create({ id: 5, ...fields });

  // The first text means "sending failed · tap to retry", the other two "sending". The last two
  // rows are not at the end of a run and still get a line, unlike a sent message. They share their
  // text but not their color, since the third is drawn over a wallpaper.
  it.each([
    [{ sendStatus: 'failed' }, true, false, '发送失败 · 点击重试', 0xffdc2626],
    [{ sendStatus: 'uploading' }, false, false, '发送中', 0xff64748b],
    [{ sendStatus: 'sending' }, false, true, '发送中', 0xb3ffffff],
  ] as const)('%j (ends run %s, wallpaper %s) reads %s', (fields, endsRun, wallpaper, text, color) => {
    const line = chatStatusLine(own(fields), true, endsRun, wallpaper)!;
    expect([line.text, line.color]).toEqual([text, color]);
  });

  it('shows the time only at the end of a run, with its receipt mark, and nothing for peers', () => {
    // The same sent message gives null inside a run and a time line at its end; only the third
    // argument differs.
    expect(chatStatusLine(own({ sendStatus: 'sent' }), true, false, false)).toBeNull();
    const read = chatStatusLine(own({ sendStatus: 'sent', receiptStatus: 'read' }), true, true, false)!;
    // The check on `kind` narrows the union so that `receipt` can be read. A line of another kind
    // would yield false here and fail the comparison.
    expect(read.kind === 'time' && read.receipt).toEqual({ color: 0xff2563eb, read: true });
    // An unknown receipt status drops only the mark; the time line itself remains.
    const other = chatStatusLine(own({ sendStatus: 'sent', receiptStatus: 'x' }), true, true, false)!;
    expect(other.kind === 'time' && other.receipt).toBeNull();
    // The second argument is false for a peer's message, and it outweighs even a failed status.
    expect(chatStatusLine(own({ sendStatus: 'failed' }), false, true, false)).toBeNull();
  });
});

describe('reply quotes', () => {
  it('uses the reply fields while the quoted message is not loaded', () => {
    // The sender name is a single space, which is truthy, so it has to be treated as blank for the
    // placeholder to appear. The placeholders mean "original message" and "[message]".
    const reply = Message.create({ replyToMessageId: 9, replyToSenderName: ' ', replyToPreview: '' });
    expect(ChatReplyPreviewData.fromReply(reply, null)).toMatchObject({ sender: '原消息', text: '[消息]' });
  });

  it('shows a recalled quoted message as recalled, without a picture', () => {
    // The recalled status wins over the image type: the text becomes "message recalled" and the
    // picture goes, while the sender's name is kept.
    const quoted = Message.create({ type: 'image', messageStatus: 'recalled', senderNickname: '小周' });
    const preview = ChatReplyPreviewData.fromReply(Message.create({ replyToMessageId: 1 }), quoted);
    expect(preview).toMatchObject({ sender: '小周', text: '消息已撤回', media: null });
  });

  it('names a shared video card and keeps only web thumbnails', () => {
    // The content of a forwarded card is JSON text. The quote takes its title from the card, and
    // its label, thumbnail and video flag follow from the video item.
    const card = JSON.stringify({
      title: '徒步',
      media_items: [
        { type: 'video', url: 'https://m.example.com/v.mp4', thumbnail_url: 'https://m.example.com/t.jpg' },
      ],
    });
    const preview = ChatReplyPreviewData.fromMessage(Message.create({ type: 'forward_card', content: card }));
    expect(preview.text).toBe('[分享视频] 徒步');
    expect(preview.media).toMatchObject({ thumbnailUrl: 'https://m.example.com/t.jpg', isVideo: true });
    // Quotes are stricter than `safeMediaUrl`: a path on the own server is emptied here, though
    // `media` itself stays present.
    const local = ChatReplyPreviewData.fromMessage(
      Message.create({ type: 'image', thumbnailUrl: '/x/t.jpg' }),
    );
    expect(local.media?.thumbnailUrl).toBe('');
  });
});

/**
 * Stands in for the platform player. Local files always fail to load, and addresses fail only
 * while listed in `failUrls`. `loads` keeps every attempt in order, failed ones included, with
 * local paths marked by a prefix.
 */
class FakePlayer implements ChatAudioPlayer {
  playing = false;
  readonly loads: string[] = [];
  failUrls = new Set<string>();
  events: ChatAudioPlayerEvents | null = null;
  loadFile(path: string) {
    this.loads.push(`file:${path}`);
    return Promise.reject(new Error('missing'));
  }
  loadUrl(url: string) {
    this.loads.push(url);
    return this.failUrls.has(url) ? Promise.reject(new Error('bad')) : Promise.resolve();
  }
  play() {
    this.playing = true;
    // The listener is told before the promise is returned, so the controller sees the new state
    // before its own await continues.
    this.events?.onState({ playing: true, processingState: 'ready' });
    return Promise.resolve();
  }
  pause() {
    this.playing = false;
    this.events?.onState({ playing: false, processingState: 'ready' });
    return Promise.resolve();
  }
  /**
   * Unlike `pause`, this reports nothing to the listener, so a state change after a stop has to
   * come from the controller.
   */
  stop() {
    this.playing = false;
    return Promise.resolve();
  }
  listen(events: ChatAudioPlayerEvents) {
    this.events = events;
    return () => (this.events = null);
  }
  release() {}
}

/**
 * The given fields are spread last, so a test could override the audio type too.
 */
const clip = (fields: Parameters<typeof Message.create>[0]) =>
  ChatMediaViewData.fromMessage(Message.create({ type: 'audio', ...fields }));

describe('voice playback', () => {
  it('plays from the address when the local file is missing, and pauses and resumes without reloading', async () => {
    const player = new FakePlayer();
    const controller = new ChatAudioPlaybackController(player);
    await controller.toggle(clip({ localPath: 'voice/a.m4a', mediaUrl: 'https://m/a.m4a' }), 'a');
    expect(player.loads).toEqual(['file:voice/a.m4a', 'https://m/a.m4a']);
    expect(controller.state.phase).toBe('playing');
    // This clip has no local path, yet the key 'a' is the same, so the tap acts on the loaded
    // clip. The load count stays at 2 through pause and resume.
    await controller.toggle(clip({ mediaUrl: 'https://m/a.m4a' }), 'a');
    expect(controller.state.phase).toBe('paused');
    await controller.toggle(clip({ mediaUrl: 'https://m/a.m4a' }), 'a');
    expect([controller.state.phase, player.loads.length]).toEqual(['playing', 2]);
  });

  it('loads a failed clip again on the next tap instead of playing what the player still holds', async () => {
    const player = new FakePlayer();
    const controller = new ChatAudioPlaybackController(player);
    await controller.toggle(clip({ mediaUrl: 'https://m/a.m4a' }), 'a');
    // Clip 'a' was loaded before, so when 'b' fails the player may still hold 'a'. The second tap
    // on 'b' must load its address again rather than resume.
    player.failUrls.add('https://m/b.m4a');
    await controller.toggle(clip({ mediaUrl: 'https://m/b.m4a' }), 'b');
    expect(controller.state).toMatchObject({ messageKey: 'b', phase: 'failed' });
    player.failUrls.clear();
    await controller.toggle(clip({ mediaUrl: 'https://m/b.m4a' }), 'b');
    expect(player.loads.at(-1)).toBe('https://m/b.m4a');
    expect(controller.state).toMatchObject({ messageKey: 'b', phase: 'playing' });
  });

  it('fails a clip without any source, returns to idle at the end and on stop', async () => {
    const player = new FakePlayer();
    const controller = new ChatAudioPlaybackController(player);
    await controller.toggle(clip({}), 'none');
    expect(controller.state).toMatchObject({ messageKey: 'none', phase: 'failed' });
    await controller.toggle(clip({ mediaUrl: 'https://m/a.m4a' }), 'a');
    player.events?.onState({ playing: false, processingState: 'completed' });
    // Lets work queued as a microtask by the completion event run before the state is read.
    await Promise.resolve();
    expect(controller.state.phase).toBe('idle');
    await controller.toggle(clip({ mediaUrl: 'https://m/a.m4a' }), 'a');
    await controller.stop();
    expect(controller.state.messageKey).toBe('');
  });
});

describe('links to the app in a text', () => {
  const origin = 'http://127.0.0.1:8080';
  const group = 'quarvel://group-invite?token=g_1';
  // Encoding turns the code's own colon, slashes, question mark and equals sign into escapes, so
  // it stays a single query value.
  const web = `${origin}/?link=${encodeURIComponent(group)}`;
  // Flattens the parts for comparison: plain text becomes a string, a link becomes a pair of its
  // app code and the web address it points to.
  const linked = (text: string) =>
    chatTextLinks(text, origin).map((part) =>
      part.link === null ? part.text : [part.link.code, part.link.href],
    );

  // A link is made only from an invite code, either bare or wrapped in an address of the app's own
  // origin. A bare code gets the wrapped address as its `href`. A closing bracket and full stop
  // could belong to an address, yet they are left in the text after it. Anything unrecognized
  // stays in one unsplit text part, and an empty text still gives one part.
  it.each<[string, string, unknown[]]>([
    ['a pasted group invite', `邀请你加入「周末」群聊：${web}`, ['邀请你加入「周末」群聊：', [group, web]]],
    ['a bare code, shown by its web address', `看看 ${group}。`, ['看看 ', [group, web], '。']],
    [
      'a channel invite before trailing punctuation',
      `${origin}/?link=quarvel%3A%2F%2Fchannel-invite%3Ftoken%3Dc1).`,
      [
        ['quarvel://channel-invite?token=c1', `${origin}/?link=quarvel%3A%2F%2Fchannel-invite%3Ftoken%3Dc1`],
        ').',
      ],
    ],
    [
      'another site with the same form',
      `https://evil.example/?link=${encodeURIComponent(group)}`,
      [`https://evil.example/?link=${encodeURIComponent(group)}`],
    ],
    ['a code the link handling ignores', 'quarvel://user?id=3', ['quarvel://user?id=3']],
    [
      'an ordinary address',
      `${origin}/home 和 https://example.com`,
      [`${origin}/home 和 https://example.com`],
    ],
    ['no text', '', ['']],
  ])('%s', (_name, text, parts) => {
    expect(linked(text)).toEqual(parts);
  });
});
