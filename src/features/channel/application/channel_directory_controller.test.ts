/*
 * Drives the directory controller against a scripted repository whose requests stay pending until
 * the test answers or fails them, so each test decides the order in which answers land. A number
 * passed to the script picks the call of that name, counted from 0. Most tests start an action,
 * look at the state while it is pending, settle the request and only then await the action;
 * awaiting first would hang. Together they pin which answers are stored, which are dropped as
 * stale, and which error text each failure sets.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/fake_time';
import { Channel } from '../../chat/domain';
import { ChannelDirectoryController } from './channel_directory_controller';
import { flush, ScriptedChannelRepository } from './testing/scripted_channel_repository';

/**
 * The fake clock goes to both list policies, so a list ages only when a test advances it.
 */
function setup() {
  const script = new ScriptedChannelRepository();
  const clock = new FakeClock();
  const controller = new ChannelDirectoryController(script.repository, clock);
  let notices = 0;
  controller.subscribe(() => notices++);
  return { script, clock, controller, notices: () => notices };
}

/**
 * Built-in but not followed, so it shows that the built-in filter does not depend on following. It
 * is also the one fixture with unread posts.
 */
const official = new Channel({
  id: 1,
  name: '官方',
  isBuiltin: true,
  hasUnread: true,
  channelType: 'official',
});
/**
 * Group 7 is what the lookup test searches for.
 */
const world = new Channel({ id: 2, name: '世界', channelType: 'world', groupId: 7, isFollowed: true });
/**
 * Followed, yet neither built-in nor a world channel, so both filtered getters must leave it out.
 */
const custom = new Channel({ id: 3, name: '其他', channelType: 'custom', isFollowed: true });

