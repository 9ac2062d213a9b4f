/*
 * Checks what callers of the two command controllers get back when an operation succeeds or fails:
 * a rejected operation becomes false or null as the answer, and its display text stays in
 * `errorMessage`. Fakes stand behind both controllers, so a test picks the operation that rejects,
 * then reads the answer, the text and how often the listener ran. The two text tables pin the
 * mapping from errors to texts, which differs between message and group commands. The controller
 * tests depend on call order, because a text left by one command is what the next one clears or
 * keeps.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpClientError } from '../../../../core/session/http_client_error';
import { StateError } from '../../data/chat_data_errors';
import { chatMessage } from '../../data/testing/chat_store_harness';
import {
  ChatGroupController,
  chatGroupFriendlyError,
  type ChatGroupOperations,
} from '../groups/chat_group_controller';
import {
  ChatMessageCommandController,
  chatMessageCommandFriendlyError,
  type ChatMessageCommands,
} from './chat_message_command_controller';
import { ChatMessageCommandValidationException } from './chat_message_command_executor';

/**
 * The server's words go into `data.message` while the error's own message carries just the status,
 * so a row can pair a status with a contradicting text, such as 403 with "无权限 401".
 */
const httpError = (status: number, message: string) =>
  new HttpClientError('badResponse', `Status code ${status}`, { status, headers: {}, data: { message } });

describe('message command texts', () => {
  // The order of the checks matters here: 403 with "无权限 401" must give the login text, so signs of
  // an expired login win over a refused permission. "未登录" gives that text even under status 400.
  // The refused late recall keeps the server's sentence, while a 404 and the two `StateError`s
  // fall back to the general text.
  it.each<[string, unknown, string]>([
    [
      'only local ids',
      new ChatMessageCommandValidationException('这条消息暂不支持撤回'),
      '这条消息暂不支持撤回',
    ],
    ['401', httpError(401, 'expired'), '登录已过期，请重新登录'],
    ['未登录', httpError(400, '未登录'), '登录已过期，请重新登录'],
    ['forbidden', httpError(403, 'forbidden'), '无权限'],
    ['a late recall the server refused', httpError(400, '超过5分钟，不能撤回'), '超过5分钟，不能撤回'],
    ['无权限 beside 401 text', httpError(403, '无权限 401'), '登录已过期，请重新登录'],
    ['not found', httpError(404, 'not found'), '操作失败，请重试'],
    ['history session', new StateError('History session changed'), '操作失败，请重试'],
    ['history scope', new StateError('Unexpected history scope'), '操作失败，请重试'],
  ])('%s', (_name, error, text) => {
    expect(chatMessageCommandFriendlyError(error)).toBe(text);
  });
});

/**
 * Each command succeeds unless overridden; the overrides are spread last so that they win. The
 * favourite answers a message with `myFavorited` set, which lets a test see that the controller
 * passes the result through.
 */
function fakeCommands(overrides: Partial<ChatMessageCommands> = {}): ChatMessageCommands {
  return {
    recall: () => Promise.resolve(),
    delete: () => Promise.resolve(),
    clearHistory: () => Promise.resolve(),
    toggleFavorite: () => Promise.resolve(chatMessage(1, { myFavorited: true })),
    setReaction: () => Promise.resolve(chatMessage(1)),
    report: () => Promise.resolve(chatMessage(1)),
    refreshMedia: () => Promise.resolve(chatMessage(1)),
    ...overrides,
  };
}

