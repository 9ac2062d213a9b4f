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
import type { AuthProvider } from '../../../providers/auth_provider';
import { appRoutes } from '../../../test_support/app_routes';
import { render } from '../../../test_support/render';
import { ToastHost } from '../../../widgets/app_toast/toast_host';
import { ChannelObjects } from '../../channel';
import { Channel } from '../../chat/domain';
import { DiscussionObjects } from '../../discussion';
import { DiscussionTopic } from '../../discussion/domain';
import { ProfileOwnedContentScreen } from './profile_owned_content_screen';

// Unmounts what each test rendered, so that the next test's `screen` queries do not find
// leftovers.
afterEach(cleanup);

/** A notifier whose snapshot is a new object after each change, as the app's controllers' are. */
class Notifying {
  private listeners = new Set<() => void>();
  /**
   * Filled on the first read and not here: the subclass fields are set after this constructor has
   * run, so a snapshot taken now would miss them.
   */
  private snapshot: object | null = null;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Hands out the same object until `changed` runs, so a reader that compares snapshots by
   * identity sees a difference just then. Setting a field alone is not noticed; tests must call
   * `changed` after it.
   */
  readonly getSnapshot = () => (this.snapshot ??= this.read());
  changed(): void {
    // Replaced before the listeners run, so that a listener reading the snapshot gets the new one.
    this.snapshot = this.read();
    for (const listener of this.listeners) listener();
  }
  protected read(): object {
    // A shallow copy of the instance's own fields, enough to be a new object with the current
    // values.
    return { ...this };
  }
}

class FakeAuth extends Notifying {
  user: { id: number } | null = { id: 7 };
  sessionEpoch = 1;
  /**
   * Narrows the snapshot to the two fields that stand for the account, both of which the screen
   * watches to reload.
   */
  protected override read() {
    return { user: this.user, sessionEpoch: this.sessionEpoch };
  }
}

class FakeDirectory extends Notifying {
  channels: Channel[] = [];
  isLoadingChannels = false;
  hasLoadedChannels = true;
  channelsError: string | null = null;
  loads: boolean[] = [];
  /**
   * Records the force flag and resolves without touching any state, so a test decides itself what
   * the screen sees by setting fields. Being an arrow field, it also appears in the snapshot copy.
   */
  load = ({ force = true }: { force?: boolean } = {}) => {
    this.loads.push(force);
    return Promise.resolve();
  };
}

class FakeDiscussions extends Notifying {
  postedTopics: DiscussionTopic[] = [];
  savedTopics: DiscussionTopic[] = [];
  isLoadingPostedTopics = false;
  isLoadingSavedTopics = false;
  hasLoadedPostedTopics = true;
  /**
   * Differs from the posted flag on purpose of the first test: posted counts as loaded and shows
   * the empty text, while saved has not been loaded and must show a spinner even though no loading
   * flag is set.
   */
  hasLoadedSavedTopics = false;
  postedTopicsError: string | null = null;
  savedTopicsError: string | null = null;
  loads: Array<[boolean, string]> = [];
  loadMyTopics = (force: boolean, scope: string) => {
    this.loads.push([force, scope]);
    return Promise.resolve();
  };
}

/**
 * Builds the screen over fakes with a real router, and returns the fakes so that a test can change
 * and inspect them. `channels` chooses between the channel and the topic version.
 */
function mount(channels: boolean) {
  const router = new AppRouter({
    routes: appRoutes(),
    sessions: { session: {} },
    history: new FakeHistoryAdapter('/profile'),
  });
  const auth = new FakeAuth();
  const directory = new FakeDirectory();
  const discussions = new FakeDiscussions();
  const registry = new Registry()
    .provide(ViewObjects.authProvider, auth as unknown as AuthProvider)
    // The fakes carry what the screen reads of the two controllers.
    .provide(ChannelObjects.channelDirectoryController, directory as never)
    .provide(DiscussionObjects.discussionCategoryController, discussions as never);
  // The toast timer never calls back, so no toast disappears or updates outside `act` during a
  // test.
  render(
    <RegistryProvider registry={registry}>
      <ToastHost timers={{ setTimeout: () => () => undefined }}>
        <RouterView
          router={router}
          screens={{ ProfileOwnedContentScreen }}
          motion={fixedMotionPreference(true)}
        />
      </ToastHost>
    </RegistryProvider>,
  );
  // Pushed inside `act`, so the screen is mounted and its first effects have run when `mount`
  // returns; the tests read `loads` straight away.
  act(() => void router.pushScreen(target('ProfileOwnedContentScreen', { channels })));
  return { router, auth, directory, discussions };
}

