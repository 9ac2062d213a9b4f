/*
 * Drives the mutation controller against fakes of the route, the commands, the session and the
 * dialogs, and checks which commands it sends and which dialogs and toasts the user sees. A test
 * sets the fakes' answers first, calls one controller method, then reads the recorded calls. The
 * clock is fixed, so the recall window can be tested to the second. The conversation, the write
 * permission and the comments sheet are chosen per test.
 */
import { describe, expect, it } from 'vitest';
import { chat, shareChat } from '../../domain/testing/chat_fixtures';
import { at, msg } from '../../domain/testing/message_fixtures';
import type { Chat } from '../../domain/inbox/chat';
import { ChatMessageMutationController } from './chat_message_mutation_controller';
import { createRouteHarness } from '../testing/chat_route_fakes';

/**
 * The signed-in user is 5 and the private peer is 8; whether a message counts as one's own depends
 * on its sender matching this id.
 */
const me = 5;
const privateChat = chat({ id: 7, chatType: 'private', peerId: 8 });
/**
 * It has the same id 7 as the private chat, so the message fixtures fit both conversations.
 */
const dailyRoom = chat({ id: 7, chatType: 'group', groupType: 'daily_room', groupId: 3 });

/**
 * Builds the controller over the route fakes. Leaving `chat` out gives the private chat, whereas
 * an explicit null stands for a conversation missing from the list; that is why the option is
 * compared with undefined and not defaulted with `??`.
 */
function createMutationHarness(
  options: { chat?: Chat | null; writable?: boolean; sheet?: () => Promise<void> } = {},
) {
  const harness = createRouteHarness({
    chat: options.chat === undefined ? privateChat : options.chat,
    userId: me,
  });
  const sheets: { readOnly: boolean; focus: number; userId: number }[] = [];
  const mutations = new ChatMessageMutationController({
    ...harness.base,
    writable: () => options.writable ?? true,
    // The time stays at second 60, and the recall tests derive their creation times from it.
    now: () => at(60),
    showCommentsSheet: (controller, userId, _message, readOnly) => {
      sheets.push({ readOnly, focus: controller.focusCommentId, userId });
      return options.sheet?.() ?? Promise.resolve();
    },
  });
  return { ...harness, mutations, sheets };
}

/**
 * A sent text message of the signed-in user with server id 40; the given fields come last and
 * override these.
 */
const own = (fields: Parameters<typeof msg>[0] = {}) =>
  msg({ id: 40, chatId: 7, senderId: me, type: 'text', content: '你好', sendStatus: 'sent', ...fields });
/**
 * The same message from user 8; a field given by the test still wins over the sender.
 */
const theirs = (fields: Parameters<typeof msg>[0] = {}) => own({ senderId: 8, ...fields });

