// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { render } from '../../test_support/render';
import { afterEach, describe, expect, it } from 'vitest';
import { ViewObjects as Provided } from '../../core/registry/view_objects';
import { AuthService } from '../../services/auth_service';
import { InstalledAppVersion } from '../../app_version/installed_app_version';
import { SystemClock } from '../../platform/clock/system_clock';
import type { ApiClient, ApiResponse } from '../../core/session/api_client';
import type { SessionRepository } from '../../core/session/session_repository';
import { Registry } from '../../core/registry/registry';
import { RegistryProvider } from '../../core/registry/registry_context';
import { AppRouter } from '../../navigation/app_router';
import { FakeHistoryAdapter } from '../../navigation/fake_history_adapter';
import { RouterContext } from '../../navigation/router_context';
import type { AuthProvider } from '../../providers/auth_provider';
import { ToastHost } from '../../widgets/app_toast/toast_host';
import { AccountSessionsScreen } from './device_sessions_screen';
import { appRoutes } from '../../test_support/app_routes';

// Unmounts the tree after each test, so a role query in the next one cannot match a leftover
// button or toast.
afterEach(cleanup);

/**
 * Wraps the payload twice: the outer `data` is the response body, the inner one the envelope
 * inside that body. `answer(null)` therefore stands for a body of `{ data: null }`, not for a
 * missing body.
 */
const answer = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data: { data } });

/**
 * A request that has been sent but not answered. Keeping both settle functions lets a test look at
 * the screen while the request is still pending, then choose success or failure.
 */
interface Held {
  path: string;
  resolve: (response: ApiResponse) => void;
  reject: (error: Error) => void;
}

/**
 * Renders the screen with a real router, registry and `AuthService`; just the API client, the
 * session holder and the auth provider are fakes. Nothing is answered by itself, so after
 * `mount()` the first list request is still waiting in `requests`.
 */
function mount(options: { logoutFails?: boolean } = {}) {
  const requests: Held[] = [];
  const hold = (path: string) =>
    new Promise<ApiResponse>((resolve, reject) => requests.push({ path, resolve, reject }));
  const api = {
    get: (path: string) => hold(`GET ${path}`),
    post: (path: string) => hold(`POST ${path}`),
    delete: (path: string) => hold(`DELETE ${path}`),
  } as unknown as ApiClient;
  // One object is shared by the router and the registry and is changed in place. When `logout`
  // sets its `session` to null, both see the signed-out state at once; giving them separate copies
  // would break the `/login` case.
  const sessions = { session: {} as unknown };
  const auth = {
    logout: () => {
      // Rejects before the session is cleared, so after a failed sign-out the session is still
      // non-null and the screen has no reason to leave.
      if (options.logoutFails) return Promise.reject(new Error('secure store write failed'));
      sessions.session = null;
      return Promise.resolve();
    },
  } as unknown as AuthProvider;
  const router = new AppRouter({
    routes: appRoutes(),
    sessions,
    history: new FakeHistoryAdapter('/profile/account/sessions'),
  });
  const registry = new Registry()
    .provide(
      Provided.accountSessionsApi,
      new AuthService(api, InstalledAppVersion.unavailable, {
        deviceId: () => Promise.resolve('device-1'),
      }),
    )
    .provide(Provided.clock, new SystemClock())
    .provide(Provided.authProvider, auth)
    .provide(Provided.sessionRepository, sessions as unknown as SessionRepository);
  // The toast host gets a timer that ignores its callback, so a toast is not timed out and can
  // still be read after later steps.
  const view = render(
    <RegistryProvider registry={registry}>
      <RouterContext.Provider value={router}>
        <ToastHost timers={{ setTimeout: () => () => undefined }}>
          <AccountSessionsScreen />
        </ToastHost>
      </RouterContext.Provider>
    </RegistryProvider>,
  );
  // Takes the oldest pending request and checks its path before settling it, so tests also fix the
  // order of requests. With nothing pending, `next` is undefined and the path check fails before
  // `settle` is reached.
  const answerNext = async (path: string, settle: (held: Held) => void) => {
    const next = requests.shift();
    expect(next?.path).toBe(path);
    await act(async () => {
      settle(next!);
      // Yields inside `act` so the promise continuations run and React applies their state changes
      // before the caller asserts.
      await Promise.resolve();
    });
  };
  return { router, view, requests, answerNext };
}

