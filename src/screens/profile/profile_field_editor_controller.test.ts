/*
 * Checks the field rules as plain functions first, then the controller that applies them, with a
 * fake user whose saves the test ends by hand. The controller tests share one pattern: create a
 * harness, type or change the profile, start a save, finish it, then compare the recorded toasts,
 * closes and sent values. Starting and finishing are separate steps, which lets a test look at the
 * state in between or dispose the editor there.
 */
import { describe, expect, it } from 'vitest';
import {
  canSaveProfileField,
  ProfileFieldEditorController,
  profileFieldError,
  type ProfileField,
} from './profile_field_editor_controller';
import { FakeProfileUser } from './profile_editor_test_support';

const PROFILE = { nickname: '小林', signature: '今天也要开心' };

/**
 * Records the hooks' effects instead of performing them. `closes` is returned as a function
 * because a plain number would be copied at 0 and never show a later close.
 */
function createHarness(field: ProfileField, user = new FakeProfileUser(PROFILE)) {
  const toasts: string[] = [];
  let closes = 0;
  const controller = new ProfileFieldEditorController(field, user, {
    toast: (text) => toasts.push(text),
    close: () => closes++,
  });
  return { controller, user, toasts, closes: () => closes };
}

describe('profileFieldError', () => {
  // Pairs each limit with the first length beyond it: 20 and 21 for a nickname, 100 and 101 for a
  // signature. Filler and zero-width characters alone count as blank although the string has a
  // length, while one visible letter among them is enough. An empty signature passes because that
  // field has no empty warning.
  it.each([
    ['nickname', '', '昵称不能为空'],
    ['nickname', '\u3164\u3164', '昵称不能为空'],
    ['nickname', '\u200B\u200C\u200D', '昵称不能为空'],
    ['nickname', '\u200Ba', null],
    ['nickname', 'a', null],
    ['nickname', 'a'.repeat(20), null],
    ['nickname', 'a'.repeat(21), '昵称不能超过20个字符'],
    // Counted in UTF-16 code units: ten emoji are twenty units, eleven are too many.
    ['nickname', '😀'.repeat(10), null],
    ['nickname', '😀'.repeat(10) + 'a', '昵称不能超过20个字符'],
    ['signature', '', null],
    ['signature', 'a'.repeat(100), null],
    ['signature', 'a'.repeat(101), '个性签名不能超过100个字符'],
  ] as const)('%s %j gives %s', (field, text, expected) => {
    expect(profileFieldError(field, text)).toBe(expected);
  });
});

describe('canSaveProfileField', () => {
  it.each([
    [{ profile: PROFILE, isLoading: false, isSavingProfile: false }, true],
    [{ profile: PROFILE, isLoading: true, isSavingProfile: false }, false],
    [{ profile: PROFILE, isLoading: false, isSavingProfile: true }, false],
    [{ profile: null, isLoading: false, isSavingProfile: false }, false],
  ])('%j → %s', (state, expected) => {
    // The check does not read `error`, so a fixed null completes the state without affecting the
    // result.
    expect(canSaveProfileField({ ...state, error: null })).toBe(expected);
  });
});

