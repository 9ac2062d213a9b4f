import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { Channel } from '../domain/channel';
import type { ChannelContentApi } from '../data/channel_repository';
import { ChannelDirectoryController } from './channel_directory_controller';

function setup() {
  const lists: Deferred<Channel[]>[] = [];
  const creations: Deferred<Channel>[] = [];
  const content = {
    listChannels: () => {
      const next = deferred<Channel[]>();
      lists.push(next);
      return next.promise;
    },
    createChannel: () => {
      const next = deferred<Channel>();
      creations.push(next);
      return next.promise;
    },
  } as unknown as ChannelContentApi;
  const controller = new ChannelDirectoryController({ kind: 'channels', content });
  return { controller, lists, creations };
}

const official = new Channel({
  id: 1,
  name: '官方',
  isBuiltin: true,
  hasUnread: true,
  channelType: 'official',
});
const world = new Channel({ id: 2, name: '世界', channelType: 'world' });
const custom = new Channel({ id: 3, name: '其他', channelType: 'custom' });

describe('ChannelDirectoryController', () => {
  it('loads the followed list once, splits built-in and world channels and knows unread posts', async () => {
    const { controller, lists } = setup();
    const loading = controller.ensureLoaded();
    expect(controller.loading).toBe(true);
    lists[0]!.resolve([official, world, custom]);
    await loading;
    expect([controller.loading, controller.hasUnreadChannels]).toEqual([false, true]);
    expect(controller.builtinChannels).toEqual([official]);
    expect(controller.followedWorldChannels).toEqual([world]);
    await controller.ensureLoaded();
    expect(lists).toHaveLength(1);
  });

  it('a failed load sets "加载频道失败"; a failed creation "创建频道失败" and returns null', async () => {
    const { controller, lists, creations } = setup();
    const loading = controller.load();
    lists[0]!.reject(new Error('offline'));
    await loading;
    expect([controller.listError, controller.loading]).toEqual(['加载频道失败', false]);
    const creating = controller.createChannel({
      name: '新',
      description: '',
      visibility: 'public',
      allowForward: true,
      allowDownload: true,
    });
    creations[0]!.reject(new Error('400'));
    expect(await creating).toBeNull();
    expect(controller.firstError).toBe('创建频道失败');
  });

  it('puts a created channel into the list and drops answers that arrive after an account change', async () => {
    const { controller, lists, creations } = setup();
    const request = {
      name: '新',
      description: '',
      visibility: 'public',
      allowForward: true,
      allowDownload: true,
    };
    const creating = controller.createChannel(request);
    creations[0]!.resolve(world);
    expect(await creating).toBe(world);
    expect(controller.followedChannels).toEqual([world]);
    const loading = controller.load();
    const late = controller.createChannel(request);
    controller.resetSnapshot();
    lists[0]!.resolve([official]);
    creations[1]!.resolve(custom);
    await loading;
    expect(await late).toBeNull();
    expect([controller.followedChannels, controller.loading, controller.resetCount]).toEqual([[], false, 1]);
  });
});
