import { describe, expect, it } from 'vitest';
import { ContentMedia, ContentPost } from './content_post';
import { JsonReadError } from '../../../utils/json_read';

describe('ContentPost.fromJson', () => {
  it('reads the fields and the media objects in order', () => {
    const post = ContentPost.fromJson({
      id: '42',
      author_nickname: ' 小林 ',
      author_avatar_url: 'https://a/u.png',
      title: '春游',
      content: '花开了',
      visibility: 'public',
      source_scene_id: 6.7,
      media: [
        { media_type: 'image', media_url: 'https://i/1.jpg', width: '640', height: 'x' },
        3,
        null,
        { media_type: 'video' },
      ],
    });
    expect([post.id, post.authorNickname, post.authorAvatarUrl, post.sourceSceneId]).toEqual([
      42,
      ' 小林 ',
      'https://a/u.png',
      6,
    ]);
    expect(post.media.map((item) => [item.mediaType, item.mediaUrl, item.width, item.height])).toEqual([
      ['image', 'https://i/1.jpg', 640, 0],
      ['video', '', 0, 0],
    ]);
  });

  it('defaults absent keys, the author to "用户"', () => {
    const post = ContentPost.fromJson({ media: null });
    expect({ ...post }).toEqual({
      id: 0,
      authorNickname: '用户',
      authorAvatarUrl: null,
      title: '',
      content: '',
      visibility: '',
      sourceSceneId: 0,
      media: [],
    });
    expect({ ...ContentMedia.fromJson({}) }).toEqual({ ...new ContentMedia() });
  });

  it.each([
    ['a title as number', { title: 3 }],
    ['media as an object', { media: {} }],
    ['a media type as flag', { media: [{ media_type: true }] }],
    ['an avatar URL as number', { author_avatar_url: 1 }],
  ])('fails for %s', (_name, json) => {
    expect(() => ContentPost.fromJson(json)).toThrow(JsonReadError);
  });
});
