// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../test_support/render';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useOwnedController } from '../core/observable/use_owned_controller';
import { AppRouter } from './app_router';
import type { UnreadSignal } from './bottom_nav_shell';
import { FakeHistoryAdapter } from './fake_history_adapter';
import { fixedMotionPreference } from './motion_preference';
import { useLeaveGuard } from './router_context';
import { RouterView } from './router_view';
import type { ScreenName } from './route_screens';
import { lazyScreens, type ScreenComponents } from './screen_renderer';
import { appRoutes, appScreenLoaders } from '../test_support/app_routes';

afterEach(cleanup);

/**
 * The count lives only in component state, so a count that survives proves the component stayed
 * mounted; a remount would show 0 again.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid={`counter-${name}`} onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}

/** Pages that show only their screen's name, for tests of the stack around them. */
function probes(...names: ScreenName[]): ScreenComponents {
  // A screen left out of `names` has no component, and `renderTarget` then renders nothing for it,
  // so its page stays empty instead of failing.
  return Object.fromEntries(names.map((name) => [name, () => <p data-testid={`screen-${name}`}>{name}</p>]));
}

const PROBES = probes(
  'ExploreScreen',
  'WarehouseAssetsScreen',
  'ChatScreen',
  'ContactsScreen',
  'NotificationCenterScreen',
);

/**
 * `set` calls the listeners synchronously, even when the value is unchanged, so once a view has
 * subscribed it belongs inside `act`.
 */
function createSignal(initial: boolean): UnreadSignal & { set(value: boolean): void } {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hasUnread: () => value,
    set(next) {
      value = next;
      for (const listener of listeners) listener();
    },
  };
}

interface MountOptions {
  launch?: string;
  screens?: ScreenComponents;
  reducedMotion?: boolean;
  dots?: { notifications?: UnreadSignal; channels?: UnreadSignal };
}

/**
 * `screens` replaces `PROBES` as a whole, so a test that still needs the probes has to spread them
 * in, as `counters` does.
 */
function mount({ launch = '/home', screens = PROBES, reducedMotion = false, dots }: MountOptions = {}) {
  const history = new FakeHistoryAdapter(launch);
  const router = new AppRouter({ routes: appRoutes(), sessions: { session: {} }, history });
  render(
    <RouterView
      router={router}
      screens={screens}
      dots={dots}
      motion={fixedMotionPreference(reducedMotion)}
    />,
  );
  // The nearest `data-page` ancestor is the frame that carries `inert`, `aria-hidden` and
  // `data-transition`. The cast hides a null, which an element outside any page would give.
  const pageOf = (testId: string) => screen.getByTestId(testId).closest('[data-page]') as HTMLElement;
  // A role query skips `aria-hidden` content, so this finds a tab only while the shell is the top
  // page and throws once it is covered.
  const tab = (label: string) => screen.getByRole('button', { name: label });
  return { history, router, pageOf, tab };
}

const counters: ScreenComponents = {
  ...PROBES,
  HomeScreen: () => <Counter name="home" />,
  ProfileScreen: () => <Counter name="profile" />,
};

