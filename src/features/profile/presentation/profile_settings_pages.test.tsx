// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry } from '../../../core/registry/registry';
import { RegistryProvider } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import type { AppUpdates } from '../../../app_version/app_updates';
import type { User } from '../../../models/user';
import { testUser } from '../../../core/session/testing/session_fixtures';
import { AppRouter } from '../../../navigation/app_router';
import { FakeHistoryAdapter } from '../../../navigation/fake_history_adapter';
import { fixedMotionPreference } from '../../../navigation/motion_preference';
import { target, type ScreenName } from '../../../navigation/route_screens';
import { RouterView } from '../../../navigation/router_view';
import type { AuthProvider } from '../../../providers/auth_provider';
import type { UserProvider } from '../../../providers/user_provider';
import { appRoutes } from '../../../test_support/app_routes';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { render } from '../../../test_support/render';
import { ToastHost } from '../../../widgets/app_toast/toast_host';
import { ContentHistoryObjects } from '../../content_history';
import type { PublicFootprintController } from '../../content_history/application';
import { PrivacySecurityScreen } from './privacy_security_screen';
import { ProfileHomeEditorScreen, ProfileModeSettingsScreen } from './profile_home_editor_screen';
import { ProfileAboutScreen, ProfileSettingsScreen } from './profile_settings_screens';

// Mounts the profile settings pages under a real AppRouter and Registry and drives them through
// clicks, with fakes standing behind the registry keys. A page's call to a fake usually returns a
// promise that stays pending until the test answers it, so a test can look at the busy state
// before choosing success, refusal or failure. After an answer the test awaits settle, because the
// page continues in later microtasks. Unmounting after each test keeps one page's buttons and
// toasts out of the next test's screen queries.
afterEach(cleanup);