describe('ChatMessageCommandController', () => {
  it('answers false with the text of a refused recall, and a success clears it with one notification', async () => {
    const recall = vi
      .fn<ChatMessageCommands['recall']>()
      .mockRejectedValueOnce(new ChatMessageCommandValidationException('这条消息暂不支持撤回'));
    const controller = new ChatMessageCommandController(fakeCommands({ recall }));
    expect(await controller.recallMessages(5, [-1])).toBe(false);
    expect(controller.errorMessage).toBe('这条消息暂不支持撤回');
    // Subscribed after the failed recall, so the count starts at zero and covers just the clearing
    // of the old text.
    const listener = vi.fn();
    controller.subscribe(listener);
    expect((await controller.toggleMessageFavorite(5, 1))?.myFavorited).toBe(true);
    expect(controller.errorMessage).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
    // There is no text left to clear, so this success must not notify: the count stays at 1.
    await controller.deleteMessages(5, [1]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The option object becomes a plain third argument, and leaving it out must send an explicit
  // false rather than undefined.
  it('hands the warehouse flag on, false by default', async () => {
    const remove = vi.fn<ChatMessageCommands['delete']>(() => Promise.resolve());
    const controller = new ChatMessageCommandController(fakeCommands({ delete: remove }));
    await controller.deleteMessages(5, [1]);
    await controller.deleteMessages(5, [2], { deleteManualWarehouseCopies: true });
    expect(remove.mock.calls).toEqual([
      [5, [1], false],
      [5, [2], true],
    ]);
  });

  it('gives "操作失败，请重试" when the account changed during a clear', async () => {
    const controller = new ChatMessageCommandController(
      fakeCommands({ clearHistory: () => Promise.reject(new StateError('History session changed')) }),
    );
    expect(await controller.clearHistory(5)).toBe(false);
    expect(controller.errorMessage).toBe('操作失败，请重试');
  });

  // Each of the three messages is skipped for a different reason: local storage scope, an upload
  // still running, a negative id. The failed report comes first because a command that really
  // started would clear "无权限"; the text surviving to the end shows that none did.
  it('refreshes no local-only or in-flight message and leaves the error as it was', async () => {
    const refreshMedia = vi.fn<ChatMessageCommands['refreshMedia']>(() => Promise.resolve(null));
    const controller = new ChatMessageCommandController(
      fakeCommands({ refreshMedia, report: () => Promise.reject(httpError(403, 'forbidden')) }),
    );
    await controller.reportMessage(5, 1, 'spam');
    expect(await controller.refreshMessageMedia(5, chatMessage(2, { storageScope: 'local' }))).toBeNull();
    expect(await controller.refreshMessageMedia(5, chatMessage(3, { sendStatus: 'uploading' }))).toBeNull();
    expect(await controller.refreshMessageMedia(5, chatMessage(-4))).toBeNull();
    expect(refreshMedia).not.toHaveBeenCalled();
    expect(controller.errorMessage).toBe('无权限');
  });
});

describe('group texts', () => {
  // The precedence is the reverse of the message table: "forbidden 401" under status 403 gives the
  // permission text, not the login one. Groups also have their own text for missing content,
  // reached by a 404 or by "不存在" under status 400.
  it.each<[string, unknown, string]>([
    ['forbidden before 401', httpError(403, 'forbidden 401'), '无权限'],
    ['无权限', httpError(403, '无权限'), '无权限'],
    ['not found', httpError(404, 'group not found'), '内容不存在'],
    ['不存在', httpError(400, '群不存在'), '内容不存在'],
    ['401', httpError(401, 'expired'), '登录已过期'],
    ['anything else', new Error('boom'), '操作失败，请重试'],
  ])('%s', (_name, error, text) => {
    expect(chatGroupFriendlyError(error)).toBe(text);
  });
});

describe('ChatGroupController', () => {
  // The cast lets a test supply just the operations it uses; calling one that was left out would
  // throw a TypeError.
  const operations = (overrides: Partial<ChatGroupOperations>) => overrides as ChatGroupOperations;

  it('a failed leave answers false, keeps the text and notifies; a later start clears it at once', async () => {
    // Assigned once the fake `dissolveGroup` runs, hence the `!`.
    let release!: () => void;
    const controller = new ChatGroupController(
      operations({
        leaveGroup: () => Promise.reject(httpError(500, 'boom')),
        dissolveGroup: () => new Promise<void>((resolve) => (release = resolve)),
      }),
    );
    const listener = vi.fn();
    controller.subscribe(listener);
    expect(await controller.leaveGroup(3)).toBe(false);
    expect(controller.errorMessage).toBe('操作失败，请重试');
    expect(listener).toHaveBeenCalledTimes(1);

    const dissolving = controller.dissolveGroup(3);
    // Read while the dissolve is still pending, so the text must go at the start of the command
    // and not at its success.
    expect(controller.errorMessage).toBeNull();
    // Works without an await in between only because the controller calls the operation
    // synchronously; otherwise `release` would still be undefined.
    release();
    expect(await dissolving).toBe(true);
    // Still the one call from the failed leave: neither the clearing at the start nor the success
    // notifies.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('answers the parsed result, or null with the mapped text', async () => {
    const controller = new ChatGroupController(
      operations({
        listGroupJoinRequests: () => Promise.resolve([]),
        getGroup: () => Promise.reject(httpError(403, 'forbidden')),
      }),
    );
    // An empty list is a valid result and has to stay distinct from the null of a failure.
    expect(await controller.listGroupJoinRequests(3)).toEqual([]);
    expect(await controller.getGroup(3)).toBeNull();
    expect(controller.errorMessage).toBe('无权限');
  });
});
