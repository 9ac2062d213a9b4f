// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../../../core/logging/logger';
import { Emitter } from '../../../core/observable/emitter';
import { Registry } from '../../../core/registry/registry';
import { RegistryProvider } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { testSession, createSessionHarness } from '../../../core/session/testing/session_fixtures';
import { AppRouter } from '../../../navigation/app_router';
import { FakeHistoryAdapter } from '../../../navigation/fake_history_adapter';
import { RouterContext } from '../../../navigation/router_context';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { render } from '../../../test_support/render';
import { deferred } from '../../../test_support/deferred';
import { InteractionInboxController } from '../application/interaction_inbox_controller';
import type { InteractionInboxRepository } from '../data/interaction_inbox_repository';
import {
  decodeInteractionNotification,
  frozenMap,
  type InteractionNotificationListResult,
} from '../domain/interaction_notification';
import { InteractionInboxScreen } from './interaction_inbox_screen';
import { InteractionInboxObjects } from '../application/interaction_inbox_objects';
import { appRoutes } from '../../../test_support/app_routes';

/**
 * A fixed "now" keeps relative labels such as "1分钟前" the same on every run.
 */
const NOW = Date.parse('2026-05-11T12:00:00+08:00');

// Turns console logging back on, because mount switches it off for the whole module state and not
// just for one test.
afterEach(() => {
  cleanup();
  setConsoleLogging(true);
});

/**
 * Builds a page as the repository would return it. The unread total is the sum of the per-source
 * counts and is not worked out from the entries, so a test can give counts that differ from the
 * unread entries listed.
 */
function page(
  items: Array<Record<string, unknown>>,
  bySource: Record<string, number> = {},
): InteractionNotificationListResult {
  const decoded = items.map((json) => decodeInteractionNotification(json));
  return {
    latestItem: decoded[0] ?? null,
    readThroughId: decoded[0]?.id ?? 0,
    items: decoded,
    nextCursor: 0,
    hasMore: false,
    unreadCount: Object.values(bySource).reduce((a, b) => a + b, 0),
    unreadBySource: frozenMap(new Map(Object.entries(bySource))),
  };
}

/**
 * Mounts the screen with a real controller and router over a fake repository and fake time, then
 * waits until the first page is shown. The screen is rendered directly and not by the router, so
 * it stays mounted when a test opens another route.
 */
async function mount(first: InteractionNotificationListResult) {
  setConsoleLogging(false);
  const time = createFakeTime(NOW);
  const answers: InteractionNotificationListResult[] = [first];
  const marks: Array<ReturnType<typeof deferred<void>>> = [];
  const repository: InteractionInboxRepository = {
    // Ignores its arguments and answers with the newest page in the array. A test pushes a page
    // first and then triggers the reload that should receive it.
    list: () => Promise.resolve(answers.at(-1)!),
    sessionToken: () => 'token',
    // Each mark stays pending until the test resolves it, which makes the busy state observable.
    markRead: () => {
      const mark = deferred<void>();
      marks.push(mark);
      return mark.promise;
    },
    markScopeRead: () => Promise.resolve(),
    cancelReads: () => {},
    cancelSession: () => {},
  };
  // Nothing else holds these emitters, so no change or reconnect arrives during a test and loads
  // come from the screen's own actions.
  const inbox = new InteractionInboxController({
    repository,
    interactionChanges: new Emitter<number>().stream,
    reconnected: new Emitter<void>().stream,
    scheduler: time.scheduler,
  });
  // The account comes before rendering, and its id 7 is the same as that of the session signed in
  // below.
  inbox.setAccount(7, 1);
  const sessions = await createSessionHarness();
  await sessions.signIn(testSession(7));
  const router = new AppRouter({
    routes: appRoutes(),
    sessions: sessions.repository,
    history: new FakeHistoryAdapter('/home'),
  });
  void router.push('/interactions');
  const registry = new Registry()
    .provide(InteractionInboxObjects.interactionInbox, inbox)
    .provide(ViewObjects.clock, time.clock)
    .provide(ViewObjects.scheduler, time.scheduler);
  render(
    <RegistryProvider registry={registry}>
      <RouterContext.Provider value={router}>
        <InteractionInboxScreen />
      </RouterContext.Provider>
    </RegistryProvider>,
  );
  // A real zero-delay timer lets waiting promise callbacks run first, and act applies the React
  // updates they cause.
  const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  // The screen puts its first load off to the next frame, so without this call no page would be
  // requested.
  act(() => time.scheduler.runFrame());
  await settle();
  return { inbox, router, marks, answers, settle };
}