describe('ChatMessageMutationController reactions and favourites', () => {
  // Columns are the requested type, the reaction held before, the one the server answers with, and
  // the toasts. A toast needs the answer to equal the request and the old reaction to differ, so
  // "like" over "like" stays silent whether it comes back cleared or kept.
  it.each([
    ['liking an unliked message', 'like', '', 'like', ['已点赞']],
    ['liking a liked one that comes back cleared', 'like', 'like', '', []],
    ['liking a liked one that stays liked', 'like', 'like', 'like', []],
    ['disliking a liked one', 'dislike', 'like', 'dislike', ['已点踩']],
  ] as const)('%s', async (_case, type, before, after, toasts) => {
    const { mutations, commands, ui } = createMutationHarness();
    commands.answer = own({ myReaction: after });
    await mutations.toggleReaction(own({ myReaction: before }), type);
    expect(commands.calls).toEqual([['reaction', 7, 40, type]]);
    expect(ui.toastTexts).toEqual(toasts);
    // Where no toast is expected there is no first entry to compare; otherwise the short reaction
    // duration must be passed along.
    if (toasts.length > 0)
      expect(ui.toasts[0]).toEqual({ message: toasts[0], type: 'success', durationMs: 650 });
  });

  it.each([
    ['favourited', true, '已收藏', 'success'],
    ['unfavourited', false, '已取消收藏', 'success'],
  ] as const)('shows the answer %s', async (_case, favorited, text, type) => {
    const { mutations, commands, ui } = createMutationHarness();
    commands.answer = own({ myFavorited: favorited });
    // The message passed in is the same in both cases, so the wording can only follow the server's
    // answer.
    await mutations.toggleFavorite(own());
    expect(ui.toasts).toEqual([{ message: text, type }]);
  });

  it.each([
    ['the command text', '无权限', '无权限'],
    ['the fallback', null, '收藏失败'],
  ])('a failed favourite shows %s', async (_case, error, text) => {
    const { mutations, commands, ui } = createMutationHarness();
    // A null answer means the command failed; the command's own error text is preferred, and the
    // fixed text is used when there is none.
    commands.answer = null;
    commands.errorMessage = error;
    await mutations.toggleFavorite(own());
    expect(ui.toasts).toEqual([{ message: text, type: 'error' }]);
  });
});

describe('ChatMessageMutationController where interaction is not allowed', () => {
  it('retry, favourite, reactions and recall do nothing; report and delete still work; comments open read-only', async () => {
    const { mutations, commands, session, ui, sheets } = createMutationHarness({
      chat: dailyRoom,
      writable: false,
    });
    const message = own({ sendStatus: 'failed' });
    await mutations.retryMessage(message);
    await mutations.toggleFavorite(own());
    await mutations.toggleReaction(own(), 'like');
    await mutations.toggleReaction(own(), 'dislike');
    await mutations.recallMessages([own()]);
    await mutations.retryFailedMessages();
    // Blocked actions stop silently: no session retry, no command and no toast to explain it.
    expect(session.retried).toEqual([]);
    expect(commands.calls).toEqual([]);
    expect(ui.toasts).toEqual([]);

    commands.answer = own({ myReported: true });
    await mutations.report(own());
    await mutations.deleteMessages([own()]);
    await mutations.showComments(own());
    // Only these two commands get through. Neither `report` nor `deleteMessages` asks for write
    // permission, and the comments sheet opens with its read-only flag set.
    expect(commands.calls.map((call) => call[0])).toEqual(['report', 'delete']);
    expect(sheets).toEqual([{ readOnly: true, focus: 0, userId: me }]);
  });
});

