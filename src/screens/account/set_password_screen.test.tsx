// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../test_support/render';
import { afterEach, describe, expect, it } from 'vitest';
import { ViewObjects as Provided } from '../../core/registry/view_objects';
import { AuthService } from '../../services/auth_service';
import { InstalledAppVersion } from '../../app_version/installed_app_version';
import { ChangeNotifier } from '../../core/observable/change_notifier';
import { Registry } from '../../core/registry/registry';
import { RegistryProvider } from '../../core/registry/registry_context';
import type { ApiClient } from '../../core/session/api_client';
import { AppRouter } from '../../navigation/app_router';
import { FakeHistoryAdapter } from '../../navigation/fake_history_adapter';
import { fixedMotionPreference } from '../../navigation/motion_preference';
import { RouterView } from '../../navigation/router_view';
import { createFakeTime } from '../../platform/clock/fake_time';
import type { AuthProvider } from '../../providers/auth_provider';
import { ToastHost } from '../../widgets/app_toast/toast_host';
import { SetPasswordScreen } from './set_password_screen';
import { appRoutes } from '../../test_support/app_routes';

// Removes the rendered screen after each test, so headings, dialogs and toasts cannot be matched
// by the next test's queries.
afterEach(cleanup);

/**
 * Stands in for the auth provider with just what the screen uses: a user with the flag, change
 * notifications and a refresh. It extends the real `ChangeNotifier`, so it can be subscribed to
 * like the provider it replaces.
 */
class FakeAuth extends ChangeNotifier<{ user: { passwordSet: boolean } | null }> {
  constructor(passwordSet: boolean) {
    super({ user: { passwordSet } });
  }
  get user() {
    return this.getSnapshot().user;
  }
  refreshUser(): Promise<void> {
    // Commits a new snapshot instead of altering the old user, so subscribers are told. From here
    // on the flag is true, even when the test began without a password.
    this.commit({ user: { passwordSet: true } });
    return Promise.resolve();
  }
}

/** Opens the screen over the home tab, or, `fromAddress`, alone as after a reload. */
function mount(passwordSet: boolean, fromAddress = false) {
  // This clock is never advanced by the tests here, so nothing scheduled on it comes due.
  const time = createFakeTime();
  const history = new FakeHistoryAdapter(fromAddress ? '/profile/account/password' : '/home');
  const router = new AppRouter({ routes: appRoutes(), sessions: { session: {} }, history });
  // Records each POST as path and body in the order sent. A call without options is recorded with
  // `undefined`, which tells a request without a body from one with an empty object.
  const posts: Array<[string, unknown]> = [];
  const api = {
    post: (path: string, options?: { data?: unknown }) => {
      posts.push([path, options?.data]);
      return Promise.resolve({ status: 200, headers: {}, data: { data: {} } });
    },
  };
  const auth = new FakeAuth(passwordSet);
  const registry = new Registry()
    .provide(
      Provided.accountPasswordApi,
      new AuthService(api as unknown as ApiClient, InstalledAppVersion.unavailable, {
        deviceId: () => Promise.resolve('device-1'),
      }),
    )
    .provide(Provided.authProvider, auth as unknown as AuthProvider)
    .provide(Provided.scheduler, time.scheduler);
  // The toast host's timer never fires its callback, so the final toast is still there when it is
  // checked.
  render(
    <RegistryProvider registry={registry}>
      <ToastHost timers={{ setTimeout: () => () => undefined }}>
        <RouterView router={router} screens={{ SetPasswordScreen }} motion={fixedMotionPreference(true)} />
      </ToastHost>
    </RegistryProvider>,
  );
  // Pushed only after rendering, so the screen lies over `/home` and closing it has somewhere to
  // return to. From an address, the history already starts on the screen and a push would add a
  // second entry. `void` keeps the callback's result undefined, so `act` treats it as synchronous.
  if (!fromAddress) act(() => void router.push('/profile/account/password'));
  // Types the same text into both password rows, surrounding spaces included, so the repeat check
  // passes whenever the password itself is valid.
  const fill = (code: string, password: string) => {
    fireEvent.change(screen.getByPlaceholderText('请输入验证码'), { target: { value: code } });
    fireEvent.change(screen.getByPlaceholderText('请输入新密码'), { target: { value: password } });
    fireEvent.change(screen.getByPlaceholderText('再次输入新密码'), { target: { value: password } });
  };
  // Runs the fake history's outstanding work inside `act`, so the resulting React updates are
  // applied before the next query.
  const settle = () => act(() => history.settle());
  return { router, posts, fill, settle };
}

describe('SetPasswordScreen', () => {
  it.each([
    [false, '设置登录密码', '设置密码', '完成设置'],
    [true, '修改登录密码', '更新密码', '更新密码'],
  ])('with the password-set flag %s it reads %s', (passwordSet, title, heading, button) => {
    mount(passwordSet);
    // Level 1 is the title of the page and level 2 the heading above the form. Both depend on the
    // flag, and so does the button's label.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(heading);
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(screen.getByText('密码需为8-32位，并包含字母和数字。')).toBeTruthy();
  });

  it('opened from its address, its back arrow leaves to the account screen', () => {
    // No entry lies below the screen here, so back must fall to the parent path `/profile/account`
    // rather than do nothing.
    const { router } = mount(true, true);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(router.location).toBe('/profile/account');
  });

  it('offers one-time-code and new-password to the keyboard and the password managers', () => {
    mount(false);
    const code = screen.getByPlaceholderText<HTMLInputElement>('请输入验证码');
    expect([code.inputMode, code.autocomplete]).toEqual(['numeric', 'one-time-code']);
    for (const hint of ['请输入新密码', '再次输入新密码']) {
      const field = screen.getByPlaceholderText<HTMLInputElement>(hint);
      // Both rows start hidden, matching the controller's initial `obscured: true`.
      expect([field.type, field.autocomplete]).toEqual(['password', 'new-password']);
    }
  });

  it('a changed password asks about the other devices and signs them out on request', async () => {
    const { fill, posts, router, settle } = mount(true);
    // The spaces around the password must be gone from the request: ` abcd1234 ` is expected as
    // `abcd1234` in the recorded body.
    fill('123456', ' abcd1234 ');
    fireEvent.click(screen.getByRole('button', { name: '更新密码' }));
    // Lets the password request and the profile refresh finish; the question appears only after
    // both.
    await settle();
    const dialog = screen.getByRole('alertdialog', { name: '退出其他设备？' });
    expect(dialog.textContent).toContain(
      '登录密码已更新。为了账号安全，你可以让其他手机、电脑和平板重新登录。',
    );
    fireEvent.click(screen.getByRole('button', { name: '退出其他设备' }));
    await settle();
    // The whole list is compared, so the order counts: the password is set first, the other
    // devices are signed out after the answer, and nothing else is posted.
    expect(posts).toEqual([
      ['/auth/password/set', { code: '123456', password: 'abcd1234' }],
      ['/auth/sessions/logout-others', undefined],
    ]);
    expect(screen.getByRole('status').textContent).toContain('登录密码已更新，其他设备已退出');
    // Closing the screen uncovers the home entry it was pushed over.
    expect(router.location).toBe('/home');
  });
});
