// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { render } from '../../test_support/render';
import { afterEach, describe, expect, it } from 'vitest';
import { addLogSink, setConsoleLogging, type LogRecord } from '../../core/logging/logger';
import { ViewObjects as Provided } from '../../core/registry/view_objects';
import type { DeepLinkService } from '../../services/deep_link_service';
import { Registry } from '../../core/registry/registry';
import { RegistryProvider } from '../../core/registry/registry_context';
import { AppRouter } from '../../navigation/app_router';
import { FakeHistoryAdapter } from '../../navigation/fake_history_adapter';
import { RouterContext } from '../../navigation/router_context';
import { ToastHost, useToastMessenger } from '../../widgets/app_toast/toast_host';
import type { ToastMessengerState } from '../../widgets/app_toast/app_toast';
import { useSignInScreenTools, type SignInScreenTools } from './use_sign_in_screen';
import { appRoutes } from '../../test_support/app_routes';

// Unmounts whatever a test rendered, so the next one starts with an empty document even when an
// assertion failed halfway.
afterEach(cleanup);

/** `answer`: whether a kept invite opened, or the error reading the kept invites failed with. */
function mount(answer: boolean | Error) {
  // The router is given this very object, and `session` is filled in once the first render is
  // over. The screen therefore mounts without a session at "/login/sms", while the later move to
  // "/home" happens with one present.
  const sessions: { session: unknown } = { session: null };
  const router = new AppRouter({
    routes: appRoutes(),
    sessions,
    history: new FakeHistoryAdapter('/login/sms'),
  });
  // Does nothing until `consumePendingInvites` has been called, which swaps in the function that
  // settles its promise. A test must therefore start `afterSignIn` before it calls `finish`; in
  // the other order the promise would stay pending and the await would hang.
  let release: () => void = () => undefined;
  const deepLinks = {
    consumePendingInvites: () =>
      new Promise<boolean>((resolve, reject) => {
        release = () => (answer instanceof Error ? reject(answer) : resolve(answer));
      }),
  } as unknown as DeepLinkService;
  const registry = new Registry().provide(Provided.deepLinkService, deepLinks);
  let tools: SignInScreenTools | null = null;
  let messenger: ToastMessengerState | null = null;
  // Hooks run only inside a component, so this one renders under the providers and hands their
  // results out to the test. Both variables are assigned again at each render and hold the latest
  // values.
  function Probe() {
    tools = useSignInScreenTools();
    messenger = useToastMessenger();
    return null;
  }
  // The timers given to the toast host never run their callback, so no toast goes away through
  // elapsed time. A toast missing at the end of a test was taken down by the code under test.
  const view = render(
    <RegistryProvider registry={registry}>
      <RouterContext.Provider value={router}>
        <ToastHost timers={{ setTimeout: () => () => undefined }}>
          <Probe />
        </ToastHost>
      </RouterContext.Provider>
    </RegistryProvider>,
  );
  // Signed in from here on.
  sessions.session = {};
  return {
    router,
    view,
    tools: () => tools!,
    shown: () => messenger!.getSnapshot()?.message ?? null,
    // Goes straight to the messenger and past the screen's own `toast`, so the screen does not
    // record this toast's id as its own.
    showElsewhere: (text: string) => act(() => messenger!.present(text, 'info')),
    afterSignIn: () => tools!.afterSignIn(),
    // Looks `release` up at the call. Returning `release` itself would hand out the empty function
    // it holds at mount time.
    finish: () => release(),
  };
}

describe('after-sign-in navigation', () => {
  it.each([
    [false, '/home'],
    [true, '/login/sms'],
  ])('with an invite opened: %s, the location is %s', async (opened, location) => {
    const { router, afterSignIn, finish } = mount(opened);
    // Runs synchronously up to the await on the invites, so the promise that `finish` settles
    // exists once this returns.
    const done = afterSignIn();
    finish();
    await act(() => done);
    expect(router.location).toBe(location);
  });

  it("takes the form's own error toast down at sign-in, but not a toast another part raised since", async () => {
    const first = mount(false);
    act(() => first.tools().toast('验证码错误', 'error'));
    expect(first.shown()).toBe('验证码错误');
    const done = first.afterSignIn();
    first.finish();
    await act(() => done);
    expect([first.router.location, first.shown()]).toEqual(['/home', null]);
    // Takes the first tree down so that the second half has a single screen and toast host in the
    // document.
    cleanup();

    const second = mount(false);
    act(() => second.tools().toast('两次输入的密码不一致', 'warning'));
    // Replaces the warning in the snapshot, whose id now differs from the one the screen
    // remembered, so `afterSignIn` leaves it up.
    second.showElsewhere('网络已恢复');
    const next = second.afterSignIn();
    second.finish();
    await act(() => next);
    expect(second.shown()).toBe('网络已恢复');
  });

  it('goes home and logs the failure when the kept invites cannot be read', async () => {
    const logged: LogRecord[] = [];
    // Keeps the expected error out of the test output. The setting is shared by the whole module,
    // hence the `finally` that restores it even when an assertion fails.
    setConsoleLogging(false);
    const removeSink = addLogSink((record) => logged.push(record));
    try {
      const { router, afterSignIn, finish } = mount(new Error('preference store unavailable'));
      const done = afterSignIn();
      finish();
      await act(() => done);
      expect(router.location).toBe('/home');
    } finally {
      removeSink();
      setConsoleLogging(true);
    }
    expect(logged.map((record) => [record.level, record.message])).toEqual([
      ['error', 'kept invites could not be read after sign-in'],
    ]);
  });

  it('does not navigate when the screen closed while the invites were read', async () => {
    const { router, view, afterSignIn, finish } = mount(false);
    const done = afterSignIn();
    // The effect cleanup clears the mounted flag while the invites are still pending. The answer
    // is `false`, which would otherwise lead to "/home", so only that flag can keep the location
    // unchanged.
    view.unmount();
    finish();
    await done;
    expect(router.location).toBe('/login/sms');
  });
});
