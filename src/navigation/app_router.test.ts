/*
 * Runs the router against a fake browser history and checks that the page stack, the history
 * entries and the address stay in step. Tests build a router through the harness, then either call
 * its methods or move the history as a browser would, and look at both sides. The router's pages
 * change at once, while its own moves through history finish later, so tests await `settle()`
 * before checking the history position after a pop. Leave guards and back handlers are tried from
 * both directions, by browser moves and by in-app calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRouter, type RouterPage } from './app_router';
import { FakeHistoryAdapter } from './fake_history_adapter';
import { readEntryState } from './history_adapter';
import { appRoutes } from '../test_support/app_routes';

interface HarnessOptions {
  launch?: string;
  state?: unknown;
  signedIn?: boolean;
  history?: FakeHistoryAdapter;
}

function createRouterHarness({ launch = '/', state = null, signedIn = true, history }: HarnessOptions = {}) {
  // `launch` and `state` are used only when no adapter is passed in; a given adapter already has
  // its own entries.
  const fakeHistory = history ?? new FakeHistoryAdapter(launch, state);
  // The router receives this same object, so a test can end the session later by setting `session`
  // to null, without the router being told.
  const sessions: { session: unknown } = { session: signedIn ? { token: 't' } : null };
  const router = new AppRouter({ routes: appRoutes(), sessions, history: fakeHistory });
  // Reads the stack on each call, so the result follows navigation. The `!` relies on the stack
  // holding at least one page.
  const top = (): RouterPage => router.pages[router.pages.length - 1]!;
  return {
    router,
    history: fakeHistory,
    sessions,
    top,
    /** The shown screen's name, "shell:<tab>" for the shell, or "notFound". */
    shown(): string {
      const content = top().content;
      if (content.kind === 'screen') return content.target.screen;
      if (content.kind === 'shell') return `shell:${content.shell.index}`;
      return 'notFound';
    },
    /** The key the browser's current entry names. */
    entryKey: () => readEntryState(fakeHistory.state)?.key,
  };
}

describe('AppRouter start', () => {
  it.each([
    ['/', true, '/home'],
    ['', true, '/home'],
    ['/?link=quarvel%3A%2F%2Fgroup-invite%2Fabc', true, '/home'],
    ['/chat/5?message_id=9', true, '/chat/5?message_id=9'],
    ['/login/sms', true, '/home'],
    ['/', false, '/login'],
    ['/chat/5', false, '/login'],
    ['/login/password/reset', false, '/login/password/reset'],
  ])(
    'launched at %j, signed in %s, it starts on %s and shows it in the address',
    (launch, signedIn, expected) => {
      const { router, history } = createRouterHarness({ launch, signedIn });
      expect(router.location).toBe(expected);
      // The list has one entry: starting rewrites the launch entry and adds none, so back can't
      // return to the address before the redirect.
      expect(history.locations).toEqual([expected]);
    },
  );

  it('continues the entry positions of an earlier run in the same tab, without its extras', () => {
    const { history, top } = createRouterHarness({
      launch: '/groups/5/name',
      state: { lansuRouter: 1, key: 'earlier-run', index: 3 },
    });
    // The position 3 survives in the history state, but the extra of the earlier run does not, so
    // `currentName` falls back to an empty text.
    expect(top()).toMatchObject({ entry: 3, content: { target: { args: { currentName: '' } } } });
    expect(readEntryState(history.state)).toEqual({ lansuRouter: 1, key: top().key, index: 3 });
  });
});

