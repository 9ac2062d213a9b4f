// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../../test_support/render';
import { Registry } from '../../../core/registry/registry';
import { RegistryProvider } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { testSession } from '../../../core/session/testing/session_fixtures';
import { AppRouter } from '../../../navigation/app_router';
import { FakeHistoryAdapter } from '../../../navigation/fake_history_adapter';
import { PageContext, RouterContext } from '../../../navigation/router_context';
import { createFakeTime } from '../../../platform/clock/fake_time';
import type { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { createSignedInMemoryApi } from '../../../providers/testing/memory_api';
import { DailyRoomController } from '../application/daily_room_controller';
import type { DailyRoomRepository } from '../data/daily_room_repository';
import { DailyRoom, DailyRoomStatus } from '../domain/daily_room';
import { roomJson, statusJson } from '../domain/testing/daily_room_fixtures';
import { DailyRoomEntry } from './daily_room_entry';
import { DailyRoomRouteScreen } from './daily_room_route_screen';
import { DailyRoomSettingsScreen } from './daily_room_settings_screen';
import { DailyRoomObjects } from '../application/daily_room_objects';
import { appRoutes } from '../../../test_support/app_routes';

// Unmounts what a test rendered, so that the queries of the next test cannot find leftovers of it.
afterEach(() => {
  cleanup();
});

/**
 * Noon at +08:00. The past room used below expires at midnight of the same day, so it has been
 * over for twelve hours.
 */
const NOW = Date.parse('2026-12-27T12:00:00+08:00');

/** A repository answering at once, recording what was saved. */
function answeringRooms(history: readonly DailyRoom[]) {
  // Filled by savePreferences alone, in call order. Comparing the whole array therefore also shows
  // that nothing else was saved.
  const saved: Array<Readonly<Record<string, unknown>>> = [];
  // Shared by status and savePreferences, so a save does not change what this repository reports
  // afterwards; the tests look at saved instead.
  const status = DailyRoomStatus.fromJson(statusJson());
  const repository: DailyRoomRepository = {
    status: () => Promise.resolve(status),
    history: () => Promise.resolve(history),
    // Takes over the requested groupId, so the answer belongs to the room that was asked for.
    detail: (groupId) => Promise.resolve(DailyRoom.fromJson(roomJson({ group_id: groupId }))),
    open: (groupId) => Promise.resolve(DailyRoom.fromJson(roomJson({ group_id: groupId }))),
    members: () => Promise.resolve([]),
    checkProfile: () => Promise.resolve(),
    mute: (groupId, muted) => Promise.resolve(DailyRoom.fromJson(roomJson({ group_id: groupId, muted }))),
    savePreferences: (changes) => {
      saved.push(changes);
      return Promise.resolve(status);
    },
  };
  return { repository, saved };
}

/**
 * Renders a screen as the top page with the real controller and router over fakes, and returns
 * once the first load has settled. Tests can query loaded content straight away.
 */
async function mount(screenElement: React.ReactNode, history: readonly DailyRoom[] = []) {
  const { session } = await createSignedInMemoryApi(testSession(7));
  const time = createFakeTime(NOW);
  const { repository, saved } = answeringRooms(history);
  const rooms = new DailyRoomController({
    repository,
    // A constant key, so the session looks unchanged to the controller for the whole test.
    currentSessionKey: () => '7:s7',
    clock: time.clock,
    scheduler: time.scheduler,
  });
  // Never calls its listeners, so no resume reaches the route screen and its automatic refresh is
  // the one on mount.
  const lifecycle: AppLifecycle = { state: 'resumed', subscribe: () => () => {} };
  const router = new AppRouter({
    routes: appRoutes(),
    sessions: session.repository,
    history: new FakeHistoryAdapter('/home'),
  });
  const pushed: string[] = [];
  // Keeps the real push, bound to its router, before the property is replaced. The wrapper has to
  // call this copy; calling router.push there would call itself without end.
  const push = router.push.bind(router);
  router.push = (location: string) => {
    // Recorded before the real push runs, so the location counts as pushed even if the navigation
    // fails.
    pushed.push(location);
    return push(location);
  };
  const registry = new Registry()
    .provide(DailyRoomObjects.dailyRoomController, rooms)
    .provide(ViewObjects.lifecycle, lifecycle)
    .provide(ViewObjects.clock, time.clock)
    .provide(ViewObjects.scheduler, time.scheduler);
  render(
    <RegistryProvider registry={registry}>
      <RouterContext.Provider value={router}>
        <PageContext.Provider value={{ key: 'p', isTop: true, depth: 1 }}>
          {screenElement}
        </PageContext.Provider>
      </RouterContext.Provider>
    </RegistryProvider>,
  );
  // A zero timeout fires after the promise callbacks already queued, which is enough for a
  // repository that answers at once; act applies the React updates this causes. It uses the real
  // timer, not the fake scheduler.
  const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  await settle();
  return { rooms, saved, pushed, settle };
}

describe('DailyRoomEntry', () => {
  // The rows sit on the edges: 99 is still written out, 100 is the first to be shortened, and 0
  // must leave the badge out altogether.
  it.each([
    [99, '99'],
    [100, '99+'],
    [0, null],
  ])('with a badge count of %s shows %s', (count, text) => {
    render(<DailyRoomEntry subtitle="5 人 · 今日聊天室" badge={count} onTap={() => {}} />);
    // A missing badge gives undefined through the optional chain; the fallback turns it into the
    // null of the table.
    expect(screen.queryByTestId('daily-room-badge')?.textContent ?? null).toBe(text);
    expect(screen.getByText('5 人 · 今日聊天室')).toBeTruthy();
  });
});

describe('DailyRoomRouteScreen', () => {
  it('shows today’s room and pushes a past room’s chat once for a double tap', async () => {
    const past = DailyRoom.fromJson(
      roomJson({ group_id: 3, day: '2026-12-26', expires_at: '2026-12-27T00:00:00+08:00', member_count: 4 }),
    );
    const t = await mount(<DailyRoomRouteScreen />, [past]);
    expect(screen.getByText('5 位伙伴 · 每天重新相遇')).toBeTruthy();
    expect(screen.getByText('4 人 · 只读')).toBeTruthy();
    const row = screen.getByRole('button', { name: /2026-12-26/ });
    // No wait between the two clicks: the second must land while the push of the first is still
    // pending, which is the case the guard exists for.
    fireEvent.click(row);
    fireEvent.click(row);
    await t.settle();
    expect(t.pushed).toEqual(['/daily-rooms/3/chat']);
  });
});

describe('DailyRoomSettingsScreen', () => {
  it('refuses a malformed birthday and saves trimmed fields with the interests split', async () => {
    const t = await mount(<DailyRoomSettingsScreen />);
    const birthday = screen.getByLabelText('出生日期（选填）');
    // The month lacks its leading zero, so the text does not fit the required pattern.
    fireEvent.change(birthday, { target: { value: '1998-6-15' } });
    fireEvent.click(screen.getByRole('button', { name: '保存匹配资料' }));
    await t.settle();
    expect(screen.getByText('请按 YYYY-MM-DD 填写')).toBeTruthy();
    // The error text alone would not prove this: the submit must stop before it reaches the
    // controller.
    expect(t.saved).toEqual([]);

    // Now well formed but with a space on each side, so it must pass the check and be saved
    // trimmed.
    fireEvent.change(birthday, { target: { value: ' 1998-06-15 ' } });
    // Mixes three kinds of separator, stray spaces, an empty piece between two commas and a
    // repeat. The five pieces come down to 摄影, 音乐, 徒步: the empty one and the second 摄影 go, and the
    // order of first appearance stays.
    fireEvent.change(screen.getByLabelText('兴趣（选填）'), {
      target: { value: '摄影，音乐、 摄影 ,,徒步' },
    });
    fireEvent.change(screen.getByLabelText('城市（选填）'), { target: { value: ' 杭州 ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存匹配资料' }));
    await t.settle();
    // The form sends its six fields whether touched or not, and leaves enabled out, since the
    // switch saves that by itself.
    expect(t.saved).toEqual([
      {
        birthday: '1998-06-15',
        interests: ['摄影', '音乐', '徒步'],
        province: '',
        city: '杭州',
        district: '',
        town: '',
      },
    ]);
  });

  it('turns the feature off with the single key', async () => {
    const t = await mount(<DailyRoomSettingsScreen />);
    fireEvent.click(screen.getByRole('switch', { name: /参与每日聊天室/ }));
    await t.settle();
    // None of the form's text fields travel with the switch, so flipping it cannot save a
    // half-edited form.
    expect(t.saved).toEqual([{ enabled: false }]);
  });
});