/** A change notifier over a plain state record, with the calls the pages make recorded. */
class Fake<S extends object> {
  /**
   * A set, so the same function subscribed twice is called once per change and is gone after one
   * unsubscribe.
   */
  private listeners = new Set<() => void>();
  constructor(public state: S) {}
  /**
   * An arrow property keeps its instance when it is handed over as a bare function.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Returns the same object until set replaces it, so a comparison by identity is enough to notice
   * a change.
   */
  readonly getSnapshot = () => this.state;
  /**
   * Builds a new record instead of editing the old one, then calls the listeners synchronously. A
   * test that calls this on a mounted page wraps it in act so that the re-render is done before
   * the next expectation.
   */
  set(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}

/**
 * The starting values decide what a click sends: both privacy flags are true, so a click asks for
 * false, while the two display flags differ, so a test can tell which one was flipped.
 */
const USER = testUser(7, {
  nickname: '小澜',
  profile_mode: 'classic',
  profile_show_liked: false,
  profile_show_saved: true,
  encounter_enabled: true,
  public_follow_list: true,
});

/**
 * Records each update and leaves its outcome to the test. An update changes neither the profile
 * nor a saving flag, so the test sets those through set when a page has to see them.
 */
class FakeUsers extends Fake<{
  profile: User | null;
  isLoading: boolean;
  error: string | null;
  isSavingProfile: boolean;
  isSavingProfileMode: boolean;
  isSavingProfileDisplay: boolean;
  isSavingEncounter: boolean;
}> {
  /**
   * Nothing in these tests changes it, so a page comparing it before and after a wait finds the
   * same account.
   */
  currentAccountGeneration = 0;
  /**
   * In call order, with the exact arguments, so an empty list proves that a click sent nothing.
   */
  answers: Array<{ call: string; args: unknown[]; answer: Deferred<boolean> }> = [];
  constructor() {
    super({
      profile: USER,
      isLoading: false,
      error: null,
      isSavingProfile: false,
      isSavingProfileMode: false,
      isSavingProfileDisplay: false,
      isSavingEncounter: false,
    });
  }
  get profile() {
    return this.state.profile;
  }
  /**
   * The promise resolves to true for a saved change and false for a refused one; neither touches
   * the state.
   */
  private held(call: string, ...args: unknown[]): Promise<boolean> {
    const answer = deferred<boolean>();
    this.answers.push({ call, args, answer });
    return answer.promise;
  }
  updateEncounterEnabled = (value: boolean) => this.held('encounter', value);
  updatePublicFollowList = (value: boolean) => this.held('publicList', value);
  updateProfileDisplay = (liked: boolean, saved: boolean) => this.held('display', liked, saved);
  updateProfileMode = (mode: string) => this.held('mode', mode);
  /**
   * Resolves without effect, since USER is already loaded when the page mounts.
   */
  ensureProfile = () => Promise.resolve();
  loadProfile = () => Promise.resolve();
}

/**
 * Unlike the other fakes, this one moves its own state during a call: logout raises the busy flag
 * and the epoch by itself.
 */
class FakeAuth extends Fake<{ user: User | null; sessionEpoch: number; isLoggingOut: boolean }> {
  logouts: Array<Deferred<void>> = [];
  constructor(private readonly cleared: () => void) {
    super({ user: USER, sessionEpoch: 1, isLoggingOut: false });
  }
  get user() {
    return this.state.user;
  }
  /**
   * Read from the state on each access, so code that looks again after an await sees the epoch of
   * that moment and not the one it started with.
   */
  get sessionEpoch() {
    return this.state.sessionEpoch;
  }
  get isLoggingOut() {
    return this.state.isLoggingOut;
  }
  /**
   * The flag and the new epoch, 1 to 2 on a first call, are set before the promise is returned, so
   * the page is already busy while the test holds the answer.
   */
  logout = () => {
    const done = deferred<void>();
    this.logouts.push(done);
    this.set({ isLoggingOut: true, sessionEpoch: this.state.sessionEpoch + 1 });
    // On success the session is cleared first and the flag drops afterwards. On rejection the then
    // step is skipped, so the session stays, the flag still drops, and the caller receives the
    // error.
    return done.promise.then(() => this.cleared()).finally(() => this.set({ isLoggingOut: false }));
  };
}

/**
 * Consent starts known and off. Changing it is left to the test, because setEnabled only records
 * the request and reload only counts.
 */
class FakeFootprints extends Fake<{
  consent: { enabled: boolean; epoch: number } | null;
  loading: boolean;
  saving: boolean;
  errorMessage: string | null;
}> {
  reloads = 0;
  changes: Array<{ value: boolean; answer: Deferred<boolean> }> = [];
  constructor() {
    super({ consent: { enabled: false, epoch: 1 }, loading: false, saving: false, errorMessage: null });
  }
  reload = () => {
    this.reloads += 1;
    return Promise.resolve();
  };
  setEnabled = (value: boolean) => {
    const answer = deferred<boolean>();
    this.changes.push({ value, answer });
    return answer.promise;
  };
}

/**
 * Builds fresh fakes and a fresh router for each call, so no state leaks between tests, and
 * returns the handles a test needs to answer calls and read the result.
 */
function mount(screenName: ScreenName) {
  const history = new FakeHistoryAdapter('/profile');
  // Signed out once the fake sign-out has cleared the session, as the app's redirect reads it.
  const sessions: { session: object | null } = { session: {} };
  const router = new AppRouter({ routes: appRoutes(), sessions, history });
  const users = new FakeUsers();
  // The router holds this same sessions object, so setting the field here is what it sees as
  // signed out.
  const auth = new FakeAuth(() => (sessions.session = null));
  const footprints = new FakeFootprints();
  const checks: Array<Deferred<void>> = [];
  const updates = {
    installedVersion: { displayLabel: '版本信息不可用' },
    check: () => {
      const done = deferred<void>();
      checks.push(done);
      return done.promise;
    },
  };
  // The fakes implement only the members these pages use, and the casts hide the rest from the
  // compiler. A page that starts using another member fails here at run time, not at type
  // checking.
  const registry = new Registry()
    .provide(ViewObjects.authProvider, auth as unknown as AuthProvider)
    .provide(ViewObjects.userProvider, users as unknown as UserProvider)
    .provide(ViewObjects.appUpdates, updates as unknown as AppUpdates)
    .provide(
      ContentHistoryObjects.publicFootprintController,
      footprints as unknown as PublicFootprintController,
    );
  const screens = {
    ProfileSettingsScreen,
    PrivacySecurityScreen,
    ProfileHomeEditorScreen,
    ProfileModeSettingsScreen,
    ProfileAboutScreen,
  };
  // The toast timer never fires, so a toast stays up until the test has read it.
  render(
    <RegistryProvider registry={registry}>
      <ToastHost timers={{ setTimeout: () => () => undefined }}>
        <RouterView router={router} screens={screens} motion={fixedMotionPreference(true)} />
      </ToastHost>
    </RegistryProvider>,
  );
  // The cast satisfies the typing of target for a name known only at run time; the pages mounted
  // here take empty parameters. The void keeps the callback from returning a promise, which would
  // turn act into its asynchronous form and require an await.
  act(() => void router.pushScreen(target(screenName as 'ProfileSettingsScreen', {})));
  // One microtask is not enough: an answer passes through several chained promises, such as then,
  // finally and the page's own await, before the page updates. Five turns inside act cover these
  // chains and flush the renders they cause.
  const settle = async () => {
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  };
  return {
    router,
    users,
    auth,
    footprints,
    checks,
    settle,
    // Gives an empty string when no toast is shown, so a missing toast fails an expected text with
    // a readable difference.
    toast: () => screen.queryByRole('status')?.textContent ?? '',
    // A string name has to match the whole accessible name, so a switch whose label gains a suffix
    // is no longer found by the short one.
    switchOf: (name: string) => screen.getByRole<HTMLInputElement>('switch', { name }),
  };
}

describe('the settings hub', () => {
  it('opens one dialog for two taps, and a cancel changes nothing', async () => {
    const ui = mount('ProfileSettingsScreen');
    const logout = screen.getByRole<HTMLButtonElement>('button', { name: '退出登录' });
    fireEvent.click(logout);
    // The first click has already been flushed, so this one lands on a button that is disabled
    // while the dialog waits.
    fireEvent.click(logout);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(logout.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The cancel reaches the page through the awaited dialog answer, and only then does its
    // finally block enable the button again.
    await ui.settle();
    expect([ui.auth.logouts.length, logout.disabled]).toEqual([0, false]);
  });

  it('signs out once confirmed, refusing back and disabling every row meanwhile, and ends on "/login"', async () => {
    const ui = mount('ProfileSettingsScreen');
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    const dialog = screen.getByRole('alertdialog');
    // Chosen by position, because the confirm button carries the same label as the sign-out button
    // on the page.
    fireEvent.click(dialog.querySelector('button:last-of-type')!);
    await ui.settle();
    expect(ui.auth.logouts).toHaveLength(1);
    expect(screen.getByRole('button', { name: '正在退出…' })).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '账号与安全' }).disabled).toBe(true);
    // The pending sign-out is what refuses this pop; the next line shows the hub still in place.
    act(() => void ui.router.maybePop());
    expect(screen.getByTestId('profile-settings-screen')).toBeTruthy();
    // Answering clears the session before the page's await continues, so the move to "/login"
    // happens with nobody signed in.
    ui.auth.logouts[0]!.resolve();
    await ui.settle();
    expect(ui.router.location).toBe('/login');
  });