describe('AppRouter push, pop and go', () => {
  it('pushes a page with its extra, and the pop answers the push', async () => {
    const { router, history, shown } = createRouterHarness();
    // This promise stays open while the page is on the stack; the value given to `pop` below
    // arrives through it.
    const done = router.push<string>('/groups/5/name', 'Old name');
    expect(router.pages.map((page) => page.location.text)).toEqual(['/home', '/groups/5/name']);
    expect(router.pages[1]?.content).toMatchObject({ target: { args: { currentName: 'Old name' } } });
    expect(history.locations).toEqual(['/home', '/groups/5/name']);
    // The extra lives only in memory.
    expect(JSON.stringify(history.state)).not.toContain('Old name');

    router.pop('saved');
    await expect(done).resolves.toBe('saved');
    // The page is already gone here, but the matching step back in history still has to finish
    // before the index can be checked.
    await history.settle();
    expect(shown()).toBe('shell:0');
    expect(history.index).toBe(0);
  });

  it('replaces the whole stack on go, completing the pages it drops', async () => {
    const { router, history, shown } = createRouterHarness();
    const first = router.push('/chat/1');
    const second = router.push('/contacts');
    router.go('/notifications');
    expect(shown()).toBe('NotificationCenterScreen');
    expect(router.pages).toHaveLength(1);
    // Dropped pages complete with undefined, so code awaiting either push is not left hanging.
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    await history.settle();
    // The two pushes had moved history to index 2. `go` steps back to index 0 and rewrites that
    // entry with the new address.
    expect(history.index).toBe(0);
    expect(history.location).toBe('/notifications');
    // Back from the only page leaves the app instead of returning to a dropped page.
    history.back();
    expect(history.left).toBe(true);
  });

  it('replaces the shown page in its own history entry; the replaced page completes with nothing', async () => {
    const { router, history, shown } = createRouterHarness();
    const first = router.push<string>('/chat/1');
    // The new page gets its own promise. The one from the first push completes with undefined and
    // doesn't wait for the later `pop('done')`.
    const second = router.replace<string>('/contacts');
    await expect(first).resolves.toBeUndefined();
    expect(shown()).toBe('ContactsScreen');
    expect(router.pages.map((page) => page.location.text)).toEqual(['/home', '/contacts']);
    // Still two entries: the one for `/chat/1` was rewritten in place, so one step back leads to
    // `/home`.
    expect(history.locations).toEqual(['/home', '/contacts']);
    router.pop('done');
    await expect(second).resolves.toBe('done');
    await history.settle();
    expect(shown()).toBe('shell:0');
    // With nothing beneath, a replacement is a go.
    void router.replace('/notifications');
    expect(router.pages).toHaveLength(1);
    expect(shown()).toBe('NotificationCenterScreen');
  });

  it('keeps the shell and its visited tabs when going to another tab', () => {
    const { router, top } = createRouterHarness();
    const shellKey = top().key;
    void router.push('/chat/1');
    router.go('/warehouse?view=digital');
    // An equal key means that the shell page was kept and not rebuilt, which is what preserves its
    // visited tabs.
    expect(top().key).toBe(shellKey);
    const content = top().content;
    // If the content isn't a shell, the expression is false and the assertion fails, so the check
    // also narrows the type.
    expect(content.kind === 'shell' && content.shell.index).toBe(2);
    // One item per tab, in tab order; null marks a tab not visited yet. Tabs 0 and 2 have been
    // opened here.
    expect(
      content.kind === 'shell' && content.shell.branches.map((branch) => branch.location?.text ?? null),
    ).toEqual(['/home', null, '/warehouse?view=digital', null]);
  });

  it('goes to a tab instead of stacking it on push', () => {
    const { router, shown } = createRouterHarness();
    void router.push('/chat/1');
    // `/explore` is a tab of the shell, so the push acts like `go`: the chat page is dropped and
    // tab 1 is selected.
    void router.push('/explore');
    expect(router.pages).toHaveLength(1);
    expect(shown()).toBe('shell:1');
  });

  it('waits for its own traversal before writing history again', async () => {
    const { router, history } = createRouterHarness();
    void router.push('/chat/1');
    // This starts a step back that hasn't finished when the next push comes. Written at once,
    // `/contacts` would follow `/chat/1` as a third entry; by waiting, it takes index 1 in place
    // of `/chat/1`.
    router.pop();
    void router.push('/contacts');
    await history.settle();
    expect(history.locations).toEqual(['/home', '/contacts']);
    expect(history.index).toBe(1);
    expect(readEntryState(history.state)?.key).toBe(router.pages[1]?.key);
  });

  it('runs the redirect only when navigating', () => {
    const { router, sessions } = createRouterHarness();
    void router.push('/chat/1');
    // Ending the session alone moves nothing. The shown page stays until the next navigation,
    // which then leads to `/login`.
    sessions.session = null;
    expect(router.location).toBe('/chat/1');
    void router.push('/contacts');
    expect(router.location).toBe('/login');
  });

  // The reason is null when no route matches. `/chat/abc` does match a route but has an unusable
  // parameter, so the reason names it.
  it.each([
    ['/nowhere', null],
    ['/chat/abc', '"chatId" is not a decimal integer'],
  ])('shows the not-found page for %s', (location, reason) => {
    const { router, top } = createRouterHarness();
    router.go(location);
    expect(top().content).toEqual({ kind: 'notFound', reason });
    // The address keeps what was asked for, even though the not-found page is shown.
    expect(router.location).toBe(location);
  });
});