describe('ChatMessageMutationController recall and delete', () => {
  it("refuses to recall another user's message without asking", async () => {
    const { mutations, ui, commands } = createMutationHarness();
    // A sender other than user 5 fails the ownership test, so the warning names ownership and not
    // the time limit, and no dialog appears.
    await mutations.recallMessages([theirs()]);
    expect(ui.dialogs).toEqual([]);
    expect(commands.calls).toEqual([]);
    expect(ui.toasts).toEqual([{ message: '只能撤回自己发送的消息', type: 'warning' }]);
  });

  it('offers no recall once the server would refuse it, and says why', async () => {
    const { mutations, ui, commands } = createMutationHarness();
    // With the clock at 60, a message made at -241 is 301 seconds old and too late, while one made
    // at -240 is exactly 300 seconds old and can still be recalled.
    const late = own({ createdAt: at(60 - 5 * 60 - 1) });
    expect([mutations.canRecall(own({ createdAt: at(60 - 5 * 60) })), mutations.canRecall(late)]).toEqual([
      true,
      false,
    ]);
    await mutations.recallMessages([late]);
    expect([ui.dialogs, commands.calls]).toEqual([[], []]);
    expect(ui.toasts).toEqual([{ message: '超过5分钟，不能撤回', type: 'warning' }]);
  });

  it('asks before recalling and recalls only after "撤回"', async () => {
    const { mutations, ui, commands } = createMutationHarness();
    ui.confirmAnswer = false;
    // Three messages are selected but the one from user 8 is filtered out first, so the dialog
    // counts 2.
    await mutations.recallMessages([own(), own({ id: 41 }), theirs({ id: 42 })]);
    expect(ui.dialogs[0]).toMatchObject({
      title: '撤回消息',
      content: '确定撤回这2条消息吗？撤回后双方都会看到“消息已撤回”。',
      confirmLabel: '撤回',
    });
    expect(commands.calls).toEqual([]);
    ui.confirmAnswer = true;
    await mutations.recallMessages([own()]);
    expect(commands.calls).toEqual([['recall', 7, [40]]]);
    expect(ui.toastTexts).toEqual(['已撤回']);
  });

  // Columns are the conversation, the ids that reach the command, and the dialog's title and
  // content. The selection is always one own message (40) and one of user 8 (42). A missing
  // conversation restricts the ids as a share chat does, yet keeps the private wording.
  it.each([
    [
      'a share chat offers only own messages',
      shareChat({ id: 7 }),
      [40],
      '删除内容',
      '确定删除所选的1条内容吗？',
    ],
    [
      'a chat missing from the list takes only own messages but reads "仅对自己删除"',
      null,
      [40],
      '仅对自己删除',
      '将从当前账号删除这1条消息，并同步其他设备。对方记录不受影响。',
    ],
    [
      'a private chat deletes both',
      privateChat,
      [40, 42],
      '仅对自己删除',
      '将从当前账号删除这2条消息，并同步其他设备。对方记录不受影响。',
    ],
  ])('%s', async (_case, conversation, ids, title, content) => {
    const { mutations, ui, commands } = createMutationHarness({ chat: conversation });
    // The ticked box must arrive as the last value of the delete call, the warehouse-copies flag.
    ui.tickAnswer = true;
    await mutations.deleteMessages([own(), theirs({ id: 42 })]);
    expect(ui.dialogs[0]).toMatchObject({
      title,
      content,
      tickTitle: '同时删除已转存到其他仓库文件夹的副本',
      tickSubtitle: '不勾选时，只删除系统自动备份',
      confirmLabel: '删除',
    });
    expect(commands.calls).toEqual([['delete', 7, ids, true]]);
    expect(ui.toasts).toEqual([{ message: '已删除', type: 'success' }]);
  });

  it('a failed delete shows its own text, not the command text', async () => {
    const { mutations, ui, commands } = createMutationHarness();
    commands.succeeds = false;
    // An error text is set on purpose: unlike the favourite, a failed delete does not show it.
    commands.errorMessage = '无权限';
    await mutations.deleteMessages([own()]);
    expect(ui.toasts).toEqual([{ message: '删除失败，请重试', type: 'error' }]);
  });

  it('the failed-message delete always keeps warehouse copies', async () => {
    const { mutations, ui, commands } = createMutationHarness();
    // The tick is set, yet the call below carries false, because this delete uses the plain
    // confirmation and passes a fixed flag.
    ui.tickAnswer = true;
    await mutations.deleteFailedMessage(own({ id: -3, sendStatus: 'failed' }));
    expect(ui.dialogs[0]).toMatchObject({ title: '删除失败消息' });
    expect(commands.calls).toEqual([['delete', 7, [-3], false]]);
    expect(ui.toastTexts).toEqual(['已删除失败消息']);
  });

  it('shows no toast when the page closed while the dialog was open', async () => {
    const { mutations, ui, commands, page } = createMutationHarness();
    // The page unmounts while the dialog is open and the user still confirms. The recall is sent,
    // since after the dialog only write permission is checked, but its success toast is not shown.
    ui.whileOpen = () => (page.mounted = false);
    await mutations.recallMessages([own()]);
    expect(commands.calls).toEqual([['recall', 7, [40]]]);
    expect(ui.toasts).toEqual([]);
  });
});

