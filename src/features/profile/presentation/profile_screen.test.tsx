// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry } from '../../../core/registry/registry';
import { RegistryProvider } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { testUser } from '../../../core/session/testing/session_fixtures';
import type { User } from '../../../models/user';
import { AppRouter } from '../../../navigation/app_router';
import { FakeHistoryAdapter } from '../../../navigation/fake_history_adapter';
import { fixedMotionPreference } from '../../../navigation/motion_preference';
import { RouterView } from '../../../navigation/router_view';
import { appRoutes } from '../../../test_support/app_routes';
import { render } from '../../../test_support/render';
import { ToastHost } from '../../../widgets/app_toast/toast_host';
import { ContentObjects } from '../../content';
import { ContentHistoryObjects } from '../../content_history';
import { ScenesObjects } from '../../scenes';
import { ProfileObjects } from '../application/profile_objects';
import { ProfileScreen } from './profile_screen';

// Unmounts the tree of each test, so that the queries on the shared `screen` do not find elements
// of the previous one.
afterEach(cleanup);

/** A notifier over its own fields; its snapshot is a new object after each change. */
class Fake {
  private listeners = new Set<() => void>();
  /**
   * The cached snapshot, or null when a change has made it stale.
   */
  private snapshot: object | null = null;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Returns the same object until the next change, because a reader that compares snapshots by
   * identity would otherwise see a change on each call. The spread runs on first use, after
   * construction, so it includes the subclass fields.
   */
  readonly getSnapshot = () => (this.snapshot ??= { ...this });
  /**
   * The order matters: the fields are patched and the cache is cleared before anyone is told, so a
   * listener that reads at once gets the new values.
   */
  change(patch: object): void {
    Object.assign(this, patch);
    this.snapshot = null;
    // Iterates over a copy, since a listener may unsubscribe or subscribe others while it is being
    // notified.
    for (const listener of [...this.listeners]) listener();
  }
}

class FakeUsers extends Fake {
  profile: User | null = null;
  isLoading = false;
  isSavingProfile = false;
  error: string | null = null;
  /**
   * The follow count test looks for this 3 in the followers button; it differs from the 4 below so
   * that swapped counts would fail.
   */
  followerCount = 3;
  followingCount = 4;
  currentAccountGeneration = 0;
  /**
   * Counts the calls of `ensureProfile`, which is how the tests observe that the page started a
   * load.
   */
  ensures = 0;
  ensureProfile = () => {
    this.ensures += 1;
    return Promise.resolve();
  };
  loadProfile = () => Promise.resolve();
}

class FakeAuth extends Fake {
  user: User | null = null;
  /**
   * Forms the page's account key together with the user id, so tests that switch accounts change
   * both in one patch.
   */
  sessionEpoch = 1;
  isLoggingOut = false;
}

class FakeFeed extends Fake {
  myPosts = [];
  isLoadingMine = false;
  isLoadingMoreMine = false;
  hasMoreMine = false;
  mineErrorMessage = null;
  minePageErrorMessage = null;
  myCollection = 'shares';
  mySceneId = 0;
  sessionRevision = 0;
  /**
   * Subscribing yields an unsubscribe function that does nothing; this store never notifies.
   */
  store = { subscribe: () => () => undefined };
  loads = 0;
  loadMyFeed = () => {
    this.loads += 1;
    return Promise.resolve();
  };
  loadMoreMyFeed = () => Promise.resolve();
  selectMyScene = () => Promise.resolve();
  selectMyCollection = () => Promise.resolve();
  clearMyScene = () => undefined;
}

class FakeScenes extends Fake {
  scenes = [{ id: 3, name: '家人', isDefault: true }];
  isLoading = false;
  error = null;
  hasLoaded = true;
  loadScenes = () => Promise.resolve();
}

class FakeHistory extends Fake {
  entries = [];
  loading = false;
  errorMessage = null;
  replayingPostId = null;
  replayErrorMessage = null;
  generation = 0;
  retry = () => Promise.resolve();
}

/**
 * Renders the screen through a real router and registry with faked providers, and returns the
 * fakes so that a test can drive the page by changing them. It starts with no user and nothing
 * loading.
 */