/**
 * The first entry has an empty nickname and a padded title to exercise the display fallbacks. The
 * second is already read and has no source label.
 */
const ENTRIES = [
  {
    id: 3,
    type: 'content_comment',
    source_type: 'moment',
    source_label: '动态',
    actor_nickname: '',
    content_post_id: 12,
    comment_id: 5,
    action_preview: '好看',
    source_title: ' 海边 ',
    source_preview: '',
    created_at: '2026-05-11T11:58:30+08:00',
  },
  {
    id: 2,
    type: 'user_follow',
    source_type: '',
    actor_id: 42,
    actor_nickname: '阿明',
    created_at: '2026-05-03T09:00:00+08:00',
    is_read: true,
  },
  {
    id: 1,
    type: 'message_like',
    source_type: 'chat',
    source_label: '聊天',
    actor_nickname: '小博',
    created_at: '2026-05-11T11:00:00+08:00',
  },
];

describe('InteractionInboxScreen', () => {
  it('shows the counts, the tile texts and time labels, and the source actions by filter', async () => {
    const t = await mount(page(ENTRIES, { moment: 2, chat: 1 }));
    // The figure is 2 + 1 from the page's counts, not the number of tiles, although both happen to
    // be 3.
    expect(screen.getByRole('button', { name: '全部 3' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '动态 2' })).toBeTruthy();
    // No count was sent for this source, so its label stands without a number.
    expect(screen.getByRole('button', { name: '讨论' })).toBeTruthy();
    // This button belongs to a single source and is left out while "全部" is selected.
    expect(screen.queryByRole('button', { name: '当前分类已读' })).toBeNull();
    const tiles = screen.getAllByTestId('interaction-tile');
    expect(within(tiles[0]!).getByText('用户')).toBeTruthy();
    expect(within(tiles[0]!).getByText('评论或回复了你')).toBeTruthy();
    expect(within(tiles[0]!).getByText('海边')).toBeTruthy();
    // The entry is 90 seconds older than the fixed time, which gives one whole minute.
    expect(within(tiles[0]!).getByText('动态 · 1分钟前')).toBeTruthy();
    expect(within(tiles[0]!).getByRole('img', { name: '未读' })).toBeTruthy();
    // With an empty source label the line is " · 5/3"; the text query trims the leading space
    // before matching. Eight days back, the label is a date.
    expect(within(tiles[1]!).getByText('· 5/3')).toBeTruthy();
    expect(within(tiles[1]!).queryByRole('img', { name: '未读' })).toBeNull();
    expect(within(tiles[2]!).getByText('聊天 · 1小时前')).toBeTruthy();

    t.answers.push(page([], { chat: 1 }));
    fireEvent.click(screen.getByRole('button', { name: '讨论' }));
    await t.settle();
    expect(screen.getByText('这个来源还没有互动')).toBeTruthy();
    // The new page counts one unread entry, but under chat, so the selected source has nothing to
    // mark.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '当前分类已读' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '只看未读' }));
    await t.settle();
    // The source filter is still on "讨论", so this also shows that the unread-only text takes
    // precedence.
    expect(screen.getByText('没有未读互动')).toBeTruthy();
  });

  it('opens an entry at its route and marks it; "全部已读" reads "处理中" while the mark is pending', async () => {
    const t = await mount(page(ENTRIES, { moment: 2, chat: 1 }));
    fireEvent.click(screen.getAllByTestId('interaction-tile')[0]!.querySelector('button')!);
    await t.settle();
    expect(t.router.location).toBe('/contents/12?comment_id=5');
    // The mark has been sent but not answered, and the route has changed already: opening does not
    // wait for it.
    expect(t.marks).toHaveLength(1);
    void t.router.maybePop();
    await t.settle();
    // The button is looked up by its busy label, since "全部已读" is absent while a mark is pending.
    const busy = screen.getByRole<HTMLButtonElement>('button', { name: '处理中' });
    expect(busy.disabled).toBe(true);
    t.marks[0]!.resolve();
    await t.settle();
    // Being enabled needs both no pending mark and a remaining unread count of at least one.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '全部已读' }).disabled).toBe(false);
  });

  it('an entry without a target is not opened and not marked', async () => {
    // The entry has no post, topic, chat or actor id, so its destination is null.
    const t = await mount(page([{ id: 9, type: 'content_like', source_type: 'moment' }], { moment: 1 }));
    fireEvent.click(screen.getByTestId('interaction-tile').querySelector('button')!);
    await t.settle();
    // The fake repository records marks, so a length of 0 proves that none was sent for an entry
    // that could not be opened.
    expect([t.router.location, t.marks.length]).toEqual(['/interactions', 0]);
  });
});
