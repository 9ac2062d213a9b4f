/*
 * Tests the message menu's controller together with the pure function that places its panel. Each
 * controller test builds a harness in which a real mutation controller works over route fakes; the
 * fake UI takes its menu choices from `menuAnswers`, and the results are read back from recorded
 * commands, toasts, refreshes and `effects`. Entry tests only ask which labels apply, while the
 * later ones drive a choice through `showMessageActions`. Placement tests need no harness, since
 * position follows from count, screen and anchor alone.
 */
import { describe, expect, it } from 'vitest';
import { chat } from '../../domain/testing/chat_fixtures';
import { at, msg } from '../../domain/testing/message_fixtures';
import type { Chat } from '../../domain/inbox/chat';
import type { Message } from '../../domain/messages/message';
import { ChatMessageActionController } from './chat_message_action_controller';
import { chatMessageActionMenuPlacement } from './chat_message_action_menu_layout';
import { ChatMessageMutationController } from './chat_message_mutation_controller';
import { createRouteHarness } from '../testing/chat_route_fakes';

const me = 5;
/**
 * The three conversations share id 7, the `chatId` that `own` gives its messages, so a case can
 * swap the conversation without touching the message.
 */
const privateChat = chat({ id: 7, chatType: 'private', peerId: 8 });
const privateGroup = chat({ id: 7, chatType: 'group', groupType: 'private_group', groupId: 30 });
const channel = chat({ id: 7, chatType: 'group', groupType: 'channel', groupId: 31 });

function createActionHarness(
  options: {
    chat?: Chat | null;
    writable?: boolean;
    controls?: { canPin: boolean; pinnedMessageId: number } | null;
  } = {},
) {
  // Only an omitted `chat` falls back to the private chat. An explicit null has to get through,
  // because it stands for a conversation missing from the list; `??` would replace it.
  const harness = createRouteHarness({
    chat: options.chat === undefined ? privateChat : options.chat,
    userId: me,
  });
  // Using the real mutation controller means `writable`, `canRecall` and `canDelete` come from its
  // own rules, so the expected menus cover both controllers at once.
  const mutations = new ChatMessageMutationController({
    ...harness.base,
    writable: () => options.writable ?? true,
    // A constant clock keeps whatever depends on the time the same in every run.
    now: () => at(60),
    showCommentsSheet: () => Promise.resolve(),
  });
  // One row per call, name first, shared by the media, pin and forward fakes. Comparing the whole
  // list therefore also proves that no other of these effects ran.
  const effects: unknown[][] = [];
  const actions = new ChatMessageActionController({
    ...harness.base,
    mutations,
    media: {
      openMediaPreview: (message) => {
        effects.push(['preview', message.id]);
        return Promise.resolve();
      },
      showSaveToWarehouse: (message) => {
        effects.push(['save', message.id]);
        return Promise.resolve();
      },
    },
    pins: {
      // The same controls are answered for whichever group is asked; null, the default, leaves the
      // pin entry out.
      controlsFor: () => options.controls ?? null,
      setGroupPinnedMessage: (_ui, groupId, message) => {
        effects.push(['pin', groupId, message.id]);
        return Promise.resolve();
      },
    },
    forwardMessages: (args) => {
      effects.push([
        'forward',
        args.messages.map((m) => m.id),
        args.excludedChatId,
        args.privateSource,
        args.copyToast,
      ]);
      return Promise.resolve();
    },
  });
  return { ...harness, actions, effects };
}

/**
 * `fields` is spread last, so it overrides every default, even the sender: `own({ senderId: 8 })`
 * is someone else's message.
 */
const own = (fields: Parameters<typeof msg>[0] = {}) =>
  msg({ id: 40, chatId: 7, senderId: me, type: 'text', content: '你好', sendStatus: 'sent', ...fields });

const labels = (pages: { first: readonly { label: string }[]; rest: readonly { label: string }[] }) => [
  pages.first.map((entry) => entry.label),
  pages.rest.map((entry) => entry.label),
];