describe('ProfileFieldEditorController', () => {
  it.each([
    ['nickname', '小林'],
    ['signature', '今天也要开心'],
  ] as const)('the %s editor starts with the current value', (field, text) => {
    expect(createHarness(field).controller.state.text).toBe(text);
  });

  it.each([
    ['nickname', '   \u3000 ', '昵称不能为空'],
    ['nickname', 'a'.repeat(21), '昵称不能超过20个字符'],
    ['signature', 'a'.repeat(101), '个性签名不能超过100个字符'],
  ] as const)('%s %j is refused with %s and sends nothing', async (field, text, warning) => {
    const { controller, user, toasts } = createHarness(field);
    // The first case holds only ASCII and ideographic spaces, which trim to "" and so give the
    // empty warning.
    controller.textChanged(text);
    await controller.save();
    expect(toasts).toEqual([warning]);
    expect(user.saves).toHaveLength(0);
  });

  it.each([
    ['nickname', '  新名字 ', { nickname: '新名字', signature: '别处改的签名' }, '昵称修改成功'],
    ['signature', ' \u3000 ', { nickname: '别处改的名字', signature: '' }, '个性签名修改成功'],
  ] as const)(
    'the %s editor sends the trimmed text with the other field as it is when saving',
    async (field, text, sent, success) => {
      const { controller, user, toasts, closes } = createHarness(field);
      controller.textChanged(text);
      // Another screen changes the profile after this editor opened.
      user.set({ profile: { nickname: '别处改的名字', signature: '别处改的签名' } });
      // Not awaited yet: the save runs synchronously as far as `updateProfile`, so `saves[0]`
      // exists on return and the saving flag has already reached the editor's `canSave`.
      const done = controller.save();
      expect(controller.state.canSave).toBe(false);
      user.saves[0]!.finish(true);
      await done;
      // The other field carries the value set after the editor opened, which shows that it is read
      // at save time and not remembered from the start.
      expect(user.saves.map(({ nickname, signature }) => ({ nickname, signature }))).toEqual([sent]);
      expect(toasts).toEqual([success]);
      expect(closes()).toBe(1);
    },
  );

  it.each([
    ['网络开小差了', ['网络开小差了']],
    [null, []],
  ])('a failed save with error %s keeps the editor and its text', async (error, toasts) => {
    const harness = createHarness('nickname');
    harness.controller.textChanged('新名字');
    const done = harness.controller.save();
    // With a null error the state holds no text to show, so the failure stays silent; with a text,
    // that text is the toast.
    harness.user.saves[0]!.finish(false, error);
    await done;
    expect(harness.toasts).toEqual(toasts);
    expect(harness.closes()).toBe(0);
    expect(harness.controller.state).toEqual({ text: '新名字', canSave: true });
  });

  it('drops the result of a save that ends after the editor closed', async () => {
    const { controller, user, toasts, closes } = createHarness('signature');
    // Nothing was typed, yet the save is still sent, since the controller does not compare the
    // text with the profile.
    const done = controller.save();
    // Disposed between the request and its end, so the check after the await stops the failure
    // toast that this error text would otherwise cause.
    controller.dispose();
    user.saves[0]!.finish(false, '更新失败，请重试');
    await done;
    expect(toasts).toEqual([]);
    expect(closes()).toBe(0);
    expect(user.hasListeners).toBe(false);
  });

  it('without a profile loads it, sends nothing, and fills the untouched field once it arrives', async () => {
    const user = new FakeProfileUser(null, { isLoading: true });
    const { controller, toasts } = createHarness('signature', user);
    expect(user.ensureCalls).toBe(1);
    expect(controller.state).toEqual({ text: '', canSave: false });
    // Returns at the `canSave` check, before validation, which is why there is no toast either.
    await controller.save();
    expect(user.saves).toHaveLength(0);
    expect(toasts).toEqual([]);

    user.set({ profile: PROFILE, isLoading: false });
    // The arriving profile fills the field and marks it as edited in the same step, so the next
    // profile change can no longer reach the text.
    expect(controller.state).toEqual({ text: '今天也要开心', canSave: true });
    // Not refilled afterwards.
    user.set({ profile: { ...PROFILE, signature: '后来的签名' } });
    expect(controller.state.text).toBe('今天也要开心');
  });

  it('keeps what was typed while the profile was loading', () => {
    const user = new FakeProfileUser(null, { isLoading: true });
    const { controller } = createHarness('nickname', user);
    // Typing marks the field as edited, so the profile that arrives next only turns `canSave` on.
    controller.textChanged('先输入的');
    user.set({ profile: PROFILE, isLoading: false });
    expect(controller.state).toEqual({ text: '先输入的', canSave: true });
  });
});
