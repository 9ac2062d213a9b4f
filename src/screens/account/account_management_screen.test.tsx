// @vitest-environment happy-dom
import { AvatarChangeController } from '../../features/profile/application/avatar_change_controller';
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
import { createFakeTime } from '../../platform/clock/fake_time';
import type { AuthProvider } from '../../providers/auth_provider';
import type { UserProvider } from '../../providers/user_provider';
import { ToastHost } from '../../widgets/app_toast/toast_host';
import { BottomSheetHost } from '../../widgets/bottom_sheet/bottom_sheet_host';
import { AccountManagementScreen } from './account_management_screen';
import { accountProfile, FakeAccountUser } from './account_test_support';
import { ProfileObjects } from '../../features/profile';
import { appRoutes } from '../../test_support/app_routes';

// The hook is registered by hand because Testing Library adds its own only where a global
// `afterEach` exists, and here it is imported. Without the unmount, an earlier test's screen would
// stay in the document and the role and label queries would find several matches.
afterEach(cleanup);

const HAN = '澜';
/**
 * One code point but two UTF-16 units, so twenty of them have a `length` of 40. That tells a limit
 * counted in code points from one counted with `length`.
 */
const EMOJI = '\u{1F600}';

/** Stands for the avatar preview the sheet opens. */
function ProfileAvatarPreviewScreen() {
  return <p data-testid="avatar-preview" />;
}

/**
 * Pushes the screen on top of "/home" with fake providers, runs one frame and returns the handles
 * a test drives it with. A test passes its own `user` when the profile must be absent or differ.
 */
function mount(user = new FakeAccountUser(accountProfile())) {
  const time = createFakeTime();
  // Starts on "/home" so that closing the account page has somewhere to land; the tests read that
  // location as proof of a leave.
  const history = new FakeHistoryAdapter('/home');
  const router = new AppRouter({ routes: appRoutes(), sessions: { session: {} }, history });
  // Handed out below as a function, since returning the number itself would freeze it at 0.
  let refreshes = 0;
  const auth = {
    refreshUser: () => {
      refreshes += 1;
      return Promise.resolve();
    },
  };
  // The screen reads only the parts of the providers the fakes implement.
  const registry = new Registry()
    .provide(Provided.userProvider, user as unknown as UserProvider)
    .provide(Provided.authProvider, auth as unknown as AuthProvider)
    .provide(Provided.scheduler, time.scheduler)
    .provide(
      ProfileObjects.avatarChangeController,
      new AvatarChangeController(
        {
          // These answers just fill the interface: the tests open and cancel the avatar sheet but
          // never choose a picture.
          select: () => Promise.resolve(null),
          crop: () => Promise.resolve(new Uint8Array()),
          upload: () => Promise.resolve('/uploads/a.png'),
          openSettings: () => Promise.resolve(false),
        },
        {
          session: { userId: 7, sessionEpoch: 1 },
          addSessionListener: () => undefined,
          removeSessionListener: () => undefined,
          commit: () => true,
        },
      ),
    );
  // The toast timer never calls its callback, so a toast stays up until the test has read it.
  render(
    <RegistryProvider registry={registry}>
      <ToastHost timers={{ setTimeout: () => () => undefined }}>
        <BottomSheetHost>
          <RouterView
            router={router}
            screens={{ AccountManagementScreen, ProfileAvatarPreviewScreen }}
            motion={fixedMotionPreference(true)}
          />
        </BottomSheetHost>
      </ToastHost>
    </RegistryProvider>,
  );
  // The push has to render first, because the screen's effect is what queues the frame callback.
  // Running the frame then calls `controller.open()`, so a test starts with the first profile load
  // already requested.
  act(() => void router.push('/profile/account'));
  act(() => time.scheduler.runFrame());
  // The fields and the button are looked up again on each call, so an assertion after a re-render
  // reads the element now in the document.
  const nickname = () => screen.getByLabelText<HTMLInputElement>('昵称');
  const signature = () => screen.getByLabelText<HTMLTextAreaElement>('签名');
  // Matched by prefix, so the same button is still found while it reads "保存中…".
  const save = () => screen.getByRole<HTMLButtonElement>('button', { name: /^保存/ });
  const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
  // Gives an empty string when no toast is up, so a missing toast fails the comparison instead of
  // throwing here.
  const toast = () => screen.queryByRole('status')?.textContent ?? '';
  /** Lets awaited steps finish, then runs the frame a leave waits for. */
  const settle = async () => {
    // The order matters: the awaited steps are what queue the leave for the next frame. Run before
    // them, the frame would find nothing to do and the page would stay open.
    await act(async () => {
      await history.settle();
    });
    act(() => time.scheduler.runFrame());
  };
  return {
    router,
    history,
    user,
    nickname,
    signature,
    save,
    type,
    toast,
    settle,
    refreshes: () => refreshes,
  };
}