describe('ChatMessageActionController entries', () => {
  // The last two columns are the labels of the first page and of the page behind "更多". For the
  // plain text, five entries compete for four places: reply, like, comment and forward fit, so
  // copy moves to the front of the second page. An image's preview takes the fourth place and
  // pushes forward over instead. A failed message gets its own short menu with no second page, and
  // losing interaction removes only the retry from it.
  it.each<[string, Message, { writable?: boolean; chat?: Chat | null }, string[], string[]]>([
    [
      'an own sent text in a private chat',
      own(),
      {},
      ['引用', '点赞', '评论', '转发', '更多'],
      ['复制', '收藏', '仓库', '点踩', '举报', '撤回', '删除'],
    ],
    [
      'a sent image',
      own({ type: 'image' }),
      {},
      ['引用', '点赞', '评论', '大图', '更多'],
      ['转发', '收藏', '仓库', '点踩', '举报', '撤回', '删除'],
    ],
    ['a failed text', own({ id: -2, sendStatus: 'failed' }), {}, ['重试', '复制', '删除'], []],
    ['a failed image', own({ id: -2, sendStatus: 'failed', type: 'image' }), {}, ['重试', '删除'], []],
    [
      'a failed text without interaction',
      own({ id: -2, sendStatus: 'failed' }),
      { writable: false },
      ['复制', '删除'],
      [],
    ],
    [
      'an own text without interaction',
      own(),
      { writable: false },
      ['评论', '转发', '复制', '更多'],
      ['仓库', '举报', '删除'],
    ],
    [
      'a local-only video',
      own({ id: 40, storageScope: 'local', type: 'video' }),
      {},
      ['引用', '点赞', '评论', '播放', '更多'],
      ['收藏', '点踩', '举报', '撤回', '删除'],
    ],
    [
      'an in-flight live photo',
      own({ id: -4, sendStatus: 'sending', type: 'live_photo' }),
      { writable: false },
      ['评论', 'Live', '更多'],
      ['举报'],
    ],
    [
      "someone else's liked, reported, favourited and disliked text",
      own({ senderId: 8, myReaction: 'like', myReported: true, myFavorited: true }),
      {},
      ['引用', '取消赞', '评论', '转发', '更多'],
      ['复制', '已收藏', '仓库', '点踩', '删除'],
    ],
    [
      'a disliked text',
      own({ myReaction: 'dislike' }),
      {},
      ['引用', '点赞', '评论', '转发', '更多'],
      ['复制', '收藏', '仓库', '取消踩', '举报', '撤回', '删除'],
    ],
  ])('%s', (_case, message, options, first, rest) => {
    const { actions } = createActionHarness(options);
    expect(labels(actions.actionPages(message))).toEqual([first, rest]);
  });

  it.each([
    [
      'a private group whose controls allow pinning',
      privateGroup,
      { canPin: true, pinnedMessageId: 0 },
      '置顶',
    ],
    ['the pinned message', privateGroup, { canPin: true, pinnedMessageId: 40 }, '取消置顶'],
    ['controls without pinning', privateGroup, { canPin: false, pinnedMessageId: 0 }, null],
    ['a channel', channel, { canPin: true, pinnedMessageId: 0 }, null],
    ['no controls', privateGroup, null, null],
  ])('pin entry for %s', (_case, conversation, controls, label) => {
    const { actions } = createActionHarness({ chat: conversation, controls });
    // Looked up by id because the label changes with the pinned state, and in `rest` because pin
    // is only ever put on the second page.
    const pin = actions.actionPages(own()).rest.find((entry) => entry.id === 'pin');
    expect(pin?.label ?? null).toBe(label);
  });

  it('has no "更多" when four entries or fewer apply', () => {
    const { actions } = createActionHarness({ writable: false });
    // Each field switches entries off: a sticker has no preview or copy, local storage rules out
    // forward and save, and an earlier report removes report. "更多" appears only when the second
    // page has something to show, so a lone comment stands without it.
    const pages = actions.actionPages(
      own({ type: 'sticker', myReported: true, senderId: 8, id: -1, storageScope: 'local' }),
    );
    expect(labels(pages)).toEqual([['评论'], []]);
  });
});