describe('ChatMessageMutationController report, comments and retries', () => {
  it('reports with the chosen reason; a closed sheet reports nothing; a reported message is not asked again', async () => {
    const { mutations, ui, commands } = createMutationHarness();
    commands.answer = own({ myReported: true });
    ui.reasonAnswer = 'vulgar';
    await mutations.report(own());
    // A null reason is a sheet closed without a choice. The third report below stops earlier, at
    // the message's own reported flag, so one command remains in total.
    ui.reasonAnswer = null;
    await mutations.report(own());
    await mutations.report(own({ myReported: true }));
    expect(commands.calls).toEqual([['report', 7, 40, 'vulgar']]);
    expect(ui.toastTexts).toEqual(['已提交举报']);
  });

  it('comments need a server id; the controller is disposed when the sheet closes', async () => {
    const { mutations, ui, comments, sheets } = createMutationHarness();
    // A local id is refused before a comment controller is made, which is why one creation and one
    // disposal are expected at the end.
    await mutations.showComments(own({ id: -2 }));
    expect(ui.toasts).toEqual([{ message: '发送完成后才能评论', type: 'warning' }]);
    await mutations.showComments(own(), { focusCommentId: 12 });
    expect(comments.created).toEqual([{ chatId: 7, messageId: 40 }]);
    expect(sheets).toEqual([{ readOnly: false, focus: 12, userId: me }]);
    expect(comments.disposed).toBe(1);
  });

  it('a failed retry shows the session text or the fallback; a sent one scrolls to the bottom', async () => {
    const { mutations, ui, session, scrolls } = createMutationHarness();
    // The session fake answers null by default, a failed retry; with no session text the fallback
    // shows, and once a text is set it takes over.
    await mutations.retryMessage(own({ sendStatus: 'failed' }));
    session.errorText = '网络不可用，点击重试';
    await mutations.retryMessage(own({ sendStatus: 'failed' }));
    expect(ui.toastTexts).toEqual(['重试失败，请稍后再试', '网络不可用，点击重试']);
    session.retryAnswer = own();
    await mutations.retryMessage(own({ sendStatus: 'failed' }));
    expect(scrolls).toHaveLength(1);
  });

  // Columns are the failed messages, the retryable ones, the sends that succeed, and the toast.
  // With 3 failed and 2 sent, 1 remains and the toast is a warning; with 3 sent none remains. Two
  // failed but none retryable ends before any retry.
  it.each([
    ['one of three still fails', 3, 3, 2, { message: '已重试 3 条，仍有 1 条失败', type: 'warning' }],
    ['all three are sent', 3, 3, 3, { message: '已重新发送 3 条消息', type: 'success' }],
    ['none is retryable', 2, 0, 0, { message: '没有可重试的失败消息', type: 'info' }],
  ])('retrying all when %s', async (_case, failed, retryable, sends, toast) => {
    const { mutations, ui, session } = createMutationHarness();
    Object.assign(session, { failed, retryable, retrySends: sends });
    await mutations.retryFailedMessages();
    expect(ui.toasts).toEqual([toast]);
  });

  it('clearing failed messages asks with the count, and does nothing when there are none', async () => {
    const { mutations, ui, session } = createMutationHarness();
    // With no failed message there is neither a dialog nor a toast, as a count of zero ends the
    // method first.
    await mutations.clearFailedMessages();
    expect(ui.dialogs).toEqual([]);
    expect(ui.toasts).toEqual([]);
    session.failed = 2;
    await mutations.clearFailedMessages();
    expect(ui.dialogs[0]).toMatchObject({
      title: '移除失败消息',
      content: '移除这 2 条发送失败的消息？这些消息尚未成功发送，移除后需要重新编辑或选择附件发送。',
      confirmLabel: '移除',
    });
    expect(ui.toasts).toEqual([{ message: '已清除 2 条失败消息', type: 'success' }]);
  });
});
