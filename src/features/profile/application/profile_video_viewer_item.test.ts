/*
 * Checks how posts become video viewer items, how a start index is kept in range, and how a scene
 * is preferred and the rest ordered. The cases pass literal input and compare the returned values,
 * so nothing has to be awaited.
 */
import { describe, expect, it } from 'vitest';
import { ContentMedia } from '../../content/domain';
import { post } from '../../content/application/testing/content_fakes';
import { ProfileVideoViewerItem, safeViewerIndex } from '../domain/profile_video_viewer_item';
import { preferredPublicProfileSceneId, scenePickerOrder } from '../domain/public_profile_scenes';

const media = (mediaType: string, urls: Partial<ConstructorParameters<typeof ContentMedia>[0]> = {}) =>
  new ContentMedia({ mediaType, ...urls });

describe('ProfileVideoViewerItem.fromPosts', () => {
  // A null url means no item at all. A picture ahead of the video leaves the post out, while a
  // file entry without an address does not; ' s ' comes back trimmed.
  it.each([
    [
      'a picture before the video',
      [media('image', { mediaUrl: 'i' }), media('video', { mediaUrl: 'v' })],
      null,
    ],
    ['a video without any address', [media('video', { mediaUrl: '  ' })], null],
    ['a video with only a source address', [media('file'), media('video', { sourceUrl: ' s ' })], 's'],
    ['a video with a preview address', [media('video', { previewVideoUrl: 'p', mediaUrl: 'm' })], 'p'],
  ])('%s', (_name, items, url) => {
    const result = ProfileVideoViewerItem.fromPosts([post(1, { media: items })]);
    expect(result.map((item) => item.playbackUrl)).toEqual(url === null ? [] : [url]);
  });

  it('takes the thumbnail, else the cover, and the title fallbacks', () => {
    const [item] = ProfileVideoViewerItem.fromPosts([
      post(1, { coverUrl: ' c ', title: ' 标题 ', media: [media('video', { mediaUrl: 'v' })] }),
    ]);
    expect(item!.viewerItem).toMatchObject({ thumbnailUrl: 'c', title: '标题', isVideo: true, address: 'v' });
    expect(item!.mediaIndex).toBe(0);
  });

  // The index is clamped to 0 through count - 1, so 7 over 3 items gives 2, and an empty list
  // gives 0 rather than -1.
  it.each([
    [7, 3, 2],
    [-1, 3, 0],
    [5, 0, 0],
  ])('starts index %s over %s items at %s', (index, count, start) => {
    expect(safeViewerIndex(index, count)).toBe(start);
  });
});

describe('the scene picker', () => {
  const scenes = [
    { id: 1, name: '工作', sortOrder: 2 },
    { id: 2, name: '家人', sortOrder: 1 },
    { id: 3, name: '偶遇', sortOrder: 3 },
  ];

  it('offers the encounter scene first, then the others by sort order', () => {
    const preferred = preferredPublicProfileSceneId(scenes);
    expect(preferred).toBe(3);
    expect(scenePickerOrder(scenes, preferred).map((scene) => scene.id)).toEqual([3, 2, 1]);
  });

  it('falls back to the first scene, and to none', () => {
    // Without the encounter scene the list position decides: id 1 is returned although id 2 has
    // the lower sortOrder. An empty list gives 0.
    expect(preferredPublicProfileSceneId(scenes.slice(0, 2))).toBe(1);
    expect(preferredPublicProfileSceneId([])).toBe(0);
  });
});