describe('AppRouter and the browser back button', () => {
  it('pops exactly the top page and switches no tab', async () => {
    const { router, history, shown } = createRouterHarness();
    // Selecting tab 3 before pushing lets the end of the test tell the two apart: stopping on
    // `shell:3` means that back removed pages and didn't undo the tab change.
    router.go('/profile');
    void router.push('/profile/account');
    void router.push('/profile/account/sessions');
    const account = router.pages[1]!.key;

    history.back();
    expect(shown()).toBe('AccountManagementScreen');
    // The same key shows that the page beneath was uncovered, not created again.
    expect(router.pages[1]?.key).toBe(account);
    history.back();
    expect(shown()).toBe('shell:3');
    await history.settle();
    expect(history.index).toBe(0);
  });

  it('pops every page above the entry a longer jump lands on', () => {
    const { router, history, shown } = createRouterHarness();
    void router.push('/chat/1');
    void router.push('/contacts');
    void router.push('/new-friends');
    // From index 3 to index 1: the pages for `/new-friends` and `/contacts` go, leaving the shell
    // and the chat.
    history.traverse(-2);
    expect(shown()).toBe('ChatScreen');
    expect(router.pages).toHaveLength(2);
  });

  it('answers forward onto a page that is gone by returning to the shown one', async () => {
    const { router, history, shown } = createRouterHarness();
    void router.push('/chat/1');
    history.back();
    // The browser still has the `/chat/1` entry, but its page was removed by the step back. The
    // router doesn't rebuild it and returns history to index 0.
    history.forward();
    await history.settle();
    expect(shown()).toBe('shell:0');
    expect(history.index).toBe(0);
    expect(router.pages).toHaveLength(1);
  });

  it('starts again on an older entry of an earlier run, with the redirect', async () => {
    // Builds two entries whose keys belong to no page of the new router, which starts on the
    // second one with a single page.
    const history = new FakeHistoryAdapter('/contacts', { lansuRouter: 1, key: 'earlier', index: 0 });
    history.push('/chat/3', { lansuRouter: 1, key: 'earlier-2', index: 1 });
    const { router, shown, sessions } = createRouterHarness({ history });
    expect(shown()).toBe('ChatScreen');
    sessions.session = null;
    // Lands on an entry the router has no page for, so it opens that address afresh. With the
    // session gone, the redirect turns `/contacts` into `/login` and the entry is rewritten.
    history.back();
    expect(router.location).toBe('/login');
    await history.settle();
    expect(history.locations[0]).toBe('/login');
  });
});

describe('leave protection', () => {
  function guarded() {
    const harness = createRouterHarness();
    void harness.router.push('/profile/account/nickname');
    const page = harness.top();
    // `canPop` reads `allow` when it is called, so a test can first refuse and later permit
    // leaving through the same guard.
    const guard = { allow: false, canPop: () => guard.allow, onPopRefused: vi.fn() };
    // The guard is registered under the page's key and not its address, so it belongs to this one
    // page.
    harness.router.setLeaveGuard(page.key, guard);
    return { ...harness, page, guard };
  }

  it('keeps a refusing page on a back gesture, puts its entry back and asks it', async () => {
    const { router, history, page, guard, shown, entryKey } = guarded();
    history.back();
    expect(shown()).toBe('EditNicknameScreen');
    expect(guard.onPopRefused).toHaveBeenCalledTimes(1);
    // The browser has already moved to index 0 when the router hears of it, so keeping the page
    // means stepping forward again to its entry.
    await history.settle();
    expect(history.index).toBe(1);
    expect(entryKey()).toBe(page.key);

    guard.allow = true;
    history.back();
    expect(shown()).toBe('shell:0');
    expect(router.pages).toHaveLength(1);
  });

  it('is asked by the in-app back action but not by a direct pop', () => {
    const { router, guard, shown } = guarded();
    // True although the page stayed: a refusal still counts as handling the back action.
    expect(router.maybePop()).toBe(true);
    expect(guard.onPopRefused).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('EditNicknameScreen');
    // A direct `pop` skips the guard, so the count of refusals below stays at 1. Screens can use
    // it to leave after the user has decided.
    router.pop();
    expect(shown()).toBe('shell:0');
    expect(guard.onPopRefused).toHaveBeenCalledTimes(1);
  });

  it('stops a longer jump under the refusing page', () => {
    const { router, history, guard, shown } = guarded();
    void router.push('/profile/signature');
    // The jump aims at `/home`. The unguarded signature page on top is removed, then the nickname
    // page refuses and the pops stop there.
    history.traverse(-2);
    expect(shown()).toBe('EditNicknameScreen');
    expect(guard.onPopRefused).toHaveBeenCalledTimes(1);
  });

  it('lets a back handler take the back button first, until it is removed', async () => {
    const { router, history, shown } = createRouterHarness();
    void router.push('/chat/1');
    // Returning true claims the back press, so no page is popped and the history entry is put back
    // at index 1.
    const handler = vi.fn(() => true);
    const remove = router.addBackHandler(handler);
    history.back();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('ChatScreen');
    await history.settle();
    expect(history.index).toBe(1);
    remove();
    history.back();
    expect(shown()).toBe('shell:0');
  });

  it('ends with its page', async () => {
    const { router, guard, history } = guarded();
    router.pop();
    await history.settle();
    // The address is the same but the page is new. The old guard went with its page, so this one
    // is left without any question.
    void router.push('/profile/account/nickname');
    history.back();
    expect(guard.onPopRefused).not.toHaveBeenCalled();
  });
});

