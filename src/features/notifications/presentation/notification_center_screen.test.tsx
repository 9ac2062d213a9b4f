// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../../test_support/render';
import { setConsoleLogging } from '../../../core/logging/logger';
import { Registry } from '../../../core/registry/registry';
import { RegistryProvider } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { testSession } from '../../../core/session/testing/session_fixtures';
import { AppRouter } from '../../../navigation/app_router';
import { FakeHistoryAdapter } from '../../../navigation/fake_history_adapter';
import { RouterContext } from '../../../navigation/router_context';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { createSignedInMemoryApi } from '../../../providers/testing/memory_api';
import { Instant } from '../../../utils/instant';
import { BottomSheetHost } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { NotificationCenterService } from '../application/notification_center_service';
import type { AppNotificationFields } from '../domain/app_notification';
import { notificationEntry } from '../domain/testing/notification_entries';
import { NotificationCenterScreen } from './notification_center_screen';
import { NotificationsObjects } from '../application/notifications_objects';
import { appRoutes } from '../../../test_support/app_routes';

/**
 * The fake clock's fixed time. Entry ages are counted back from it, so labels such as "刚刚" come
 * out the same on each run.
 */
const NOW = Date.parse('2026-03-11T12:00:00Z');

afterEach(() => {
  cleanup();
  // Undoes the silencing done in mount, so later tests log again.
  setConsoleLogging(true);
});

/**
 * Builds a real center service on memory stores, fills it with the given entries and renders the
 * screen over it. Entry number `at` gets the id `n0`, `n1` and so on, and is one minute older than
 * the one before: n1 is created at NOW − 60 000 ms. Fields given by a test override both.
 */
async function mount(entries: Array<Partial<AppNotificationFields>>, start = '/notifications') {
  setConsoleLogging(false);
  const { session, memory } = await createSignedInMemoryApi(testSession(7));
  // The server answers each page-in with an error, so the entries a test sees are the ones added
  // below.
  memory.route('GET', '/notifications/events', { status: 500, json: { message: 'down' } });
  const center = new NotificationCenterService({
    preferences: new MemoryPreferenceStore(),
    currentUserId: () => 7,
  });
  center.setApiClient(memory.api);
  await center.init();
  // Each add is awaited before the next, so the entries go in one by one in the order the test
  // lists them.
  for (const [at, fields] of entries.entries()) {
    await center.add(
      notificationEntry({
        id: `n${at}`,
        createdAt: Instant.fromEpochMillis(NOW - at * 60_000, true),
        ...fields,
      }),
    );
  }
  // The screen's first refresh waits for a frame of this scheduler. A test that doesn't call
  // `runFrame` therefore sends no refresh of its own accord.
  const time = createFakeTime(NOW);
  const history = new FakeHistoryAdapter('/home');
  const router = new AppRouter({ routes: appRoutes(), sessions: session.repository, history });
  // The screen is rendered directly below, not through its route. `start` only sets the location
  // an opened entry is compared with, which is how a test can stand at "/chat/12" and still tap a
  // tile.
  void router.push(start);
  const registry = new Registry()
    .provide(NotificationsObjects.notificationCenterService, center)
    .provide(ViewObjects.clock, time.clock)
    .provide(ViewObjects.scheduler, time.scheduler);
  render(
    <RegistryProvider registry={registry}>
      <RouterContext.Provider value={router}>
        <BottomSheetHost>
          <NotificationCenterScreen />
        </BottomSheetHost>
      </RouterContext.Provider>
    </RegistryProvider>,
  );
  // Waits one real zero-delay timer, not the fake clock, inside `act`. Promise chains already
  // under way can finish and React applies their updates before the next expectation.
  const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  const chip = (name: RegExp) => screen.getByRole('button', { name });
  return { center, router, memory, time, settle, chip };
}

