// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry } from '../../../core/registry/registry';
import { RegistryProvider } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { AppRouter } from '../../../navigation/app_router';
import { FakeHistoryAdapter } from '../../../navigation/fake_history_adapter';
import { fixedMotionPreference } from '../../../navigation/motion_preference';
import { target } from '../../../navigation/route_screens';
import { RouterView } from '../../../navigation/router_view';
import { createFakeTime } from '../../../platform/clock/fake_time';
import type { AuthProvider } from '../../../providers/auth_provider';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { render } from '../../../test_support/render';
import { ToastHost } from '../../../widgets/app_toast/toast_host';
import { ProfileDetailsController } from '../application/profile_details_controller';
import { ProfileObjects } from '../application/profile_objects';
import type { ProfileDetailsGateway } from '../data/profile_details_gateway';
import { ProfileDetails } from '../../../models/profile_details';
import { ProfileDetailsEditorScreen } from './profile_details_editor_screen';
import { appRoutes } from '../../../test_support/app_routes';

// Removes the rendered tree after each test; leftovers would make the single-element queries of
// the next test find two matches.
afterEach(cleanup);

/**
 * The empty region leads to the "暂无可用属地" text. No gender flag is given, and the save test relies
 * on it counting as off, since one click must turn it on.
 */
const STORED = ProfileDetails.fromMap({
  gender: '男',
  contact_phone: '123',
  ip_region: '',
  show_phone: true,
});

/**
 * Loads and saves stay pending until a test answers them, which lets a test look at the page in
 * between, for example while it is saving. The arrays keep the calls in order.
 */
class Gateway implements ProfileDetailsGateway {
  loads: Array<Deferred<ProfileDetails>> = [];
  saves: Array<{ details: ProfileDetails; answer: Deferred<ProfileDetails> }> = [];
  loadOwn() {
    const answer = deferred<ProfileDetails>();
    this.loads.push(answer);
    return answer.promise;
  }
  /**
   * Recorded in the same list as own loads, so it would count towards the expected number of
   * loads.
   */
  loadPublic() {
    return this.loadOwn();
  }
  save(details: ProfileDetails) {
    const answer = deferred<ProfileDetails>();
    this.saves.push({ details, answer });
    return answer.promise;
  }
  saveRemark() {
    return Promise.resolve();
  }
}

/** The auth provider as far as the editor reads it. */
class FakeAuth {
  /**
   * Replaced as a whole and not mutated: getSnapshot hands out the same object until switchTo
   * runs, so a reader comparing by identity sees a change just then.
   */
  private state = { user: { id: 7 } as { id: number } | null, sessionEpoch: 1 };
  private listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = () => this.state;
  switchTo(id: number) {
    // The id and the epoch change together, before the listeners are told, so a listener that
    // reads the snapshot finds the new session.
    this.state = { user: { id }, sessionEpoch: this.state.sessionEpoch + 1 };
    for (const listener of this.listeners) listener();
  }
}

/**
 * Mounts the editor on a real router over fake history and fake time, and returns helpers that
 * look elements up at call time, so they follow later renders.
 */
function mount() {
  const time = createFakeTime();
  const history = new FakeHistoryAdapter('/profile/account');
  const router = new AppRouter({ routes: appRoutes(), sessions: { session: {} }, history });
  const gateway = new Gateway();
  const auth = new FakeAuth();
  const registry = new Registry()
    .provide(ViewObjects.authProvider, auth as unknown as AuthProvider)
    .provide(ViewObjects.scheduler, time.scheduler)
    .provide(ProfileObjects.profileDetailsControllers, {
      // Each create gives a new controller over the one shared gateway, so loads of a rebuilt
      // editor land in the same list as the earlier ones.
      create: () => new ProfileDetailsController(gateway),
    });
  // The toast timer never fires, so a toast stays in place until the test has read it.
  render(
    <RegistryProvider registry={registry}>
      <ToastHost timers={{ setTimeout: () => () => undefined }}>
        <RouterView
          router={router}
          screens={{ ProfileDetailsEditorScreen }}
          motion={fixedMotionPreference(true)}
        />
      </ToastHost>
    </RegistryProvider>,
  );
  let popped = false;
  // The promise of pushScreen settles when the route is closed, which makes this flag the proof
  // that the editor was left.
  act(() => void router.pushScreen(target('ProfileDetailsEditorScreen', {})).then(() => (popped = true)));
  // First lets pending history work finish, then runs one frame for whatever was scheduled
  // meanwhile. Both parts run inside act so that React applies the updates before the next
  // expectation.
  const flush = async () => {
    await act(async () => {
      await history.settle();
    });
    act(() => time.scheduler.runFrame());
  };
  const answerLoad = async (details: ProfileDetails | Error) => {
    // Answers the newest load, so after a retry the details go to the second request and not to
    // the one that failed.
    const load = gateway.loads.at(-1)!;
    if (details instanceof Error) load.reject(details);
    else load.resolve(details);
    await flush();
  };
  return {
    router,
    gateway,
    auth,
    flush,
    answerLoad,
    // A function, because a plain property would keep the false it had when mount returned.
    popped: () => popped,
    phone: () => screen.getByLabelText<HTMLInputElement>('联系电话'),
    save: () => screen.getByRole<HTMLButtonElement>('button', { name: /^保存/ }),
    type: (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } }),
    toast: () => screen.queryByRole('status')?.textContent ?? '',
  };
}