  // The columns are the title, the kind of disturbance, the expected number of logout calls and
  // the toast text.
  it.each([
    ['a session change while the dialog is open cancels the sign-out', 'epoch', 0, ''],
    ['a failure to clear the session says so and stays', 'failure', 1, '退出失败，请重试'],
  ] as const)('%s', async (_, kind, logouts, toastText) => {
    const ui = mount('ProfileSettingsScreen');
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    // The page noted epoch 1 when the dialog opened. With 9 in place the confirmation below still
    // answers yes, but the comparison fails and logout is not called.
    if (kind === 'epoch') act(() => ui.auth.set({ sessionEpoch: 9 }));
    fireEvent.click(screen.getByRole('alertdialog').querySelector('button:last-of-type')!);
    await ui.settle();
    // A rejected sign-out never runs the cleared callback, so the session remains and the location
    // stays on "/profile".
    if (kind === 'failure') ui.auth.logouts[0]!.reject(new Error('storage'));
    await ui.settle();
    expect(ui.auth.logouts).toHaveLength(logouts);
    expect(ui.toast()).toContain(toastText);
    expect(ui.router.location).toBe('/profile');
  });
});

describe('the about page', () => {
  it("checks once at a time through the app's update entry and shows an unknown version", async () => {
    const ui = mount('ProfileAboutScreen');
    expect(screen.getByText('当前版本 版本信息不可用')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    const checking = screen.getByRole<HTMLButtonElement>('button', { name: '正在检查更新…' });
    expect(checking.disabled).toBe(true);
    // The button is disabled by now, so the list of checks must stay at one entry.
    fireEvent.click(checking);
    expect(ui.checks).toHaveLength(1);
    ui.checks[0]!.resolve();
    await ui.settle();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '检查更新' }).disabled).toBe(false);
  });
});

describe('the privacy page', () => {
  it.each([
    ['允许被偶遇', 'encounter', '更新偶遇开关失败'],
    ['公开关注和粉丝', 'publicList', '更新关系列表公开开关失败'],
  ])('a refused "%s" change keeps the switch and shows its toast', async (name, call, text) => {
    const ui = mount('PrivacySecurityScreen');
    fireEvent.click(ui.switchOf(name));
    // Exactly one call with false: the switch starts on, and the other privacy setting is not sent
    // along.
    expect(ui.users.answers.map((each) => [each.call, each.args])).toEqual([[call, [false]]]);
    // A refusal is a resolved false, not a rejection. The fake profile is unchanged, so the switch
    // must still be on afterwards.
    ui.users.answers[0]!.answer.resolve(false);
    await ui.settle();
    expect(ui.switchOf(name).checked).toBe(true);
    expect(ui.toast()).toBe(text);
  });

  it('without any user both switches are on; "后续" entries only toast', async () => {
    const ui = mount('PrivacySecurityScreen');
    // USER sits in both fakes, so both are emptied; leaving one would still offer a user to the
    // page.
    act(() => {
      ui.users.set({ profile: null });
      ui.auth.set({ user: null });
    });
    expect([ui.switchOf('允许被偶遇').checked, ui.switchOf('公开关注和粉丝').checked]).toEqual([true, true]);
    expect(screen.getByText('已开启')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^按场景设置通知等级/ }));
    await ui.settle();
    expect(ui.toast()).toBe('这个功能会在后续版本接入');
    expect(ui.router.location).toBe('/profile');
  });
});

