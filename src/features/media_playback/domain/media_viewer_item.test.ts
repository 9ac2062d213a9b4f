/*
 * Checks how a group entry becomes a viewer item: which address it plays from, whether it counts
 * as local, what title it shows and which kind it is. Each case overrides only the fields it is
 * about, and the rest stay empty or zero.
 */
import { describe, expect, it } from 'vitest';
import { MediaViewerItem, type ViewerGroupItem } from './media_viewer_item';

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
  // A server address wins over a local copy, so isLocal is true only in the case with nothing but
  // localPath. The last case leaves mediaUrl empty, and sourceUrl is used instead.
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

  // Blank counts as missing after trimming: the title comes first, then the file name, then the
  // fixed word.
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
    // A live photo is its own kind and must not also report itself as a video.
    const live = MediaViewerItem.fromGroupItem(entry({ type: 'live_photo', mediaUrl: 'https://m/l' }));
    const video = MediaViewerItem.fromGroupItem(entry({ type: 'video', mediaUrl: 'https://m/v' }));
    expect([live.isLivePhoto, live.isVideo, video.isVideo]).toEqual([true, false, true]);
  });
});