describe('RouterView pages', () => {
  it('keeps covered pages mounted, hidden and inert, so going back finds them as they were', () => {
    const { router, history, pageOf } = mount({ screens: counters });
    fireEvent.click(screen.getByTestId('counter-home'));
    // `void` drops what `push` returns, so `act` gets a plain synchronous callback and need not be
    // awaited.
    act(() => void router.push('/chat/1'));

    const home = pageOf('counter-home');
    expect(home.getAttribute('aria-hidden')).toBe('true');
    expect(home.hasAttribute('inert')).toBe(true);
    expect(pageOf('screen-ChatScreen').hasAttribute('inert')).toBe(false);

    // Going back through the history adapter, not `router.pop`, takes the path of the browser's
    // back button.
    act(() => history.back());
    expect(screen.queryByTestId('screen-ChatScreen')).toBeNull();
    expect(screen.getByTestId('counter-home').textContent).toBe('1');
    expect(pageOf('counter-home').hasAttribute('inert')).toBe(false);
  });

  it.each([
    [false, 'slide'],
    [true, null],
  ])('slides a pushed page in unless motion is reduced (%s)', (reducedMotion, transition) => {
    // With motion on, the pushed top page gets `slide`; with reduced motion `topSlides` is false
    // and the attribute is left out, which reads as null.
    const { router, pageOf } = mount({ reducedMotion });
    act(() => void router.push('/contacts'));
    expect(pageOf('screen-ContactsScreen').getAttribute('data-transition')).toBe(transition);
    // `go` does not arrive as a push, so there is no slide here even in the row where motion is
    // on.
    act(() => router.go('/notifications'));
    expect(pageOf('screen-NotificationCenterScreen').getAttribute('data-transition')).toBeNull();
  });

  it("keeps a screen's controller while its page is covered and disposes it once when the page leaves", async () => {
    // Every controller ever created lands here, so the one-element arrays expected below also show
    // that covering the page did not create a second one.
    const made: Array<{ disposals: number }> = [];
    function Owner() {
      useOwnedController(() => {
        const controller = { disposals: 0, dispose: () => void (controller.disposals += 1) };
        made.push(controller);
        return controller;
      }, []);
      return <p>editor</p>;
    }
    const { router } = mount({ screens: { EditNicknameScreen: Owner } });
    act(() => void router.push('/profile/account/nickname'));
    act(() => void router.push('/chat/1'));
    // Lets microtasks that are already queued run first, so a disposal deferred that way would be
    // counted by the next assertion.
    await act(async () => await Promise.resolve());
    expect(made.map((controller) => controller.disposals)).toEqual([0]);
    // The first pop takes away the chat page, the second the nickname page that owns the
    // controller; only then may the count reach 1.
    act(() => router.pop());
    act(() => router.pop());
    await act(async () => await Promise.resolve());
    expect(made.map((controller) => controller.disposals)).toEqual([1]);
  });

  it('shows the not-found page, which leads home', () => {
    const { router } = mount({ launch: '/nowhere' });
    expect(screen.getByTestId('not-found').textContent).toContain('/nowhere');
    fireEvent.click(screen.getByRole('button', { name: '返回首页' }));
    expect(router.location).toBe('/home');
  });

  it('shows the compose route without arguments as its plain page', async () => {
    // The real loaders make this screen lazy, so its text must be awaited. The test's 30 s limit
    // is longer than the query's 20 s, so a missing text fails with the query's own error.
    mount({ launch: '/content-publish/compose', screens: lazyScreens(appScreenLoaders()) });
    // The real screen's module is transformed on first import, which takes seconds on a loaded machine.
    expect(await screen.findByText('发布素材缺失，请重新选择', {}, { timeout: 20_000 })).not.toBeNull();
  }, 30_000);

  it('asks a protected page on the back button and keeps it', () => {
    const refused = vi.fn();
    function Editor() {
      // `refused` is a bare mock that never pops, so the page has to stay after the back gesture.
      useLeaveGuard(false, refused);
      return <p>editing</p>;
    }
    const { router, history } = mount({ screens: { EditNicknameScreen: Editor } });
    act(() => void router.push('/profile/account/nickname'));
    act(() => history.back());
    expect(refused).toHaveBeenCalledTimes(1);
    expect(screen.getByText('editing')).not.toBeNull();
  });
});

