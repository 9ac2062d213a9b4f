/*
 * Drives the account management controller against a fake user and recording hooks, with no screen
 * involved. `setup` builds both, and each case edits fields, starts a save, a leave or a copy,
 * then reads the controller's state and what the hooks recorded. Saves and discard questions stay
 * pending until the test settles them, so a case can look at the state in between or switch the
 * account before the answer arrives. Most of the cases guard one of two rules: unsaved edits are
 * not lost silently, and an answer that belongs to an earlier account has no effect.
 */
import { describe, expect, it } from 'vitest';
import type { AppToastType } from '../../widgets/app_toast/app_toast';
import { AccountManagementController } from './account_management_controller';
import { accountProfile, FakeAccountUser } from './account_test_support';

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when this returns,
 * which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

function setup(user = new FakeAccountUser(accountProfile())) {
  const toasts: Array<[string, AppToastType]> = [];
  const questions: Array<ReturnType<typeof deferred<boolean>>> = [];
  const copied: string[] = [];
  let leaves = 0;
  let refreshes = 0;
  // Read on every copy, so one test can see a copy succeed and the next one refused.
  let clipboardFails = false;
  const controller = new AccountManagementController(user, {
    toast: (text, type) => toasts.push([text, type]),
    confirmDiscard: () => {
      const question = deferred<boolean>();
      questions.push(question);
      return question.promise;
    },
    leave: () => (leaves += 1),
    refreshUser: () => (refreshes += 1),
    copyText: (text) => {
      if (clipboardFails) return Promise.reject(new Error('NotAllowedError'));
      copied.push(text);
      return Promise.resolve();
    },
  });
  return {
    controller,
    user,
    toasts,
    questions,
    copied,
    // The counters are handed out as functions because a destructured number would stay at the
    // value it had when `setup` returned; the arrays are shared and need no such step.
    leaves: () => leaves,
    refreshes: () => refreshes,
    failClipboard: () => (clipboardFails = true),
  };
}

describe('AccountManagementController', () => {
  it('fills the fields once per account: a refresh of the same profile keeps the edits', () => {
    const { controller, user } = setup(new FakeAccountUser(null, { isLoading: true }));
    expect(controller.state).toMatchObject({ nickname: '', baseline: null });
    // The sync key's user id goes from null to a number here, which fills the fields. The field
    // keeps the typed spaces while the baseline is trimmed; the later update has the same key and
    // replaces only the held user.
    user.set({ profile: accountProfile({ nickname: ' 小林 ' }), isLoading: false });
    expect(controller.state.nickname).toBe(' 小林 ');
    expect(controller.state.baseline?.nickname).toBe('小林');
    controller.nicknameChanged('小澜');
    user.set({ profile: accountProfile({ nickname: '别处改的' }) });
    expect(controller.state.nickname).toBe('小澜');
    user.switchAccount(accountProfile({ id: 20000, nickname: '另一个', signature: '' }));
    expect(controller.state).toMatchObject({ nickname: '另一个', signature: '', leaving: false });
  });

  it.each([
    ['a trailing space', ' 小林\u3000', '今天也要开心', false],
    ['a new nickname', '小澜', '今天也要开心', true],
    ['a cleared signature', '小林', '', true],
  ])('%s: dirty %s', (_name, nickname, signature, dirty) => {
    const { controller } = setup();
    controller.nicknameChanged(nickname);
    controller.signatureChanged(signature);
    expect(controller.view.dirty).toBe(dirty);
    expect(controller.view.canPop).toBe(!dirty);
  });

  it('saves the trimmed draft, then refreshes the user, toasts and leaves', async () => {
    const { controller, user, toasts, leaves, refreshes } = setup();
    controller.nicknameChanged('  小澜 ');
    // Not awaited yet: `save` runs synchronously up to the provider call, so the pending request
    // and the saving label can be checked before it is answered.
    const saving = controller.save();
    expect(controller.view).toMatchObject({ saveLabel: '保存中…', canSave: false, canPop: false });
    expect(user.saves.map(({ nickname, signature }) => [nickname, signature])).toEqual([
      ['小澜', '今天也要开心'],
    ]);
    user.saves[0]!.finish(true);
    await saving;
    expect(refreshes()).toBe(1);
    expect(toasts).toEqual([['资料已保存', 'success']]);
    expect(leaves()).toBe(1);
    // The draft '小澜' still differs from the baseline, so only the `leaving` flag lets the page be
    // popped without a question.
    expect(controller.view.canPop).toBe(true);
  });

  it('a failed save keeps the edits and stays', async () => {
    const { controller, user, toasts, leaves } = setup();
    controller.signatureChanged('新签名');
    const saving = controller.save();
    user.saves[0]!.finish(false);
    await saving;
    expect(toasts).toEqual([['保存失败，修改已保留，请重试', 'error']]);
    expect(controller.state.signature).toBe('新签名');
    expect(leaves()).toBe(0);
    expect(controller.view.canSave).toBe(true);
  });

  it('a save answered after the account changed is dropped', async () => {
    const { controller, user, toasts, leaves, refreshes } = setup();
    controller.nicknameChanged('小澜');
    const saving = controller.save();
    // The switch replaces the sync key, so even a successful answer returns before any hook is
    // called.
    user.switchAccount(accountProfile({ id: 20000 }));
    user.saves[0]!.finish(true);
    await saving;
    expect([toasts, leaves(), refreshes()]).toEqual([[], 0, 0]);
  });

  it('leaving while a save runs only asks to wait', async () => {
    const { controller, toasts, questions, leaves } = setup();
    controller.nicknameChanged('小澜');
    void controller.save();
    // The draft is dirty too, but the running save is checked first, hence a toast and no discard
    // question.
    await controller.requestLeave();
    expect(toasts).toEqual([['正在保存，请稍候', 'info']]);
    expect([questions.length, leaves()]).toEqual([0, 0]);
  });

  it.each([
    ['"继续编辑"', false, 0],
    ['"放弃修改"', true, 1],
  ])('the discard dialog answered with %s', async (_label, answer, expectedLeaves) => {
    const { controller, questions, leaves } = setup();
    controller.nicknameChanged('小澜');
    const leaving = controller.requestLeave();
    expect(controller.state.asking).toBe(true);
    // A second back while the dialog is open asks nothing more.
    await controller.requestLeave();
    expect(questions).toHaveLength(1);
    questions[0]!.resolve(answer);
    await leaving;
    expect(controller.state.asking).toBe(false);
    expect(leaves()).toBe(expectedLeaves);
  });

  it('a discard answer given after the account changed does not leave', async () => {
    const { controller, user, questions, leaves } = setup();
    controller.nicknameChanged('小澜');
    const leaving = controller.requestLeave();
    user.switchAccount(accountProfile({ id: 20000 }));
    // The answer is "discard", so only the changed sync key can hold the screen open.
    questions[0]!.resolve(true);
    await leaving;
    expect(leaves()).toBe(0);
  });

  it('copies only the digits of the user id, and never reports a refused copy as done', async () => {
    const { controller, copied, toasts, failClipboard } = setup();
    await controller.copyPublicNumber();
    expect(copied).toEqual(['10086']);
    expect(toasts).toEqual([['澜素号已复制', 'info']]);
    failClipboard();
    await controller.copyPublicNumber();
    expect(toasts[1]).toEqual(['复制失败', 'error']);
  });
});
