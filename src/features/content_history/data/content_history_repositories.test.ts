/*
 * Exercises LocalVideoWatchHistoryRepository over an in-memory preference store: the stored text
 * it writes, what it accepts when reading back, and how it refreshes an entry from the server.
 * Saving and loading go through the store alone, while resolve depends on the post loader handed
 * to the harness. The cases pin down which problems fail the call, which are skipped silently and
 * which answer null.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../../../core/session/http_client_error';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { Instant } from '../../../utils/instant';
import { ContentMedia, type ContentPost } from '../../content/domain';
import { post } from '../../content/application/testing/content_fakes';
import { VideoWatchEntry } from '../domain/video_watch';
import { videoPost } from '../domain/testing/watch_fixtures';
import {
  LocalVideoWatchHistoryRepository,
  PreferencesVideoWatchHistoryStore,
  watchHistoryKey,
} from './content_history_repositories';

const AT = Instant.parse('2025-03-04T05:06:07.123Z');

/**
 * The default loader rejects, so a storage test that reached for the server would fail instead of
 * passing unnoticed.
 */
function harness(loadPost: (id: number) => Promise<ContentPost> = () => Promise.reject(new Error('unused'))) {
  const preferences = new MemoryPreferenceStore();
  const repository = new LocalVideoWatchHistoryRepository(
    new PreferencesVideoWatchHistoryStore(preferences),
    loadPost,
  );
  return { preferences, repository };
}

describe('the stored watch history', () => {
  it('saves the full posts and reads them back equal, under the account’s key', async () => {
    const { preferences, repository } = harness();
    // The second time is a local one: storedText converts it to UTC before writing, so the moment
    // must survive the round trip whatever zone the entry carried.
    const entries = [
      new VideoWatchEntry(videoPost(2), 0, AT),
      new VideoWatchEntry(videoPost(1), 0, AT.toLocal()),
    ];
    await repository.save(9, entries);
    const stored = JSON.parse(preferences.getString(watchHistoryKey(9))!) as Array<Record<string, unknown>>;
    expect(stored.map((e) => Object.keys(e))).toEqual([
      ['post', 'media_index', 'watched_at'],
      ['post', 'media_index', 'watched_at'],
    ]);
    expect(stored[0]!.watched_at).toBe('2025-03-04T05:06:07.123Z');
    const loaded = await repository.load(9);
    // Times are compared by epochMicros because the entry made with a local time is read back from
    // UTC text; the posts are compared by their full content.
    expect(loaded.map((e) => [e.post, e.mediaIndex, e.watchedAt.epochMicros])).toEqual(
      entries.map((e) => [e.post, 0, e.watchedAt.epochMicros]),
    );
    // Account 10 has a key of its own with nothing stored under it, which is an empty history and
    // not an error.
    expect(await repository.load(10)).toEqual([]);
  });

  // The object and the number are valid JSON, yet all three texts end at the same check that the
  // decoded value is a list.
  it.each([
    ['an object', '{"post":{}}'],
    ['not JSON', '[{"post"'],
    ['a number', '3'],
  ])('fails a stored text that is %s with "invalid watch history"', async (_what, text) => {
    const { preferences, repository } = harness();
    await preferences.setString(watchHistoryKey(1), text);
    await expect(repository.load(1)).rejects.toThrow('invalid watch history');
  });

  it('skips malformed elements and keeps the good ones', async () => {
    const { preferences, repository } = harness();
    // A good element to spread from, so that most bad ones below differ from it in a single field
    // and show which check drops them.
    const good = { post: videoPost(1).toJson(), media_index: 0, watched_at: AT.toIso8601() };
    // The image post is well-formed; it falls out through isValid in
    // VideoWatchHistoryPolicy.recent, since its media item 0 is not a video.
    await preferences.setString(
      watchHistoryKey(1),
      JSON.stringify([
        7,
        { ...good, post: 'x' },
        { ...good, media_index: '0' },
        { ...good, watched_at: '2025-13-01T00:00:00Z' },
        { ...good, post: { id: 'not a number', title: 5 } },
        {
          ...good,
          post: post(5, { media: [new ContentMedia({ mediaType: 'image', mediaUrl: '/i.png' })] }).toJson(),
        },
        good,
      ]),
    );
    expect((await repository.load(1)).map((e) => e.post.id)).toEqual([1]);
  });

  it('fails a refused write with "watch history persistence failed" and keeps the old text', async () => {
    const { preferences, repository } = harness();
    await repository.save(1, [new VideoWatchEntry(videoPost(1), 0, AT)]);
    const before = preferences.getString(watchHistoryKey(1));
    // Set only after the first save, so there is an old text that the refused write must leave
    // untouched.
    preferences.writeFailure = new Error('QuotaExceededError');
    await expect(repository.save(1, [new VideoWatchEntry(videoPost(2), 0, AT)])).rejects.toThrow(
      'watch history persistence failed',
    );
    expect(preferences.getString(watchHistoryKey(1))).toBe(before);
  });
});

describe('resolve', () => {
  const failing = (status: number) => () =>
    Promise.reject(
      new HttpClientError('badResponse', `status ${status}`, { status, headers: {}, data: null }),
    );

  it.each([
    [403, null],
    [404, null],
    [410, null],
  ])('answers none for a post that answers %s', async (status) => {
    const { repository } = harness(failing(status));
    expect(await repository.resolve(new VideoWatchEntry(videoPost(1), 0, AT))).toBeNull();
  });

  // A 500 says nothing about whether the post still exists, so it must not turn into the null that
  // means it is gone.
  it('passes other failures on', async () => {
    const { repository } = harness(failing(500));
    await expect(repository.resolve(new VideoWatchEntry(videoPost(1), 0, AT))).rejects.toThrow(
      HttpClientError,
    );
  });

  it('finds the media item by its id in the refreshed post; none when it is gone or the post is another', async () => {
    // The video with id 10 now stands at index 1, behind an image. The entry still says index 0,
    // so trusting the old index would land on the image.
    const refreshed = post(1, {
      title: 'new',
      media: [
        new ContentMedia({ id: 3, mediaType: 'image', mediaUrl: '/i' }),
        new ContentMedia({ id: 10, mediaType: 'video', mediaUrl: '/v' }),
      ],
    });
    // The fixture gives post 1 a single video with media id 1 * 10 = 10, the id that resolve
    // searches for.
    const entry = new VideoWatchEntry(videoPost(1), 0, AT);
    const found = await harness(() => Promise.resolve(refreshed)).repository.resolve(entry);
    expect([found?.post.title, found?.mediaIndex, found?.watchedAt]).toEqual(['new', 1, AT]);
    // Only id 11 is left, so findIndex gives -1, and an entry with a negative index is not valid.
    const gone = post(1, { media: [new ContentMedia({ id: 11, mediaType: 'video', mediaUrl: '/v' })] });
    expect(await harness(() => Promise.resolve(gone)).repository.resolve(entry)).toBeNull();
    // Post 2 comes back for post 1: the differing id answers null before any media is looked at.
    expect(await harness(() => Promise.resolve(videoPost(2))).repository.resolve(entry)).toBeNull();
  });
});