function mount() {
  const router = new AppRouter({
    routes: appRoutes(),
    sessions: { session: {} },
    history: new FakeHistoryAdapter('/profile'),
  });
  const users = new FakeUsers();
  const auth = new FakeAuth();
  const feed = new FakeFeed();
  // The fakes carry what the tab reads of each object.
  const registry = new Registry()
    .provide(ViewObjects.userProvider, users as never)
    .provide(ViewObjects.authProvider, auth as never)
    .provide(ContentObjects.contentFeedProvider, feed as never)
    .provide(ContentObjects.contentInteractionProvider, {} as never)
    .provide(ScenesObjects.sceneProvider, new FakeScenes() as never)
    .provide(ContentHistoryObjects.videoWatchHistoryController, new FakeHistory() as never)
    .provide(ProfileObjects.avatarChangeController, {} as never);
  // The toast timers never fire and only return an empty cancel function, so no toast callback
  // runs after a test has ended.
  render(
    <RegistryProvider registry={registry}>
      <ToastHost timers={{ setTimeout: () => () => undefined }}>
        <RouterView router={router} screens={{ ProfileScreen }} motion={fixedMotionPreference(true)} />
      </ToastHost>
    </RegistryProvider>,
  );
  return { router, users, auth, feed };
}

/**
 * Id 7 in classic mode, which is why the header is looked up as `profile-classic-7`.
 */
const ME = testUser(7, { nickname: '小澜', profile_mode: 'classic' });

describe('ProfileScreen', () => {
  // Each row holds a title, the patch for the user provider, the expected header test id and the
  // expected status text. A null header is simply not checked, while a null status requires that
  // no retry button is shown.
  it.each([
    [
      'no user while the profile loads: the skeleton and no status row',
      { isLoading: true },
      'profile-header-loading',
      null,
    ],
    ['no user and nothing loading', {}, null, '暂无个人资料'],
    ['a failed load without a user', { error: '加载失败' }, null, '加载失败'],
  ])('%s', (_, state, header, status) => {
    const ui = mount();
    act(() => ui.users.change(state));
    if (header !== null) expect(screen.getByTestId(header)).toBeTruthy();
    // None of the rows has a user, so a classic card must not appear in any of them.
    expect(screen.queryByTestId(/^profile-classic-/)).toBeNull();
    if (status !== null) expect(screen.getByText(status)).toBeTruthy();
    else expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('shows the signed-in user at once while the own profile loads, with the follow counts of the provider', () => {
    const ui = mount();
    // Only the session has a user here and `profile` stays null, so this covers the fallback. Both
    // changes go into one `act`, and the assertions see their combined result.
    act(() => {
      ui.auth.change({ user: ME });
      ui.users.change({ isLoading: true });
    });
    expect(screen.getByTestId('profile-classic-7')).toBeTruthy();
    expect(screen.queryByText('正在加载个人资料…')).toBeNull();
    expect(screen.getByRole('button', { name: /3\s*粉丝/ })).toBeTruthy();
  });

  it('loads the profile and the shares when shown, and again after an account change', () => {
    const ui = mount();
    act(() => ui.auth.change({ user: ME }));
    expect(ui.users.ensures).toBeGreaterThan(0);
    // Taken as a baseline because the mount and the first sign-in have already started loads; the
    // test is about the one that follows.
    const before = ui.users.ensures;
    // The account key goes from "7:1" to "8:2", which must cause exactly one more load.
    act(() => ui.auth.change({ user: testUser(8), sessionEpoch: 2 }));
    expect(ui.users.ensures).toBe(before + 1);
  });

  it('in minimal mode shows the shares only in the content view, and an account change returns to the card', () => {
    const ui = mount();
    act(() => ui.users.change({ profile: testUser(7, { profile_mode: 'minimal' }) }));
    expect(screen.getByTestId('profile-minimal-header')).toBeTruthy();
    expect(screen.queryByTestId('own-profile-shares')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '内容创作' }));
    expect(screen.getByTestId('own-profile-shares')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '足迹' }));
    expect(screen.getByText('还没有观看足迹')).toBeTruthy();
    // The provider keeps its minimal profile, so the header stays in minimal mode and the missing
    // shares can only come from the view being reset.
    act(() => ui.auth.change({ user: testUser(9), sessionEpoch: 3 }));
    expect(screen.queryByTestId('own-profile-shares')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '内容创作' }));
    // The history tab was open before the switch. Finding the shares tab selected shows that this
    // choice was reset too, and not just hidden along with the content view.
    expect(screen.getByRole('tab', { name: '分享', selected: true })).toBeTruthy();
  });
});