describe('NotificationCenterScreen', () => {
  it('refreshes after the first frame and keeps the list when the server fails', async () => {
    const t = await mount([{ title: '阿明', body: '你好' }]);
    // Mounting only schedules the refresh; nothing may be requested before the first frame has
    // run.
    expect(t.memory.requests).toHaveLength(0);
    act(() => t.time.scheduler.runFrame());
    await t.settle();
    expect(t.memory.requestsTo('GET', '/notifications/events')).toHaveLength(1);
    // The 500 answer must not empty the list: the local entry is still there.
    expect(screen.getAllByTestId('notification-tile')).toHaveLength(1);
    // The refresh without a touch.
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await t.settle();
    // The refresh button is disabled while the center loads, so the second request also shows that
    // loading ended after the failure.
    expect(t.memory.requestsTo('GET', '/notifications/events')).toHaveLength(2);
  });

  it('counts every source in the chips, whatever the filter, and names an empty filter', async () => {
    const t = await mount([{ sourceType: 'system' }, { chatId: 5 }, { chatId: 6, isRead: true }]);
    // The read entry counts too: 3 in all, of which the two with a chat id are chat and one is
    // system.
    expect(t.chip(/^全部 3$/).getAttribute('aria-pressed')).toBe('true');
    expect(t.chip(/^聊天 2$/)).toBeTruthy();
    expect(t.chip(/^系统 1$/)).toBeTruthy();
    // A source without entries shows its bare label, so the exact pattern matches "通话" with no
    // number after it.
    fireEvent.click(t.chip(/^通话$/));
    expect(screen.getByText('这个分类暂无通知')).toBeTruthy();
    expect(t.chip(/^全部 3$/).getAttribute('aria-pressed')).toBe('false');
    // Nothing shown: neither the clear button nor "全部已读".
    expect(screen.queryByRole('button', { name: '清空通知' })).toBeNull();
    expect(screen.queryByRole('button', { name: '全部已读' })).toBeNull();
  });

  it('clears every entry after the confirmation, also with a filter set', async () => {
    const t = await mount([{ sourceType: 'system' }, { chatId: 5 }]);
    fireEvent.click(t.chip(/^系统 1$/));
    fireEvent.click(screen.getByRole('button', { name: '清空通知' }));
    const confirm = screen.getByRole('alertdialog');
    expect(within(confirm).getByText('清空后通知中心不再保留这些记录。')).toBeTruthy();
    fireEvent.click(within(confirm).getByRole('button', { name: '清空' }));
    await t.settle();
    // The system filter hid the chat entry, yet clearing removes it as well.
    expect(t.center.allItems).toEqual([]);
    // The filter outlives the clearing, so the empty text is the one for a category, not "暂无通知".
    expect(screen.getByText('这个分类暂无通知')).toBeTruthy();
  });

  it('shows the tile texts and deletes one by its visible action or by a swipe', async () => {
    const t = await mount([
      { title: ' ', body: '', chatType: 'group', payload: '{"aggregate_count":5}' },
      { title: '阿明', body: '你好', createdAt: Instant.parse('2026-03-03T12:00:00Z') },
    ]);
    const tiles = screen.getAllByTestId('notification-tile');
    // A title of one space trims to nothing and gets the default title; the payload's aggregate
    // count of 5 adds the suffix.
    expect(within(tiles[0]!).getByText('新通知 · 5条')).toBeTruthy();
    expect(within(tiles[0]!).getByText('你收到一条群聊消息')).toBeTruthy();
    // The entry was created exactly at NOW, an age of zero.
    expect(within(tiles[0]!).getByText('刚刚')).toBeTruthy();
    // Eight days before NOW, the label has changed from an age to month/day.
    expect(within(tiles[1]!).getByText('3/3')).toBeTruthy();
    fireEvent.click(within(tiles[1]!).getByRole('button', { name: '删除通知' }));
    await t.settle();
    expect(t.center.allItems.map((e) => e.id)).toEqual(['n0']);
    const surface = screen.getByTestId('notification-tile').lastElementChild!;
    fireEvent.touchStart(surface, { touches: [{ clientX: 300, clientY: 100 }] });
    // The finger moves 150 px left and 4 px down: mostly horizontal, and past the 96 px that
    // delete.
    fireEvent.touchMove(surface, { touches: [{ clientX: 150, clientY: 104 }] });
    fireEvent.touchEnd(surface, { changedTouches: [{ clientX: 150, clientY: 104 }] });
    await t.settle();
    expect(t.center.allItems).toEqual([]);
    expect(screen.getByText('暂无通知')).toBeTruthy();
  });

  it('a short swipe keeps the entry', async () => {
    const t = await mount([{ title: '阿明' }]);
    const surface = screen.getByTestId('notification-tile').lastElementChild!;
    fireEvent.touchStart(surface, { touches: [{ clientX: 300, clientY: 100 }] });
    // Only 50 px to the left, short of the 96 px limit, so lifting the finger puts the tile back.
    fireEvent.touchMove(surface, { touches: [{ clientX: 250, clientY: 100 }] });
    fireEvent.touchEnd(surface, { changedTouches: [{ clientX: 250, clientY: 100 }] });
    await t.settle();
    expect(t.center.allItems).toHaveLength(1);
  });

  // Each row gives the test name, the entry's fields, the location before the tap and the location
  // expected after it.
  it.each<[string, Partial<AppNotificationFields>, string, string]>([
    ['a chat entry opens its chat', { chatId: 12, messageId: 4 }, '/notifications', '/chat/12?message_id=4'],
    ['the chat already shown is only marked read', { chatId: 12 }, '/chat/12', '/chat/12'],
  ])('%s', async (_name, fields, start, location) => {
    const t = await mount([{ title: '阿明', ...fields }], start);
    fireEvent.click(screen.getByRole('button', { name: /阿明/ }));
    await t.settle();
    expect(t.router.location).toBe(location);
    // Holds for both rows, because the entry is marked read before the screen decides whether to
    // navigate.
    expect(t.center.unreadCount).toBe(0);
  });

  it('an entry that points nowhere opens the detail sheet', async () => {
    // With the default chat id 0 and a system source there is no location to open. The blank title
    // reads "新通知" on the tile but "系统通知" in the sheet.
    const t = await mount([{ title: '', body: '', sourceType: 'system' }]);
    fireEvent.click(screen.getByRole('button', { name: /新通知/ }));
    await t.settle();
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText('系统通知')).toBeTruthy();
    expect(within(sheet).getByText('暂无更多内容')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: '知道了' }));
    await t.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The sheet opens and closes without changing the route.
    expect(t.router.location).toBe('/notifications');
  });
});