describe('ChatMessageActionController carrying out', () => {
  it('shows the rest after "更多" at the same place and carries out the choice', async () => {
    const { actions, ui, commands } = createActionHarness();
    // Each menu shown takes the next answer, so reaching a second-page entry needs "more" first.
    ui.menuAnswers = ['more', 'favorite'];
    commands.answer = own({ myFavorited: true });
    await actions.showMessageActions(own(), { details: { x: 100, y: 300 } });
    expect(ui.menus.map((menu) => menu.position)).toEqual([
      { x: 100, y: 300 },
      { x: 100, y: 300 },
    ]);
    expect(ui.menus[1]!.labels[0]).toBe('复制');
    expect(commands.calls).toEqual([['favorite', 7, 40]]);
    expect(ui.toastTexts).toEqual(['已收藏']);
  });

  it('copies the content with "已复制", and says nothing when the clipboard refuses', async () => {
    const { actions, ui } = createActionHarness();
    ui.menuAnswers = ['more', 'copy'];
    await actions.showMessageActions(own());
    expect(ui.copied).toEqual(['你好']);
    expect(ui.toasts).toEqual([{ message: '已复制', type: 'success' }]);
    ui.clipboardRefuses = true;
    ui.menuAnswers = ['more', 'copy'];
    await actions.showMessageActions(own());
    // Toasts accumulate over both attempts; the one counted is from the first copy, as a refusal
    // returns before the toast.
    expect(ui.toasts).toHaveLength(1);
  });

  it.each([
    ['a private chat', privateChat, true],
    ['a channel', channel, false],
    ['a conversation missing from the list', null, false],
  ])('forwards the one message from %s, excluding this chat', async (_case, conversation, privateSource) => {
    const { actions, ui, effects } = createActionHarness({ chat: conversation });
    ui.menuAnswers = ['forward'];
    await actions.showMessageActions(own());
    // The excluded id 7 comes from the coordinator rather than the listed chat, so it is there
    // even when the conversation is missing.
    expect(effects).toEqual([['forward', [40], 7, privateSource, '消息内容已复制']]);
  });

  it('a dismissed menu, or a page closed while it was open, does nothing', async () => {
    const { actions, ui, commands, page } = createActionHarness();
    // With no answer queued, the menu counts as dismissed.
    await actions.showMessageActions(own());
    ui.menuAnswers = ['like'];
    // The page goes away between opening and choosing, so the mounted check after the await must
    // discard "like".
    ui.whileOpen = () => (page.mounted = false);
    await actions.showMessageActions(own());
    expect(commands.calls).toEqual([]);
    // Both menus did open, so the empty command list is not due to an early return.
    expect(ui.menus).toHaveLength(2);
  });

  it('pins through the group command of the chat', async () => {
    const { actions, ui, effects } = createActionHarness({
      chat: privateGroup,
      controls: { canPin: true, pinnedMessageId: 0 },
    });
    ui.menuAnswers = ['more', 'pin'];
    await actions.showMessageActions(own());
    // The pin goes out under the group's id 30, not the chat's id 7.
    expect(effects).toEqual([['pin', 30, 40]]);
  });

  it('sets the reply target from the menu and clears it, refreshing the page each time', async () => {
    const { actions, ui, page } = createActionHarness();
    ui.menuAnswers = ['reply'];
    await actions.showMessageActions(own());
    expect(actions.replyTarget?.id).toBe(40);
    actions.cancelReply();
    expect(actions.replyTarget).toBeNull();
    // One refresh for setting the target and one for clearing it.
    expect(page.refreshes).toBe(2);
    // Every send clears the reply; with none set the page is not rebuilt again.
    actions.cancelReply();
    expect(page.refreshes).toBe(2);
  });

  it.each([
    ['recalled', own({ messageStatus: 'recalled' })],
    ['failed', own({ sendStatus: 'failed' })],
    ['in flight', own({ sendStatus: 'uploading' })],
    ['local', own({ id: -3 })],
  ])('replyTo leaves the target unchanged for a %s message', (_case, message) => {
    const { actions } = createActionHarness();
    // A valid target is set first; starting from null, a refusal could not be told from a cleared
    // target.
    actions.replyTo(own({ id: 39 }));
    actions.replyTo(message);
    expect(actions.replyTarget?.id).toBe(39);
  });
});

describe('chatMessageActionMenuPlacement', () => {
  const phone = (width: number, height: number) => ({ width, height, insetTop: 44, insetBottom: 34 });

  // Five entries give a width of 5 × 56 + 16 = 296 and a height of 48 + 16 = 64, so a press at
  // (195, 400) puts left at 195 − 148 = 47 and top at 400 − 64 − 12 = 324. Near the bottom, 840 −
  // 76 = 764 is capped at 844 − 34 − 64 − 8 = 738. On a 320 screen the panel fills the width
  // between the 12 margins, so both edges give left 12. Without a position the anchor is the
  // screen's centre and the panel still sits above it: 422 − 76 = 346.
  it.each([
    [
      'five entries, mid-screen at 390',
      5,
      phone(390, 844),
      { x: 195, y: 400 },
      { left: 47, top: 324, width: 296, height: 64 },
    ],
    [
      'eight entries wrap into 5 × 2',
      8,
      phone(390, 844),
      { x: 195, y: 400 },
      { left: 47, top: 276, width: 296, height: 112 },
    ],
    [
      'one entry is still 192 wide',
      1,
      phone(390, 844),
      { x: 195, y: 400 },
      { left: 99, top: 324, width: 192, height: 64 },
    ],
    [
      'near the top it stays 8 below the inset',
      5,
      phone(390, 844),
      { x: 195, y: 60 },
      { left: 47, top: 52, width: 296, height: 64 },
    ],
    [
      'near the bottom it stays above the inset',
      5,
      phone(390, 844),
      { x: 195, y: 840 },
      { left: 47, top: 738, width: 296, height: 64 },
    ],
    [
      'at the left edge of 320',
      5,
      phone(320, 568),
      { x: 4, y: 300 },
      { left: 12, top: 224, width: 296, height: 64 },
    ],
    [
      'at the right edge of 320',
      5,
      phone(320, 568),
      { x: 316, y: 300 },
      { left: 12, top: 224, width: 296, height: 64 },
    ],
    [
      'right edge of 390, three entries',
      3,
      phone(390, 844),
      { x: 380, y: 300 },
      { left: 186, top: 224, width: 192, height: 64 },
    ],
    [
      'without a position it is centred',
      4,
      phone(390, 844),
      null,
      { left: 75, top: 346, width: 240, height: 64 },
    ],
  ])('%s', (_case, count, screen, anchor, expected) => {
    // `toMatchObject` leaves `columns` and `rows` unchecked; wrapping shows only through the
    // height.
    expect(chatMessageActionMenuPlacement(count, screen, anchor)).toMatchObject(expected);
  });
});
