// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../test_support/render';
import { afterEach, describe, expect, it } from 'vitest';
import { ViewObjects as Provided } from '../../core/registry/view_objects';
import { Registry } from '../../core/registry/registry';
import { RegistryProvider } from '../../core/registry/registry_context';
import { AppRouter } from '../../navigation/app_router';
import { FakeHistoryAdapter } from '../../navigation/fake_history_adapter';
import { fixedMotionPreference } from '../../navigation/motion_preference';
import { RouterView } from '../../navigation/router_view';
import type { UserProvider } from '../../providers/user_provider';
import { ToastHost } from '../../widgets/app_toast/toast_host';
import { FakeProfileUser } from './profile_editor_test_support';
import { EditNicknameScreen, EditSignatureScreen } from './profile_field_editor_screens';
import { appRoutes } from '../../test_support/app_routes';

// Without this, a second mounted editor would leave two "保存" buttons in the document and the role
// queries would throw.
afterEach(cleanup);

const PROFILE = { nickname: '小林', signature: '今天也要开心' };

/** Opens `location` over the home tab, or, `fromAddress`, alone as after a reload. */
function mount(location: string, user = new FakeProfileUser(PROFILE), fromAddress = false) {
  // The session is an empty object, not null, so the router has someone signed in when it opens
  // the profile pages. The starting history entry decides what lies below the editor: the home
  // tab, or nothing at all.
  const router = new AppRouter({
    routes: appRoutes(),
    sessions: { session: {} },
    history: new FakeHistoryAdapter(fromAddress ? location : '/home'),
  });
  // The editors read only the part of the provider the fake implements.
  const registry = new Registry().provide(Provided.userProvider, user as unknown as UserProvider);
  // The toast host's timers never fire, so a toast stays in the document for the assertions that
  // follow an await.
  render(
    <RegistryProvider registry={registry}>
      <ToastHost timers={{ setTimeout: () => () => undefined }}>
        <RouterView
          router={router}
          screens={{ EditNicknameScreen, EditSignatureScreen }}
          motion={fixedMotionPreference(true)}
        />
      </ToastHost>
    </RegistryProvider>,
  );
  // The push changes what the router view renders, so it runs inside `act` to have the editor on
  // screen when `mount` returns.
  if (!fromAddress) act(() => void router.push(location));
  // Looks the button up at each call, so a test reads its present `disabled` value after every
  // step.
  const save = () => screen.getByRole<HTMLButtonElement>('button', { name: '保存' });
  return { router, user, save };
}

describe('profile field editors', () => {
  it.each([
    ['/profile/account/nickname', '修改昵称', '请输入新昵称（最长20个字符）', 'INPUT', '小林', 20],
    [
      '/profile/signature',
      '编辑个性签名',
      '请输入个性签名（最长100个字符）',
      'TEXTAREA',
      '今天也要开心',
      100,
    ],
  ])('%s shows %s with a focused, prefilled, limited field', (location, title, hint, tag, text, max) => {
    mount(location);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    const field = screen.getByPlaceholderText<HTMLInputElement>(hint);
    expect(field.tagName).toBe(tag);
    expect(field.value).toBe(text);
    expect(field.maxLength).toBe(max);
    expect(document.activeElement).toBe(field);
    // The counter shows the length before the limit: "小林" gives "2/20" and the six-character
    // signature gives "6/100".
    expect(screen.getByText(`${text.length}/${max}`)).toBeTruthy();
  });

  it('keeps "保存" disabled while the profile loads and enables it once it is there', () => {
    const user = new FakeProfileUser(null, { isLoading: true });
    const { save } = mount('/profile/account/nickname', user);
    expect(save().disabled).toBe(true);
    // One update brings the profile and ends the loading, since `canSave` needs both. The same
    // change also prefills the untouched field, as the last assertion shows.
    act(() => user.set({ profile: PROFILE, isLoading: false }));
    expect(save().disabled).toBe(false);
    expect(screen.getByPlaceholderText<HTMLInputElement>('请输入新昵称（最长20个字符）').value).toBe('小林');
  });

  it('saves a cleared signature, toasts the success and closes', async () => {
    const { router, user, save } = mount('/profile/signature');
    fireEvent.change(screen.getByPlaceholderText('请输入个性签名（最长100个字符）'), {
      target: { value: '' },
    });
    fireEvent.click(save());
    // Already disabled without any waiting, because the click reaches `updateProfile`
    // synchronously and the fake commits its saving flag there.
    expect(save().disabled).toBe(true);
    expect(user.saves.map(({ nickname, signature }) => [nickname, signature])).toEqual([['小林', '']]);
    // The toast and the close come after the controller's await, in a later microtask. Returning a
    // promise makes `act` wait for it, so both have happened before the assertions run.
    await act(() => {
      user.saves[0]!.finish(true);
      return Promise.resolve();
    });
    // The editor was pushed over the home tab, so closing it uncovers that page and not
    // "/profile".
    expect(router.location).toBe('/home');
    expect(screen.getByRole('status').textContent).toContain('个性签名修改成功');
  });

  it.each([
    ['/profile/account/nickname', '请输入新昵称（最长20个字符）', '/profile/account'],
    ['/profile/signature', '请输入个性签名（最长100个字符）', '/profile'],
  ])(
    'opened from its address, %s closes to %s after a save, and its back arrow leaves there too',
    async (location, hint, parent) => {
      // Started from its own address, the editor has no page below it to return to, so closing
      // must lead to the parent location listed in the table.
      const saved = mount(location, new FakeProfileUser(PROFILE), true);
      fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: '新的' } });
      fireEvent.click(saved.save());
      await act(() => {
        saved.user.saves[0]!.finish(true);
        return Promise.resolve();
      });
      expect(saved.router.location).toBe(parent);
      // Removes the first router's page before the second mount, so the query for "返回" finds one
      // button.
      cleanup();

      // A fresh editor with nothing typed or saved, so the arrow alone accounts for the change of
      // location.
      const left = mount(location, new FakeProfileUser(PROFILE), true);
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      expect(left.router.location).toBe(parent);
    },
  );

  it('a nickname of spaces only is refused with a toast', () => {
    const { router, user, save } = mount('/profile/account/nickname');
    fireEvent.change(screen.getByPlaceholderText('请输入新昵称（最长20个字符）'), {
      target: { value: '   ' },
    });
    // Blank text does not disable the button; the refusal comes from the controller. It happens
    // before any await, so the toast can be checked straight after the click.
    fireEvent.click(save());
    expect(user.saves).toHaveLength(0);
    expect(screen.getByRole('status').textContent).toContain('昵称不能为空');
    // A refused save must leave the editor open, so the person can correct the text.
    expect(router.location).toBe('/profile/account/nickname');
  });
});