describe('leaving a page with nothing beneath', () => {
  // Every route whose screen has a back arrow or closes itself, opened from its address, and where
  // leaving it goes: the nearest shorter path that is a route, else "/home".
  it.each([
    ['/profile/account', '/profile'],
    ['/profile/account/sessions', '/profile/account'],
    ['/profile/account/password', '/profile/account'],
    ['/profile/account/nickname', '/profile/account'],
    ['/profile/signature', '/profile'],
    ['/profile/storage', '/profile'],
    ['/profile/cache', '/profile'],
    ['/scanner', '/home'],
    ['/scanner/qr-login-confirmation', '/scanner'],
    ['/explore', '/home'],
    ['/chat/12?focus=failed', '/home'],
    ['/channels/3/posts/4', '/channels/3'],
    ['/daily-rooms/5/chat', '/daily-rooms'],
    ['/warehouse/folders/9', '/warehouse'],
    ['/unknown/page', '/home'],
  ])('from %s, both the back arrow and closing go to %s', (launch, parent) => {
    // Each method gets a fresh router, because the first departure already changes the stack.
    // Paths in between that are no route are skipped: `/channels/3/posts/4` goes to `/channels/3`,
    // not to `/channels/3/posts`.
    for (const leave of ['goBack', 'close'] as const) {
      const { router, history } = createRouterHarness({ launch });
      expect(router.canPop).toBe(false);
      router[leave]();
      expect(router.location).toBe(parent);
      // The parent takes the place of the page and isn't put on top of it, so the stack stays at
      // one.
      expect(router.pages).toHaveLength(1);
      expect(history.locations.at(-1)).toBe(parent);
    }
  });

  it('pops instead when a page is beneath, and the back arrow asks the guard either way', async () => {
    const beneath = createRouterHarness({ launch: '/profile' });
    const done = beneath.router.push('/profile/account/nickname');
    // With a page beneath, `close` works like `pop` and hands its value to the push.
    beneath.router.close('saved');
    await expect(done).resolves.toBe('saved');
    expect(beneath.router.location).toBe('/profile');

    // A single page has nothing to pop, yet `goBack` still asks its guard before moving to the
    // parent path.
    const alone = createRouterHarness({ launch: '/profile/account' });
    const guard = { allow: false, canPop: () => guard.allow, onPopRefused: vi.fn() };
    alone.router.setLeaveGuard(alone.top().key, guard);
    alone.router.goBack();
    expect(guard.onPopRefused).toHaveBeenCalledTimes(1);
    expect(alone.router.location).toBe('/profile/account');
    guard.allow = true;
    alone.router.goBack();
    expect(alone.router.location).toBe('/profile');
  });
});

describe('AppRouter.openOverHome', () => {
  // The last value says whether the stack already rests on `/home` before the call: true with a
  // page pushed over it, false when the app starts on the profile tab.
  it.each<[string, string[], string, boolean]>([
    ['from the home tab', [], '/home', true],
    ['from a pushed page', ['/profile/notifications'], '/home', true],
    ['from another tab', [], '/profile', false],
  ])('%s: the stack becomes /home plus the page', async (_name, pushed, start, basedBefore) => {
    const h = createRouterHarness({ launch: start });
    for (const location of pushed) void h.router.push(location);
    expect(h.router.isBasedOnHome).toBe(basedBefore);
    h.router.openOverHome('/chat/12?message_id=4');
    await h.history.settle();
    // Pages pushed earlier are gone: `/profile/notifications` from the second row doesn't remain
    // between home and the chat.
    expect(h.router.pages.map((page) => page.location.text)).toEqual(['/home', '/chat/12?message_id=4']);
    expect(h.router.isBasedOnHome).toBe(true);
    expect(h.router.canPop).toBe(true);
    expect(h.history.location).toBe('/chat/12?message_id=4');
    // Going back once reaches `/home` from each of the three starts, including the one that began
    // on the profile tab.
    h.router.maybePop();
    expect(h.router.location).toBe('/home');
  });
});