describe('ChannelDirectoryController', () => {
  it('loads the own list through its 120 s policy: ensureLoaded joins and then keeps a fresh list', async () => {
    const { script, clock, controller } = setup();
    const first = controller.ensureLoaded();
    // Must be called before the first request is answered; afterwards it would test the freshness
    // rule instead of joining.
    const joined = controller.ensureLoaded();
    // Both flags are already true without an await, because the loading mode is set before the
    // request goes out.
    expect([controller.isLoading, controller.isLoadingChannels]).toEqual([true, true]);
    script.answer('listChannels', [official, world, custom]);
    await Promise.all([first, joined]);
    expect(script.of('listChannels')).toHaveLength(1);
    expect([controller.isLoading, controller.hasLoadedChannels, controller.hasUnreadChannels]).toEqual([
      false,
      true,
      true,
    ]);
    expect(controller.builtinChannels).toEqual([official]);
    expect(controller.followedWorldChannels).toEqual([world]);
    // 119 s after the load is still inside the 120 s window, so the next lazy load sends nothing.
    clock.advance(119_000);
    await controller.ensureLoaded();
    expect(script.of('listChannels')).toHaveLength(1);
    // Now 121 s have passed, so the same call asks again.
    clock.advance(2_000);
    // Not awaited, since this request is never answered here.
    void controller.ensureLoaded();
    expect(script.of('listChannels')).toHaveLength(2);
    // A forced load always asks.
    void controller.load();
    expect(script.of('listChannels')).toHaveLength(3);
  });

  it('a failed load keeps the old list and sets only its own error; discovery has its own text', async () => {
    const { script, controller } = setup();
    const loading = controller.load();
    script.answer('listChannels', [official]);
    await loading;
    const again = controller.load();
    script.fail('listChannels', 1);
    await again;
    // The failure patch holds only the own list's error text, so the list from the first load
    // survives.
    expect(controller.channels).toEqual([official]);
    expect([controller.channelsError, controller.discoverError, controller.error]).toEqual([
      '加载频道失败',
      null,
      null,
    ]);
    const discover = controller.load({ discover: true });
    script.fail('discoverChannels');
    await discover;
    expect(controller.discoverError).toBe('加载频道发现失败');
    // The discover load clears and sets only its own error. With no action error, the own list's
    // text comes before the discovery's.
    expect(controller.firstError).toBe('加载频道失败');
  });

  it('applies only the later of two refreshes of one channel, whatever order they answer in', async () => {
    const { script, controller } = setup();
    // The two calls take tickets 1 and 2 for channel 2 before either answer arrives.
    const older = controller.refreshChannel(2);
    const newer = controller.refreshChannel(2);
    script.answer('getChannel', new Channel({ ...world, name: '新' }), 1);
    script.answer('getChannel', new Channel({ ...world, name: '旧' }), 0);
    // Ticket 1 no longer matches the stored 2, so the late answer gives null and does not
    // overwrite the newer name.
    expect(await older).toBeNull();
    expect((await newer)?.name).toBe('新');
    expect(controller.channels.map((channel) => channel.name)).toEqual(['新']);
  });

  it('an unfollowed channel leaves the own list and is updated in place in the discover list', async () => {
    const { script, controller } = setup();
    const own = controller.load();
    script.answer('listChannels', [official, custom]);
    await own;
    const discover = controller.load({ discover: true });
    script.answer('discoverChannels', [world, custom]);
    await discover;
    const following = controller.follow(3, false);
    expect(controller.isFollowBusy).toBe(true);
    // A second follow is refused while one runs, even for another channel, and never reaches the
    // repository.
    expect(await controller.follow(2, true)).toBe(false);
    expect(script.of('followChannel')).toHaveLength(0);
    script.answer('unfollowChannel', undefined);
    // Lets the follow continue past the unfollow answer and send its getChannel request, which
    // must exist before it can be answered.
    await flush();
    script.answer('getChannel', new Channel({ ...custom, isFollowed: false }));
    expect(await following).toBe(true);
    // Neither built-in nor followed any more, channel 3 is filtered out of the own list, while the
    // discover list swaps it at its old position.
    expect(controller.channels).toEqual([official]);
    expect(controller.discoveredChannels.map((c) => [c.id, c.isFollowed])).toEqual([
      [2, true],
      [3, false],
    ]);
    expect(controller.isFollowBusy).toBe(false);
    // The replace invalidated both policies: the next lazy load asks the server.
    void controller.ensureLoaded();
    // The clock has not moved, so without the invalidation the list would still count as fresh and
    // the count would stay 1.
    expect(script.of('listChannels')).toHaveLength(2);
  });

  it('a failed follow or unfollow says which, and a reset during a follow drops its refresh', async () => {
    const { script, controller } = setup();
    const failed = controller.follow(3, true);
    script.fail('followChannel');
    expect(await failed).toBe(false);
    expect(controller.error).toBe('关注频道失败');
    const unfollow = controller.follow(3, false);
    script.fail('unfollowChannel');
    await unfollow;
    expect(controller.error).toBe('取消关注失败');

    const running = controller.follow(3, true);
    // Puts the initial state back while the request is still out, which frees the busy flag and
    // clears the earlier unfollow error.
    controller.resetSnapshot();
    expect([controller.isFollowBusy, controller.error, controller.resetCount]).toEqual([false, null, 1]);
    script.answer('followChannel', undefined, 1);
    await flush();
    // The refresh the follow started is made stale by the next reset.
    controller.resetSnapshot();
    script.answer('getChannel', custom);
    // The follow itself succeeded, and its result does not depend on whether the refresh was
    // stored.
    expect(await running).toBe(true);
    // The fixture is followed, so a stored refresh would have put it here.
    expect(controller.channels).toEqual([]);
  });

  it('drops a list answered after an account reset', async () => {
    const { script, controller } = setup();
    const loading = controller.load();
    // Invalidates the running load, so its later answer is neither stored nor allowed to mark the
    // list as loaded.
    controller.resetSnapshot();
    script.answer('listChannels', [official]);
    await loading;
    expect([controller.channels, controller.isLoading, controller.hasLoadedChannels]).toEqual([
      [],
      false,
      false,
    ]);
  });

  it('creates and joins into the front of the own list, with their own failure texts', async () => {
    const { script, controller } = setup();
    const own = controller.load();
    script.answer('listChannels', [official]);
    await own;
    const made = controller.createChannel({
      name: '读书会',
      description: '',
      visibility: 'public',
      allowForward: true,
      allowDownload: false,
    });
    script.answer('createChannel', custom);
    expect(await made).toBe(custom);
    // A followed channel goes to the front, ahead of what was loaded before.
    expect(controller.channels).toEqual([custom, official]);
    const failed = controller.createChannel({
      name: 'x',
      description: '',
      visibility: 'public',
      allowForward: true,
      allowDownload: true,
    });
    script.fail('createChannel', 1);
    expect(await failed).toBeNull();
    expect(controller.error).toBe('创建频道失败');
    const joined = controller.joinInvite('tok');
    script.fail('joinByInviteLink');
    expect(await joined).toBeNull();
    expect(controller.error).toBe('邀请链接暂时无法使用');
    const preview = controller.previewInvite('tok');
    // The join error is cleared as soon as the preview starts, before its answer.
    expect(controller.error).toBeNull();
    script.fail('previewInviteLink');
    expect(await preview).toBeNull();
    expect(controller.error).toBe('邀请链接暂时不可用');
  });

  it('finds a group channel in the own list before the discover list', async () => {
    const { script, controller } = setup();
    // Same id and group as the own list's channel, so only object identity tells which list the
    // lookup used.
    const inDiscover = new Channel({ ...world, name: '发现里的' });
    const own = controller.load();
    script.answer('listChannels', [world]);
    await own;
    const discover = controller.load({ discover: true });
    script.answer('discoverChannels', [inDiscover]);
    await discover;
    expect(controller.channelByGroupId(7)).toBe(world);
    expect(controller.channelByGroupId(8)).toBeNull();
  });
});