describe('ProfileDetailsEditorScreen', () => {
  it('seeds the form from the loaded details; only spaces around the phone leave it clean', async () => {
    const ui = mount();
    await ui.answerLoad(STORED);
    expect(ui.phone().value).toBe('123');
    expect(screen.getByText('暂无可用属地')).toBeTruthy();
    expect(ui.save().disabled).toBe(true);
    ui.type(ui.phone(), '  123 ');
    expect(ui.save().disabled).toBe(true);
    ui.type(ui.phone(), '1'.repeat(33));
    expect(screen.getByText('联系电话不能超过32个字符')).toBeTruthy();
    expect(ui.save().disabled).toBe(true);
    // 34 characters as typed but 32 once trimmed: the limit applies to the trimmed value and
    // allows exactly 32.
    ui.type(ui.phone(), ` ${'1'.repeat(32)} `);
    expect(ui.save().disabled).toBe(false);
  });

  it('saves the trimmed draft and shows what the server stored; the page is clean afterwards', async () => {
    const ui = mount();
    await ui.answerLoad(STORED);
    ui.type(ui.phone(), ' 010 1234 ');
    fireEvent.click(screen.getByRole('switch', { name: '公开性别' }));
    fireEvent.click(ui.save());
    expect(ui.save().textContent).toBe('保存中…');
    // The draft is checked before the answer arrives: outer spaces are gone, while the inner one
    // in "010 1234" stays.
    const { details, answer } = ui.gateway.saves[0]!;
    expect([details.contactPhone, details.showGender]).toEqual(['010 1234', true]);
    // Back while saving stays.
    act(() => ui.router.goBack());
    await ui.flush();
    expect(ui.toast()).toContain('正在保存，请稍候');
    // The answer differs from the draft on purpose. Only a form that takes over the server's value
    // can show the "+86" afterwards, and Save being disabled shows that this value is also the new
    // baseline.
    answer.resolve(ProfileDetails.fromMap({ ...details.toMap(), contact_phone: '+86 010 1234' }));
    await ui.flush();
    expect(ui.phone().value).toBe('+86 010 1234');
    expect(ui.toast()).toContain('资料及公开权限已保存');
    expect(ui.save().disabled).toBe(true);
    act(() => ui.router.goBack());
    await ui.flush();
    expect(ui.popped()).toBe(true);
  });

  it('asks "放弃修改？" when leaving with changes: "继续编辑" stays, "放弃修改" leaves unsaved', async () => {
    const ui = mount();
    await ui.answerLoad(STORED);
    ui.type(ui.phone(), '456');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await ui.flush();
    expect(screen.getByText('你还没有保存本次个人信息与公开范围修改。')).toBeTruthy();
    // A second request while the dialog is open asks nothing more.
    act(() => ui.router.goBack());
    await ui.flush();
    // Both back requests lead to a single dialog; a second one stacked on top would make this
    // count 2.
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '继续编辑' }));
    await ui.flush();
    expect(ui.popped()).toBe(false);
    expect(ui.phone().value).toBe('456');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await ui.flush();
    fireEvent.click(screen.getByRole('button', { name: '放弃修改' }));
    await ui.flush();
    expect(ui.popped()).toBe(true);
    // Leaving by "放弃修改" must not send the draft, so no save was ever requested.
    expect(ui.gateway.saves).toHaveLength(0);
  });

  it('a failed load offers to load again, and a new session builds a fresh editor', async () => {
    const ui = mount();
    await ui.answerLoad(new Error('offline'));
    fireEvent.click(screen.getByRole('button', { name: '读取资料失败，请重试' }));
    await ui.answerLoad(STORED);
    expect(ui.phone().value).toBe('123');
    ui.type(ui.phone(), '999');
    // Switches users while the phone holds an unsaved "999", which must not carry over into the
    // next session's editor.
    act(() => ui.auth.switchTo(8));
    await ui.flush();
    // The failed load, the retry and the load of the new session's editor make three.
    expect(ui.gateway.loads).toHaveLength(3);
    await ui.answerLoad(ProfileDetails.fromMap({ contact_phone: '888' }));
    expect(ui.phone().value).toBe('888');
  });
});
