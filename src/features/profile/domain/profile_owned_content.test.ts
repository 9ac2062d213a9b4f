/*
 * Checks which channels each tab of the owned-content page lists, and how the loading, error and
 * empty values follow from a list's state. One channel list serves all the channel cases, with
 * single fields replaced where a state differs.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../chat/domain';
import { ownedChannelData, ownedTopicData, type ChannelListState } from './profile_owned_content';

const ME = 7;
const channel = (id: number, fields: Partial<ConstructorParameters<typeof Channel>[0]>) =>
  new Channel({ id, name: `频道${id}`, ...fields });

/**
 * Channel 1 is both owned and followed and must appear under created only; the built-in 4 and 5
 * must appear under neither tab, even though 4 is owned and both are followed.
 */
const LIST: ChannelListState = {
  channels: [
    channel(1, { ownerId: ME, isFollowed: true }),
    channel(2, { ownerId: 9, isFollowed: true }),
    channel(3, { ownerId: 9, isFollowed: false }),
    channel(4, { ownerId: ME, isBuiltin: true, isFollowed: true }),
    channel(5, { ownerId: 0, isBuiltin: true, isFollowed: true }),
  ],
  isLoadingChannels: false,
  hasLoadedChannels: true,
  channelsError: null,
};

describe('ownedChannelData', () => {
  it.each([
    ['followed', ME, [2]],
    ['created', ME, [1]],
    ['followed', null, [1, 2]],
    ['created', null, []],
  ] as const)('lists %s channels for user %s', (tab, userId, ids) => {
    // Without a user no owner matches, so followed keeps channel 1 as well, and created is empty.
    expect(ownedChannelData(tab, LIST, userId).channels.map((each) => each.id)).toEqual(ids);
  });

  it.each([
    ['before the first load', { hasLoadedChannels: false }, true, null, true],
    ['while loading', { isLoadingChannels: true }, true, null, false],
    [
      'after a failed first load',
      { hasLoadedChannels: false, channelsError: '加载频道失败' },
      false,
      '加载频道失败',
      true,
    ],
    ['loaded', {}, false, null, false],
  ] as const)('%s', (_, change, loading, error, empty) => {
    // `empty` both selects the input list and is the expected isEmpty.
    const base = empty ? { ...LIST, channels: [] } : LIST;
    const data = ownedChannelData('followed', { ...base, ...change }, ME);
    expect([data.loading, data.error, data.isEmpty]).toEqual([loading, error, empty]);
  });
});

describe('ownedTopicData', () => {
  // A list that has never loaded counts as loading until an error is set, and a reload of a loaded
  // list counts too. The topics are empty in each case, so isEmpty stays true even while loading.
  it.each([
    [{ loading: false, loaded: false, error: null }, true],
    [{ loading: false, loaded: false, error: '加载发布的主题帖失败' }, false],
    [{ loading: true, loaded: true, error: null }, true],
    [{ loading: false, loaded: true, error: null }, false],
  ])('loading for %o is %s', (state, loading) => {
    const data = ownedTopicData('posted', { topics: [], ...state });
    expect([data.loading, data.isEmpty]).toEqual([loading, true]);
  });
});