/**
 * The second row exercises the fallbacks: a blank name, an empty platform, no version and no
 * last-seen time. Its id holds a slash, which has to be escaped in the request path: `pc/1`
 * becomes `pc%2F1`.
 */
const list = [
  { session_id: 'me', device_name: 'Pixel', platform: 'android', app_version: '1.4.2', current: true },
  { session_id: 'pc/1', device_type: 'desktop', device_name: ' ', platform: '', online: true },
];

const otherAction = () => screen.getByRole<HTMLButtonElement>('button', { name: '下线其他' });

describe('AccountSessionsScreen', () => {
  it('opened from its address, its back arrow leaves to the account screen', () => {
    const { router } = mount();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The history starts at this address with no earlier entry, so going back has to end on the
    // parent path.
    expect(router.location).toBe('/profile/account');
  });

  it('lists the devices, then signs one out and reloads', async () => {
    const t = mount();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await t.answerNext('GET /auth/sessions', (held) => held.resolve(answer({ items: list })));

    const mine = screen.getByRole('article', { name: 'Pixel' });
    expect(mine.textContent).toContain('当前设备');
    expect(mine.textContent).toContain('ANDROID · v1.4.2');
    // The current device has no 下线 button on its card; it is signed out with the separate button
    // below the list.
    expect(within(mine).queryByRole('button', { name: '下线' })).toBeNull();
    // The blank name falls back to a title derived from the `desktop` type.
    const desktop = screen.getByRole('article', { name: '电脑设备' });
    expect(desktop.textContent).toContain('在线');
    expect(desktop.textContent).toContain('已登录');
    expect(desktop.textContent).toContain('最近在线未知');
    expect(screen.getByText(/同一账号可同时保留手机、平板、电脑各一个登录位/)).toBeTruthy();

    fireEvent.click(within(desktop).getByRole('button', { name: '下线' }));
    // The DELETE is still held here, so this proves that one running sign-out blocks both the
    // row's button and the bar's action.
    expect(within(desktop).getByRole<HTMLButtonElement>('button', { name: '下线' }).disabled).toBe(true);
    expect(otherAction().disabled).toBe(true);
    await t.answerNext('DELETE /auth/sessions/pc%2F1', (held) => held.resolve(answer(null)));
    expect(screen.getByRole('status').textContent).toBe('设备已下线');
    // A successful sign-out loads the list again rather than just dropping the row, so a second
    // GET must be answered before the card disappears.
    await t.answerNext('GET /auth/sessions', (held) => held.resolve(answer({ items: [list[0]] })));
    expect(screen.queryByRole('article', { name: '电脑设备' })).toBeNull();
    // Just the current device is left, so there is nobody else to sign out even though no request
    // is running.
    expect(otherAction().disabled).toBe(true);
  });

  it('shows the error view on a failed load and loads again from 重试', async () => {
    const t = mount();
    await t.answerNext('GET /auth/sessions', (held) => held.reject(new Error('offline')));
    expect(screen.getByText('获取登录设备失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await t.answerNext('GET /auth/sessions', (held) => held.resolve(answer({ items: list })));
    expect(screen.queryByText('获取登录设备失败')).toBeNull();
    expect(otherAction().disabled).toBe(false);
  });

  it('keeps the list when signing the others out fails', async () => {
    const t = mount();
    await t.answerNext('GET /auth/sessions', (held) => held.resolve(answer({ items: list })));
    fireEvent.click(otherAction());
    await t.answerNext('POST /auth/sessions/logout-others', (held) => held.reject(new Error('boom')));
    expect(screen.getByRole('status').textContent).toBe('下线其他设备失败');
    expect(screen.getByRole('article', { name: '电脑设备' })).toBeTruthy();
    // A failed sign-out must not trigger a reload: no request is left waiting, and the old rows
    // stay.
    expect(t.requests).toEqual([]);
  });

  it.each([
    [false, '/login'],
    [true, '/profile/account/sessions'],
  ])('退出当前设备 with a failing sign-out: %s ends on %s', async (fails, location) => {
    // With `fails` false the session is cleared and the screen goes to `/login`; with true it
    // stays where it was and shows a toast.
    const t = mount({ logoutFails: fails });
    await t.answerNext('GET /auth/sessions', (held) => held.resolve(answer({ items: list })));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '退出当前设备' }));
      await Promise.resolve();
    });
    expect(t.router.location).toBe(location);
    // A toast is expected exactly when the sign-out failed; success is shown by the navigation
    // alone.
    expect(screen.queryByRole('status') !== null).toBe(fails);
  });
});