describe('BottomNavShell', () => {
  it('keeps each tab as it was left across tab switches, and the last location of each tab', () => {
    const { router, tab, pageOf } = mount({ screens: counters });
    // Holding the DOM node itself lets the later `toBe` check prove that the same element survived
    // the tab switches, not just an equal one.
    const homeCounter = screen.getByTestId('counter-home');
    fireEvent.click(homeCounter);
    // The handler adds to the `count` of its own render. `fireEvent` flushes the re-render after
    // each click, so two clicks give 2.
    fireEvent.click(homeCounter);

    fireEvent.click(tab('我的'));
    expect(router.location).toBe('/profile');
    expect(homeCounter.closest('[data-tab]')?.getAttribute('aria-hidden')).toBe('true');

    // Gives the asset tab a location with a query, then leaves it, so the tap on 资产 below must
    // restore `?view=digital` and not just the root path.
    act(() => router.go('/warehouse?view=digital'));
    fireEvent.click(tab('消息'));
    expect(screen.getByTestId('counter-home')).toBe(homeCounter);
    expect(homeCounter.textContent).toBe('2');

    fireEvent.click(tab('资产'));
    expect(router.location).toBe('/warehouse?view=digital');
    const shell = router.pages[0]!.content;
    // If the content were not a shell, the expression would be `false` and the comparison would
    // fail, so the narrowing hides nothing. Index 2 is the asset tab.
    expect(shell.kind === 'shell' && shell.shell.branches[2]!.target).toEqual({
      screen: 'WarehouseAssetsScreen',
      args: { digitalAssetsView: true },
    });
    // `data-page` holds only the path, so the query is absent even though the router's location
    // has it.
    expect(pageOf('screen-WarehouseAssetsScreen').getAttribute('data-page')).toBe('/warehouse');
  });

  it('does nothing for a tap on the shown tab at its root, and goes again when it has a query', () => {
    const { router, tab } = mount({ launch: '/warehouse?view=digital' });
    // The spy still calls the real `go`. It works although the view is already rendered, because
    // `onNavigate` looks up `router.go` at each call.
    const go = vi.spyOn(router, 'go');
    fireEvent.click(tab('资产'));
    expect(go).toHaveBeenCalledWith('/warehouse?view=digital');
    act(() => router.go('/home'));
    // Forgets the test's own `go('/home')`, so the last assertion counts only what the tap does.
    go.mockClear();
    fireEvent.click(tab('消息'));
    expect(go).not.toHaveBeenCalled();
  });

  it('marks the selected tab', () => {
    const { tab } = mount({ launch: '/explore' });
    expect(tab('探索').getAttribute('aria-current')).toBe('page');
    expect(tab('消息').getAttribute('aria-current')).toBeNull();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])(
    'fades the content in on a tab change, not at first and not with reduced motion (%s)',
    (reducedMotion, runs) => {
      const animation = { cancel: vi.fn() };
      const animate = vi.fn(() => animation as unknown as Animation);
      // `configurable` is what lets the `finally` block delete the stub again.
      Object.defineProperty(HTMLElement.prototype, 'animate', {
        value: animate,
        configurable: true,
        writable: true,
      });
      try {
        const { tab } = mount({ reducedMotion });
        // The first render must not fade in, so the count of `runs` below comes from the tab
        // change alone.
        expect(animate).not.toHaveBeenCalled();
        fireEvent.click(tab('探索'));
        expect(animate).toHaveBeenCalledTimes(runs);
        if (runs > 0) {
          expect(animate).toHaveBeenCalledWith(
            [
              { opacity: 0.92, transform: 'translateY(4px)' },
              { opacity: 1, transform: 'translateY(0)' },
            ],
            expect.objectContaining({ duration: 180 }),
          );
        }
      } finally {
        // Runs even when an assertion fails, so the stub cannot leak into later tests that share
        // this prototype.
        delete (HTMLElement.prototype as { animate?: unknown }).animate;
      }
    },
  );

  it('shows the unread dots of 消息 and 探索 from their sources only', () => {
    // The two signals start opposite and are swapped later, so a dot wired to the wrong source
    // would fail the first check with [1] instead of [0].
    const notifications = createSignal(true);
    const channels = createSignal(false);
    mount({ dots: { notifications, channels } });
    // Lists the tab indexes that show a dot: 0 is 消息 and 1 is 探索. `queryByTestId` returns null for
    // a missing dot where `getByTestId` would throw.
    const dots = () => [0, 1, 2, 3].filter((index) => screen.queryByTestId(`tab-dot-${index}`) !== null);
    expect(dots()).toEqual([0]);
    act(() => {
      notifications.set(false);
      channels.set(true);
    });
    expect(dots()).toEqual([1]);
  });

  it('is covered by a plain route, bar included', () => {
    const { router, tab } = mount();
    act(() => void router.push('/chat/3'));

    // `hidden: true` is needed because the covered shell is `aria-hidden`; the same lookup without
    // it throws, as the last line checks.
    const bar = screen.getByRole('button', { name: '消息', hidden: true });
    expect(bar.closest('[data-page]')?.hasAttribute('inert')).toBe(true);
    expect(() => tab('消息')).toThrow();
  });
});
