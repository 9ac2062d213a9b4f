import { describe, expect, it } from 'vitest';
import { categoryFromStoredText, inferMediaCacheCategory, stableMediaCacheKey } from './media_cache_key';

describe('stableMediaCacheKey', () => {
  it.each([
    // Signing parameters only, in any letter case: no query and no trailing "?".
    [
      'https://cdn.example.com/a/b.jpg?Expires=1700&OSSAccessKeyId=AK&Signature=x%2By',
      'https://cdn.example.com/a/b.jpg',
    ],
    ['https://cdn.example.com/v.mp4?auth_key=1-0-0-abc', 'https://cdn.example.com/v.mp4'],
    [
      'https://cdn.example.com/v.mp4?security-token=t&X-OSS-Security-Token=u#t=3',
      'https://cdn.example.com/v.mp4#t=3',
    ],
    // Only the signing parameters go; "sign" is not one of them.
    ['https://cdn.example.com/p.png?w=200&signature=abc', 'https://cdn.example.com/p.png?w=200'],
    ['https://cdn.example.com/p.png?sign=abc&Expires=1', 'https://cdn.example.com/p.png?sign=abc'],
    // Without a query, or unparseable, a URL is its own key.
    ['https://cdn.example.com/p.png', 'https://cdn.example.com/p.png'],
    ['https://cdn.example.com/p.png#frag', 'https://cdn.example.com/p.png#frag'],
    ['http://[::1/p.png?expires=1', 'http://[::1/p.png?expires=1'],
    ['https://cdn.example.com/p.png?x=%E0%A4', 'https://cdn.example.com/p.png?x=%E0%A4'],
    // A query that does not decode (or cannot be written back) still loses its signing pieces, as written.
    [
      'https://cdn.example.com/p.png?caption=100%&Expires=1&Signature=abc&security-token=SECRET',
      'https://cdn.example.com/p.png?caption=100%',
    ],
    ['https://cdn.example.com/p.png?w=\uD800&Signature=a', 'https://cdn.example.com/p.png?w=\uD800'],
    // A query without signing parameters is still written back in the form encoding.
    ['https://cdn.example.com/p.png?name=a%20b&q=c*d', 'https://cdn.example.com/p.png?name=a+b&q=c%2Ad'],
    ['https://cdn.example.com/p.png?t=中', 'https://cdn.example.com/p.png?t=%E4%B8%AD'],
    // One value per name: the last one, at the place of the first; nameless pieces are dropped.
    ['https://cdn.example.com/p.png?a=1&b=2&a=3&=z&&c', 'https://cdn.example.com/p.png?a=3&b=2&c='],
    // Relative URLs follow the same rule.
    ['/api/v1/media/a.jpg?Expires=5&w=1', '/api/v1/media/a.jpg?w=1'],
  ])('%s → %s', (url, key) => {
    expect(stableMediaCacheKey(url)).toBe(key);
  });

  it('gives differently signed URLs of one object the same key', () => {
    const first = stableMediaCacheKey('https://c.example.com/x.mp4?Expires=1&Signature=a&OSSAccessKeyId=k');
    const second = stableMediaCacheKey('https://c.example.com/x.mp4?OSSAccessKeyId=k&Expires=2&Signature=b');
    expect(first).toBe(second);
  });
});

describe('inferMediaCacheCategory', () => {
  it.each([
    ['https://c.example.com/videos/cover/1.jpg', 'videoThumbnail'],
    ['https://c.example.com/a_THUMB.PNG', 'videoThumbnail'],
    ['https://c.example.com/videos/cover/1.mp4', 'video'],
    ['https://c.example.com/live/index.m3u8', 'video'],
    ['https://c.example.com/get?type=video/mp4', 'video'],
    ['https://c.example.com/photos/1.webp', 'image'],
    ['https://c.example.com/poster', 'mediaOther'],
    ['https://c.example.com/files/readme.pdf', 'mediaOther'],
  ])('%s is %s', (url, category) => {
    expect(inferMediaCacheCategory(url)).toBe(category);
  });
});

describe('categoryFromStoredText', () => {
  it.each([
    ['image', 'image'],
    ['video_thumbnail', 'videoThumbnail'],
    ['upload_temp', 'uploadTemp'],
    ['gif', 'mediaOther'],
    ['', 'mediaOther'],
    ['videoThumbnail', 'mediaOther'],
  ])('%j reads as %s', (text, category) => {
    expect(categoryFromStoredText(text)).toBe(category);
  });
});
