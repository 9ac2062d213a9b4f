// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Provided } from '../../app_bootstrap/provided_objects';
import type { DeepLinkService } from '../../services/deep_link_service';
import { Registry } from '../../core/registry/registry';
import { RegistryProvider } from '../../core/registry/registry_context';
import { AppRouter } from '../../navigation/app_router';
import { FakeHistoryAdapter } from '../../navigation/fake_history_adapter';
import { RouterContext } from '../../navigation/router_context';
import { useSignInScreenTools, type SignInScreenTools } from './use_sign_in_screen';

afterEach(cleanup);

function mount(inviteOpened: boolean) {
  const sessions: { session: unknown } = { session: null };
  const router = new AppRouter({ sessions, history: new FakeHistoryAdapter('/login/sms') });
  let release: (opened: boolean) => void = () => undefined;
  const deepLinks = {
    consumePendingInvites: () =>
      new Promise<boolean>((resolve) => {
        release = resolve;
      }),
  } as unknown as DeepLinkService;
  const registry = new Registry().provide(Provided.deepLinkService, deepLinks);
  let tools: SignInScreenTools | null = null;
  function Probe() {
    tools = useSignInScreenTools();
    return null;
  }
  const view = render(
    <RegistryProvider registry={registry}>
      <RouterContext.Provider value={router}>
        <Probe />
      </RouterContext.Provider>
    </RegistryProvider>,
  );
  // Signed in from here on.
  sessions.session = {};
  return { router, view, afterSignIn: () => tools!.afterSignIn(), finish: () => release(inviteOpened) };
}

describe('after-sign-in navigation', () => {
  it.each([
    [false, '/home'],
    [true, '/login/sms'],
  ])('with an invite opened: %s, the location is %s', async (opened, location) => {
    const { router, afterSignIn, finish } = mount(opened);
    const done = afterSignIn();
    finish();
    await act(() => done);
    expect(router.location).toBe(location);
  });

  it('does not navigate when the screen closed while the invites were read', async () => {
    const { router, view, afterSignIn, finish } = mount(false);
    const done = afterSignIn();
    view.unmount();
    finish();
    await done;
    expect(router.location).toBe('/login/sms');
  });
});
