import { describe, expect, it } from 'vitest';
import type { ApiResponse, CancelToken } from '../../../core/session/api_client';
import { HttpClientError } from '../../../core/session/http_client_error';
import { JsonReadError } from '../../../utils/json_read';
import {
  PublicShowcaseAccessRevoked,
  PublicShowcasePage,
  PublicProfileChannel,
} from '../domain/public_showcase';
import type { PublicShareCollection, PublicShowcaseTab } from '../domain/public_showcase';
import { ApiPublicShowcaseRepository } from './public_showcase_repository';
import { post } from '../../content/application/testing/content_fakes';

/**
 * One recorded GET. The token is kept by reference, so a test can look at it later and see whether
 * the repository has cancelled it since.
 */
interface Sent {
  readonly path: string;
  readonly query: Record<string, unknown> | undefined;
  readonly token: CancelToken | undefined;
}

/**
 * The answer is a function rather than a promise, so a rejection comes into being only when the
 * repository asks and is already being awaited. The default empty object is enough for tests that
 * look at the request alone.
 */
function transport(answer: (path: string) => Promise<ApiResponse> = () => ok({})) {
  const sent: Sent[] = [];
  const api = {
    get: (
      path: string,
      options: { queryParameters?: Record<string, unknown>; cancelToken?: CancelToken } = {},
    ) => {
      sent.push({ path, query: options.queryParameters, token: options.cancelToken });
      return answer(path);
    },
  };
  return { sent, repository: new ApiPublicShowcaseRepository(api) };
}

/**
 * The payload sits under a second `data` because the response body is itself an envelope, which
 * `dataOf` opens.
 */
const ok = (data: unknown): Promise<ApiResponse> =>
  Promise.resolve({ status: 200, headers: {}, data: { data } });
const status = (code: number) =>
  Promise.reject(
    new HttpClientError('badResponse', `status ${code}`, { status: code, headers: {}, data: {} }),
  );

describe('ApiPublicShowcaseRepository requests', () => {
  // The limit is written out as 24, so a change of `SHOWCASE_PAGE_SIZE` fails here. The liked row
  // passes `daily` on purpose: its feed stays `user_liked`, which shows that the collection
  // matters for shares only.
  it.each<[PublicShowcaseTab, PublicShareCollection, string, Record<string, unknown>]>([
    ['shares', 'all', '/contents', { limit: 24, feed: 'user', author_id: 5, source_surface: 'share' }],
    [
      'shares',
      'daily',
      '/contents',
      { limit: 24, feed: 'user_daily', author_id: 5, source_surface: 'share' },
    ],
    [
      'shares',
      'friends',
      '/contents',
      { limit: 24, feed: 'user_friends', author_id: 5, source_surface: 'share' },
    ],
    ['liked', 'daily', '/contents', { limit: 24, feed: 'user_liked', author_id: 5, source_surface: 'share' }],
    ['saved', 'all', '/contents', { limit: 24, feed: 'user_saved', author_id: 5, source_surface: 'share' }],
    ['channels', 'all', '/users/5/showcase/channels', { limit: 24 }],
    ['topics', 'all', '/users/5/showcase/topics', { limit: 24 }],
    ['footprints', 'all', '/users/5/showcase/footprints', { limit: 24 }],
  ])('%s/%s asks %s', async (tab, collection, path, query) => {
    const { sent, repository } = transport();
    await repository.load(5, tab, collection, '');
    // The one-element array also proves that a load sends exactly one request; the token is left
    // out of the comparison.
    expect(sent).toEqual([expect.objectContaining({ path, query })]);
  });

  it('sends a cursor only when there is one', async () => {
    const { sent, repository } = transport();
    await repository.load(5, 'topics', 'all', 'abc');
    expect(sent[0]!.query).toEqual({ limit: 24, cursor: 'abc' });
  });

  it('cancels the running request of the same key only', () => {
    // These requests never settle, so they all stay open while the tokens are inspected.
    const { sent, repository } = transport(() => new Promise<ApiResponse>(() => undefined));
    // No await is needed: `load` runs synchronously up to the GET, so the request is recorded
    // before the call returns.
    void repository.load(5, 'shares', 'all', '');
    void repository.load(5, 'shares', 'daily', '');
    void repository.load(5, 'shares', 'all', '');
    // The third load shares its key with the first and cancels it. The second has another
    // collection, hence another key, and stays live.
    expect(sent.map((s) => s.token!.isCancelled)).toEqual([true, false, false]);
    void repository.capabilities(5);
    repository.cancel();
    expect(sent.every((s) => s.token!.isCancelled)).toBe(true);
    // Closing swaps in a new capability token, so a later call does not start out cancelled.
    void repository.capabilities(5);
    expect(sent.at(-1)!.token!.isCancelled).toBe(false);
  });
});

describe('ApiPublicShowcaseRepository answers', () => {
  it('reads a channel list with loose cursor and flag values', async () => {
    // The number 42 becomes the text cursor "42", while the text "true" is no strict flag and
    // reads as false. The absent description becomes an empty string.
    const { repository } = transport(() =>
      ok({ items: [{ id: 3, name: '林间' }], next_cursor: 42, has_more: 'true' }),
    );
    expect(await repository.load(5, 'channels', 'all', '')).toEqual(
      new PublicShowcasePage([], [new PublicProfileChannel(3, '林间', '')], [], '42', false),
    );
  });

  it('fails a page whose channel has no name', async () => {
    const { repository } = transport(() => ok({ items: [{ id: 3 }] }));
    await expect(repository.load(5, 'channels', 'all', '')).rejects.toBeInstanceOf(JsonReadError);
  });

  it('reads the capabilities strictly', async () => {
    // Only a real boolean true switches a tab on, so the text "true" leaves footprints off; the
    // missing epoch reads as 0.
    const { repository } = transport(() => ok({ channels: true, footprints: 'true', topics: false }));
    expect(await repository.capabilities(5)).toEqual({
      channels: true,
      topics: false,
      footprints: false,
      footprintEpoch: 0,
    });
  });

  // Both public calls go through the same private sender, so one pair of cases covers the
  // translation of 403 for each.
  it.each([
    ['the capabilities', (r: ApiPublicShowcaseRepository) => r.capabilities(5)],
    ['a shares page', (r: ApiPublicShowcaseRepository) => r.load(5, 'shares', 'all', '')],
  ])('turns a 403 on %s into the revoked access, and passes a 404 on', async (_name, call) => {
    await expect(call(transport(() => status(403)).repository)).rejects.toBeInstanceOf(
      PublicShowcaseAccessRevoked,
    );
    await expect(call(transport(() => status(404)).repository)).rejects.toBeInstanceOf(HttpClientError);
  });
});

describe('PublicShowcasePage.append', () => {
  it('adds each new post once, first occurrence winning, with the next cursor', () => {
    // Post 2 comes back with content "x" but keeps "p2" from the first page, and post 3, listed
    // twice in the second page, is added once. The cursor and the more flag come from the later
    // page, so paging ends here.
    const first = new PublicShowcasePage([post(1), post(2)], [], [], 'a', true);
    const next = new PublicShowcasePage([post(2, { content: 'x' }), post(3), post(3)], [], [], '', false);
    const merged = first.append(next);
    expect(merged.posts.map((p) => [p.id, p.content])).toEqual([
      [1, 'p1'],
      [2, 'p2'],
      [3, 'p3'],
    ]);
    expect([merged.nextCursor, merged.hasMore]).toEqual(['', false]);
  });
});