describe('the home editor', () => {
  // The flags start as liked false and saved true. Flipping the first sends [true, true], flipping
  // the second sends [false, false], so the untouched flag travels with its current value.
  it.each([
    ['点赞的分享', [true, true]],
    ['收藏的分享', [false, false]],
  ])('"%s" sends both display flags and locks both switches while saving', async (name, sent) => {
    const ui = mount('ProfileHomeEditorScreen');
    fireEvent.click(ui.switchOf(name));
    expect(ui.users.answers.map((each) => each.args)).toEqual([sent]);
    // The fake does not raise this flag on its own, so the test plays the provider's part while
    // the answer is still pending.
    act(() => ui.users.set({ isSavingProfileDisplay: true }));
    expect([ui.switchOf('点赞的分享').disabled, ui.switchOf('收藏的分享').disabled]).toEqual([true, true]);
    expect(screen.getByText('保存中…')).toBeTruthy();
    act(() => ui.users.set({ isSavingProfileDisplay: false }));
    ui.users.answers[0]!.answer.resolve(true);
    await ui.settle();
    expect(ui.toast()).toBe('主页展示已更新');
  });

  // The columns are the title, the controller's answer, the expected toast and the controller's
  // error text, where null makes the page use its own wording.
  it.each([
    ['a known consent turned on', true, '已开启，只公开之后的观看记录', null],
    [
      'a refused change with the controller text',
      false,
      '公开状态未变更，请确认后重试',
      '公开状态未变更，请确认后重试',
    ],
    ['a refused change without a text', false, '保存结果尚未确认，请重试', null],
  ])('the footprint switch: %s', async (_, ok, text, error) => {
    const ui = mount('ProfileHomeEditorScreen');
    expect(ui.footprints.reloads).toBeGreaterThan(0);
    fireEvent.click(ui.switchOf('公开足迹'));
    // Set before the answer, so the text is already there when the page resumes and picks its
    // toast.
    act(() => ui.footprints.set({ errorMessage: error }));
    ui.footprints.changes[0]!.answer.resolve(ok);
    await ui.settle();
    expect(ui.toast()).toBe(text);
  });

  it('locks the footprint switch while the consent is unknown or busy', () => {
    const ui = mount('ProfileHomeEditorScreen');
    act(() => ui.footprints.set({ consent: null, errorMessage: '公开状态尚未确认，请重试' }));
    const unconfirmed = screen.getByRole<HTMLInputElement>('switch', { name: '公开足迹 · 状态待确认' });
    expect(unconfirmed.disabled).toBe(true);
    fireEvent.click(unconfirmed);
    expect(ui.footprints.changes).toHaveLength(0);
    // Mounting has already reloaded, so the retry is measured against the count at this point.
    const before = ui.footprints.reloads;
    fireEvent.click(screen.getByRole('button', { name: '公开状态尚未确认，请重试' }));
    expect(ui.footprints.reloads).toBe(before + 1);
    // The consent is known again here, so the lock can only come from the running save.
    act(() => ui.footprints.set({ consent: { enabled: true, epoch: 2 }, saving: true }));
    expect(ui.switchOf('公开足迹').disabled).toBe(true);
  });

  it('without a user the mode row says "尚未加载" and the switches are off and locked', () => {
    const ui = mount('ProfileHomeEditorScreen');
    act(() => {
      ui.users.set({ profile: null });
      ui.auth.set({ user: null });
    });
    expect(screen.getByText('尚未加载')).toBeTruthy();
    // With no user these switches are off, whereas the two on the privacy page are on.
    for (const name of ['允许偶遇', '点赞的分享', '收藏的分享'])
      expect([ui.switchOf(name).checked, ui.switchOf(name).disabled]).toEqual([false, true]);
  });

  it('the mode page sends nothing for the checked mode and saves another', async () => {
    const ui = mount('ProfileModeSettingsScreen');
    // USER is already in classic mode, so choosing it again must not send a request.
    fireEvent.click(screen.getByRole('radio', { name: /^经典模式/ }));
    expect(ui.users.answers).toHaveLength(0);
    fireEvent.click(screen.getByRole('radio', { name: /^极简模式/ }));
    expect(ui.users.answers.map((each) => each.args)).toEqual([['minimal']]);
    ui.users.answers[0]!.answer.resolve(true);
    await ui.settle();
    expect(ui.toast()).toBe('主页模式已保存');
  });
});
