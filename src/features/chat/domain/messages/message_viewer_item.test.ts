/*
 * Checks whether a chat message opens from its local file or its remote address, and which title
 * and kind flags its type gives. Messages come from the `msg` fixture with a few fields
 * overridden. Cases that pass no file check use the default one, which accepts every path, so no
 * real file is needed.
 */
import { describe, expect, it } from 'vitest';
import type { MessageFields } from './message';
import { msg } from '../testing/message_fixtures';
import { messageViewerItem } from './message_viewer_item';

describe('messageViewerItem', () => {
  // The first two rows differ only in `sendStatus`, so that field alone moves playback from the
  // local file to the remote address.
  it.each<[string, Partial<MessageFields>, boolean, string]>([
    [
      'a message still being sent plays its local file',
      { type: 'video', localPath: '/temporary/v.mp4', mediaUrl: 'https://m/v.mp4', sendStatus: 'sending' },
      true,
      '/temporary/v.mp4',
    ],
    [
      'the same message once sent plays from its address',
      { type: 'video', localPath: '/temporary/v.mp4', mediaUrl: 'https://m/v.mp4', sendStatus: 'sent' },
      false,
      'https://m/v.mp4',
    ],
    [
      'a sent video prefers its preview address',
      { type: 'video', mediaUrl: 'https://m/v.mp4', previewVideoUrl: ' https://m/p.mp4 ' },
      false,
      'https://m/p.mp4',
    ],
    [
      'a message kept on this device only is local',
      { type: 'image', localPath: '/temporary/a.jpg', mediaUrl: 'https://m/a.jpg', storageScope: 'local' },
      true,
      '/temporary/a.jpg',
    ],
  ])('%s', (_name, fields, isLocal, address) => {
    const item = messageViewerItem(msg(fields));
    expect([item.isLocal, item.url]).toEqual([isLocal, address]);
  });

  it('drops a local path whose file is not there', () => {
    // With the check answering false the path counts as empty, so being in flight no longer makes
    // the item local; there is no remote address to fall back on either.
    const item = messageViewerItem(
      msg({ type: 'image', localPath: '/temporary/gone.jpg', sendStatus: 'sending' }),
      () => false,
    );
    expect([item.isLocal, item.url]).toEqual([false, '']);
  });

  // Only `video` has its own default title; a live photo shares the picture's.
  it.each([
    ['video', '视频', false, false],
    ['image', '图片', false, false],
    ['live_photo', '图片', true, false],
  ])('a %s without a file name reads %s', (type, title, isLivePhoto, isVideo) => {
    const item = messageViewerItem(msg({ type, mediaUrl: 'https://m/x' }));
    expect([item.title, item.isLivePhoto, item.isVideo]).toEqual([
      title,
      isLivePhoto,
      type === 'video' || isVideo,
    ]);
  });
});