describe('AccountManagementScreen', () => {
  it('fills the form from the profile and reloads the profile after the first frame', () => {
    const { nickname, signature, save, user } = mount();
    expect(screen.getByRole('heading', { name: '编辑资料' })).toBeTruthy();
    expect(nickname().value).toBe('小林');
    expect(signature().value).toBe('今天也要开心');
    expect(screen.getByRole('button', { name: '澜素号：10086' })).toBeTruthy();
    expect(nickname().autocomplete).toBe('nickname');
    expect(save().disabled).toBe(true);
    expect(user.loads).toBe(1);
  });

  // Each limit is tried on both sides: 20 characters pass and 21 fail for the nickname, 100 pass
  // and 101 fail for the signature. The accepted values also differ from the stored profile, which
  // an enabled save button needs. Twenty emoji would be 40 by `length`, so that row fails if the
  // count stops using code points.
  it.each([
    ['nickname', '', '昵称不能为空', false],
    ['nickname', HAN.repeat(20), null, true],
    ['nickname', HAN.repeat(21), '昵称不能超过20个字符', false],
    ['nickname', EMOJI.repeat(20), null, true],
    ['nickname', `${EMOJI.repeat(21)}`, '昵称不能超过20个字符', false],
    ['signature', HAN.repeat(100), null, true],
    ['signature', HAN.repeat(101), '签名不能超过100个字符', false],
  ] as const)('a %s of %j shows %s', (field, value, error, canSave) => {
    const ui = mount();
    ui.type(field === 'nickname' ? ui.nickname() : ui.signature(), value);
    const errorTexts = ['昵称不能为空', '昵称不能超过20个字符', '签名不能超过100个字符'];
    // Filtering all three messages also catches an extra one: the row passes only when the
    // expected error stands alone, or when none shows for null.
    expect(errorTexts.filter((text) => screen.queryByText(text) !== null)).toEqual(error ? [error] : []);
    expect(ui.save().disabled).toBe(!canSave);
  });

  // The over-long text stays in the field in full, so the user can see and shorten it. The
  // untouched signature "今天也要开心" has six characters, hence 6/100.
  it('counts code points: 21 emoji read 21/20, with no input limit', () => {
    const ui = mount();
    ui.type(ui.nickname(), EMOJI.repeat(21));
    expect(ui.nickname().value).toBe(EMOJI.repeat(21));
    expect(screen.getByTestId('nickname-counter').textContent).toBe('21/20');
    expect(screen.getByTestId('signature-counter').textContent).toBe('6/100');
  });

  it('white space around the texts does not count as an edit: back leaves without asking', async () => {
    const ui = mount();
    // Both values equal the stored texts once trimmed, so the form counts as unchanged: save stays
    // disabled and leaving needs no question.
    ui.type(ui.nickname(), '  小林 ');
    ui.type(ui.signature(), '今天也要开心\n');
    expect(ui.save().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await ui.settle();
    expect(ui.router.location).toBe('/home');
  });

  it('with unsaved edits the system back asks; "继续编辑" stays and "放弃修改" closes', async () => {
    const ui = mount();
    ui.type(ui.nickname(), '小澜');
    // Goes through the history, not the app bar, so it tests the leave guard. The location must
    // still be the account page after settling, with the dialog on top.
    act(() => ui.history.back());
    await ui.settle();
    expect(ui.router.location).toBe('/profile/account');
    expect(screen.getByRole('alertdialog', { name: '放弃修改？' }).textContent).toContain(
      '你还没有保存本次资料修改。',
    );
    fireEvent.click(screen.getByRole('button', { name: '继续编辑' }));
    await ui.settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(ui.nickname().value).toBe('小澜');

    // The kept edit makes the app bar's back button ask again, so both ways of leaving are
    // covered, and this time the answer discards.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(screen.getByRole('button', { name: '放弃修改' }));
    await ui.settle();
    expect(ui.router.location).toBe('/home');
  });

  it('saving shows "保存中…", holds the page on back, then toasts "资料已保存" and closes', async () => {
    const ui = mount();
    // The spaces are there to show that the text is trimmed before it is sent: the recorded save
    // holds "小澜".
    ui.type(ui.nickname(), ' 小澜 ');
    fireEvent.click(ui.save());
    expect(ui.save().textContent).toBe('保存中…');
    expect(ui.nickname().readOnly).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '更换头像' }).disabled).toBe(true);
    // Back during a running save neither leaves nor asks to discard; it answers with a toast.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(ui.toast()).toContain('正在保存，请稍候');
    expect(screen.queryByRole('alertdialog')).toBeNull();

    expect(ui.user.saves.map((save) => save.nickname)).toEqual(['小澜']);
    // The callback returns a promise so that `act` is awaited, which lets the controller's steps
    // after the save run before the test goes on.
    await act(() => {
      ui.user.saves[0]!.finish(true);
      return Promise.resolve();
    });
    await ui.settle();
    expect(ui.toast()).toContain('资料已保存');
    // A successful save refreshes the signed-in user exactly once.
    expect(ui.refreshes()).toBe(1);
    expect(ui.router.location).toBe('/home');
  });

  it('a failed save keeps the edits on the open screen', async () => {
    const ui = mount();
    ui.type(ui.signature(), '新的签名');
    fireEvent.click(ui.save());
    await act(() => {
      // Ending the save with false leaves the fake's profile as it was, so the new signature in
      // the field can come only from the form's own state.
      ui.user.saves[0]!.finish(false);
      return Promise.resolve();
    });
    await ui.settle();
    expect(ui.toast()).toContain('保存失败，修改已保留，请重试');
    expect(ui.signature().value).toBe('新的签名');
    expect(ui.router.location).toBe('/profile/account');
  });

  it('copies only the digits of the user id', async () => {
    const ui = mount();
    // The button shows the number with its label, while the clipboard must receive the bare
    // digits. Settling first lets the asynchronous copy finish before it is read back.
    fireEvent.click(screen.getByRole('button', { name: '澜素号：10086' }));
    await ui.settle();
    expect(await navigator.clipboard.readText()).toBe('10086');
    expect(ui.toast()).toContain('澜素号已复制');
  });

  it('without a profile shows the load status, and "重试" reloads', () => {
    // With a null profile the load status takes the place of the form. The first load comes from
    // `mount`, so the retry brings the count to 2.
    const user = new FakeAccountUser(null, { isLoading: true });
    const ui = mount(user);
    expect(screen.getByText('正在加载个人资料…')).toBeTruthy();
    act(() => user.set({ isLoading: false, error: '加载个人信息失败' }));
    expect(screen.getByText('加载个人信息失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(user.loads).toBe(2);
    // `set` merges its patch, so the earlier error survives the arrival of the profile, and both
    // the form and the failure must show.
    act(() => user.set({ profile: accountProfile() }));
    // The failure stays over the form until a load succeeds.
    expect(screen.getByText('加载个人信息失败')).toBeTruthy();
    expect(ui.nickname().value).toBe('小林');
  });

  it('"更换头像" opens the sheet without "查看头像", and a second tap while it is open does nothing', async () => {
    // The profile has a picture, so the missing "查看头像" entry in the sheet cannot be put down to an
    // absent avatar.
    const ui = mount(new FakeAccountUser(accountProfile({ avatarUrl: '/media/a.png' })));
    fireEvent.click(screen.getByRole('button', { name: '更换头像' }));
    await ui.settle();
    const sheet = screen.getByTestId('avatar-actions-sheet');
    expect(Array.from(sheet.querySelectorAll('button'), (button) => button.textContent)).toEqual([
      '从相册选择',
      '拍照',
      '取消',
    ]);
    // This is the page's own preview button, tapped while the sheet is still open: the running
    // avatar flow must turn it away. The same tap after "取消" opens the preview, which shows that
    // the button works and that cancelling ends the flow.
    fireEvent.click(screen.getByRole('button', { name: '查看头像' }));
    await ui.settle();
    expect(screen.queryByTestId('avatar-preview')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await ui.settle();
    fireEvent.click(screen.getByRole('button', { name: '查看头像' }));
    await ui.settle();
    expect(screen.getByTestId('avatar-preview')).toBeTruthy();
  });
});
