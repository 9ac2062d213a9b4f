/*
 * Exercises ShortVideoSourceResolver through a stubbed post source and a liveness function that
 * each case controls. One shared post supplies the media to choose from, so every media case
 * differs only in the media id it asks for. Refusals are turned into plain strings first, which
 * lets success and failure be compared in the same way.
 */
import { describe, expect, it } from 'vitest';
import { ContentMedia, ContentPost } from '../../content/domain';
import { deferred } from '../../content/application/testing/content_fakes';
import { VideoPlaybackFailureError } from '../../media_playback/domain';
import { ShortVideoSourceResolver } from './short_video_source_resolver';

/**
 * Media 2 has a blank main address and a padded preview one, so its case covers both the fallback
 * and the trimming. Media 0 has a good address, so only its id can get it refused.
 */
const fetched = new ContentPost({
  id: 9,
  media: [
    new ContentMedia({ id: 1, mediaType: 'image', mediaUrl: 'https://m.test/1.png' }),
    new ContentMedia({
      id: 2,
      mediaType: 'video',
      mediaUrl: ' ',
      previewVideoUrl: ' https://m.test/2.m3u8 ',
    }),
    new ContentMedia({ id: 0, mediaType: 'video', mediaUrl: 'https://m.test/0.mp4' }),
    new ContentMedia({ id: 3, mediaType: 'video', mediaUrl: '' }),
  ],
});

/**
 * An unexpected success becomes 'resolved', which matches no expected failure, so the case cannot
 * pass by accident.
 */
function failure(promise: Promise<string>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => (error instanceof VideoPlaybackFailureError ? error.failure : String(error)),
  );
}

describe('fresh video links', () => {
  it.each([
    ['the video', 2, 'https://m.test/2.m3u8'],
    ['media id 0', 0, 'unavailable'],
    ['a picture of the post', 1, 'unavailable'],
    ['a video without an address', 3, 'unavailable'],
  ])('%s', async (_name, mediaId, expected) => {
    const resolver = new ShortVideoSourceResolver({ post: () => Promise.resolve(fetched) }, () => true);
    const answer = resolver.resolve(9, mediaId);
    expect(await (expected.startsWith('https') ? answer : failure(answer))).toBe(expected);
  });

  it('is forbidden without a request once the screen is gone, and after the answer when it went meanwhile', async () => {
    let active = false;
    const requests: number[] = [];
    const answer = deferred<ContentPost>();
    const resolver = new ShortVideoSourceResolver(
      {
        post: (id) => {
          requests.push(id);
          return answer.promise;
        },
      },
      () => active,
    );
    expect(await failure(resolver.resolve(9, 2))).toBe('forbidden');
    expect(requests).toEqual([]);
    active = true;
    // resolve runs synchronously up to its await, so its first check still sees true. The flag
    // drops before the answer arrives, which leaves the second check to refuse.
    const pending = failure(resolver.resolve(9, 2));
    active = false;
    answer.resolve(fetched);
    expect(await pending).toBe('forbidden');
  });

  it('asks for no post id below 1', async () => {
    // The stub would return a post containing media 2, so 'unavailable' can only come from the
    // post id check.
    const resolver = new ShortVideoSourceResolver({ post: () => Promise.resolve(fetched) }, () => true);
    expect(await failure(resolver.resolve(0, 2))).toBe('unavailable');
  });
});