describe('ProfileOwnedContentScreen', () => {
  it('loads 发布 first, 收藏 with its own scope, and an account change of one frame once', () => {
    // Each load is turned into text, [false, 'posted'] becoming "false,posted", because a Set
    // compares arrays by identity and would keep the repeats apart.
    const ui = mount(false);
    // StrictMode runs the first effect twice; the controller merges loads that are not forced.
    expect(new Set(ui.discussions.loads.map(String))).toEqual(new Set(['false,posted']));
    expect(screen.getByText('还没有发布主题帖')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '收藏' }));
    expect(ui.discussions.loads.at(-1)).toEqual([false, 'saved']);
    const before = ui.discussions.loads.length;
    // Never loaded and no error: a spinner, not the empty text.
    expect(screen.getByRole('progressbar', { name: '正在加载' })).toBeTruthy();
    // Both notifications happen in one `act`, so React draws once with user 8 and epoch 2, and the
    // effect that depends on both runs once. Hence exactly one load more, still with the scope of
    // the selected tab.
    act(() => {
      ui.auth.user = { id: 8 };
      ui.auth.changed();
      ui.auth.sessionEpoch = 2;
      ui.auth.changed();
    });
    expect(ui.discussions.loads).toHaveLength(before + 1);
    expect(ui.discussions.loads.at(-1)).toEqual([false, 'saved']);
  });

  // Each row gives a name, the topic titles, the error, the texts that must appear and one that
  // must not. Together they cover an error with nothing to show, an error above kept topics, and
  // topics without an error.
  it.each([
    [
      'a failed first load',
      [],
      '加载发布的主题帖失败',
      ['加载发布的主题帖失败', '重试'],
      '刷新失败，已保留上次内容',
    ],
    [
      'a failed refresh over kept topics',
      ['周末去哪儿'],
      '加载发布的主题帖失败',
      ['刷新失败，已保留上次内容', '周末去哪儿'],
      null,
    ],
    ['topics listed', ['周末去哪儿'], null, ['周末去哪儿'], '刷新失败，已保留上次内容'],
  ])('%s', (_, titles, error, shown, hidden) => {
    const ui = mount(false);
    act(() => {
      ui.discussions.postedTopics = titles.map((title, index) =>
        DiscussionTopic.fromJson({ id: index + 1, title, category_id: 1 }),
      );
      ui.discussions.postedTopicsError = error;
      ui.discussions.changed();
    });
    // Matches part of a text and accepts several hits, since a title may stand inside a longer
    // text or appear more than once. The hidden text is looked up as a whole string instead.
    for (const text of shown) expect(screen.getAllByText(new RegExp(text)).length).toBeGreaterThan(0);
    if (hidden !== null) expect(screen.queryByText(hidden)).toBeNull();
  });

  // User 7 from FakeAuth owns the first channel and follows both. The owned one must be missing
  // under 关注, the first tab, although it is marked as followed, and appear under 创建.
  it('lists an owned channel under 创建 only and opens its page', () => {
    const ui = mount(true);
    act(() => {
      ui.directory.channels = [
        new Channel({ id: 1, name: '我的站', ownerId: 7, isFollowed: true }),
        new Channel({ id: 2, name: '别人的站', ownerId: 9, isFollowed: true }),
      ];
      ui.directory.changed();
    });
    expect(screen.queryByText('我的站')).toBeNull();
    expect(screen.getByText('别人的站')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '创建' }));
    expect(screen.getByText('我的站')).toBeTruthy();
    expect(screen.getByText('我创建的频道')).toBeTruthy();
    // A pattern, because the card's accessible name can hold more than the channel's title.
    fireEvent.click(screen.getByRole('button', { name: /我的站/ }));
    expect(ui.router.location).toBe('/channels/1');
  });
});
