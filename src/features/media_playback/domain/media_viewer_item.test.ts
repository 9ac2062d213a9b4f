import { describe, expect, it } from 'vitest';
import { ContentPost } from '../../content/domain';
import type { MessageFields } from '../../chat/domain';
import { msg } from '../../chat/domain/testing/message_fixtures';
import { MediaViewerItem, contentMediaViewerItems, type ViewerGroupItem } from './media_viewer_item';

const entry = (fields: Partial<ViewerGroupItem>): ViewerGroupItem => ({
  type: 'image',
  mediaUrl: '',
  sourceUrl: '',
  previewVideoUrl: '',
  thumbnailUrl: '',
  localPath: '',
  fileName: '',
  duration: 0,
  width: 0,
  height: 0,
  ...fields,
});

describe('MediaViewerItem.fromGroupItem', () => {
  it.each([
    [
      'a sent picture plays from its address',
      entry({ mediaUrl: ' https://m/a.jpg ' }),
      '',
      false,
      'https://m/a.jpg',
    ],
    [
      'a video prefers its preview address',
      entry({ type: 'video', mediaUrl: 'https://m/v.mp4', previewVideoUrl: 'https://m/v_preview.mp4' }),
      '',
      false,
      'https://m/v_preview.mp4',
    ],
    [
      'a picture only on this device is local',
      entry({ localPath: '/temporary/a.jpg' }),
      '',
      true,
      '/temporary/a.jpg',
    ],
    [
      'a sent picture with a local copy still plays from the server',
      entry({ localPath: '/temporary/a.jpg', sourceUrl: 'https://m/src.jpg' }),
      '',
      false,
      'https://m/src.jpg',
    ],
  ])('%s', (_name, item, title, isLocal, address) => {
    const viewed = MediaViewerItem.fromGroupItem(item, title);
    expect([viewed.isLocal, viewed.address]).toEqual([isLocal, address]);
  });

  it.each([
    [' 海边 ', 'a.jpg', '海边'],
    ['  ', 'a.jpg', 'a.jpg'],
    ['', ' ', '媒体'],
  ])('title %j with file name %j reads %j', (title, fileName, expected) => {
    expect(MediaViewerItem.fromGroupItem(entry({ fileName, mediaUrl: 'https://m/a' }), title).title).toBe(
      expected,
    );
  });

  it('takes the kind of the entry', () => {
    const live = MediaViewerItem.fromGroupItem(entry({ type: 'live_photo', mediaUrl: 'https://m/l' }));
    const video = MediaViewerItem.fromGroupItem(entry({ type: 'video', mediaUrl: 'https://m/v' }));
    expect([live.isLivePhoto, live.isVideo, video.isVideo]).toEqual([true, false, true]);
  });
});

describe('MediaViewerItem.fromMessage', () => {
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
    const item = MediaViewerItem.fromMessage(msg(fields));
    expect([item.isLocal, item.url]).toEqual([isLocal, address]);
  });

  it('drops a local path whose file is not there', () => {
    const item = MediaViewerItem.fromMessage(
      msg({ type: 'image', localPath: '/temporary/gone.jpg', sendStatus: 'sending' }),
      () => false,
    );
    expect([item.isLocal, item.url]).toEqual([false, '']);
  });

  it.each([
    ['video', '视频', false, false],
    ['image', '图片', false, false],
    ['live_photo', '图片', true, false],
  ])('a %s without a file name reads %s', (type, title, isLivePhoto, isVideo) => {
    const item = MediaViewerItem.fromMessage(msg({ type, mediaUrl: 'https://m/x' }));
    expect([item.title, item.isLivePhoto, item.isVideo]).toEqual([
      title,
      isLivePhoto,
      type === 'video' || isVideo,
    ]);
  });
});

describe('contentMediaViewerItems', () => {
  it('keeps the pictures and videos of a post, in order, with their playback URLs and titles', () => {
    const post = ContentPost.fromJson({
      id: 5,
      title: ' 海边 ',
      media: [
        { id: 1, media_type: 'image', media_url: 'https://m/a.jpg', width: 800, height: 600 },
        { id: 2, media_type: 'audio', media_url: 'https://m/a.mp3' },
        {
          id: 3,
          media_type: 'video',
          media_url: 'https://m/v.mp4',
          preview_video_url: 'https://m/v_p.mp4',
          thumbnail_url: ' https://m/v.jpg ',
          file_name: 'clip.mp4',
          duration: 12,
        },
      ],
    });
    expect(
      contentMediaViewerItems(post).map((item) => [item.isVideo, item.url, item.thumbnailUrl, item.title]),
    ).toEqual([
      [false, 'https://m/a.jpg', '', '海边'],
      [true, 'https://m/v_p.mp4', 'https://m/v.jpg', 'clip.mp4'],
    ]);
  });
});
