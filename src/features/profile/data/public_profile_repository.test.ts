/*
 * Checks how a public profile is loaded, when loading falls back to the user search, and how
 * follow and like answers are read. A stub transport lets each test choose the outcome of the
 * profile route and of the search separately. Its record of requested paths shows whether the
 * fallback ran.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../../core/session/api_client';
import { HttpClientError } from '../../../core/session/http_client_error';
import { JsonReadError } from '../../../utils/json_read';
import { ApiPublicProfileRepository, ApiUserLikeGateway } from './public_profile_repository';

const ok = (data: unknown): Promise<ApiResponse> =>
  Promise.resolve({ status: 200, headers: {}, data: { data } });
/**
 * Rejects as soon as it is called, so the tables wrap it in functions; otherwise the rejections
 * would exist before a test could handle them.
 */
const failure = (status: number, headers: Record<string, string>, data: unknown) =>
  Promise.reject(new HttpClientError('badResponse', `status code: ${status}`, { status, headers, data }));

/** A transport whose profile route fails as given and whose search answers `search`. */
function transport(profile: () => Promise<ApiResponse>, search: unknown = { id: 7, nickname: '七' }) {
  // Only gets are recorded; post and delete answer without leaving a path.
  const paths: string[] = [];
  return {
    paths,
    api: {
      get: (path: string, options: { queryParameters?: Record<string, unknown> } = {}) => {
        // The keyword is folded into the path, so one string comparison covers both the route and
        // the id searched for.
        paths.push(
          options.queryParameters ? `${path}?keyword=${String(options.queryParameters.keyword)}` : path,
        );
        return path.endsWith('/profile') ? profile() : ok(search);
      },
      // Says that the user is followed but gives no counts, which the follow test relies on.
      post: () => ok({ is_following: true }),
      delete: () => ok({}),
    },
  };
}

describe('ApiPublicProfileRepository.load', () => {
  // The mixed-case type with a charset shows that the match must ignore letter case and
  // parameters.
  it.each([
    [
      'an HTML 404 with a charset',
      () => failure(404, { 'content-type': 'Text/HTML; charset=utf-8' }, '<html>'),
    ],
    ['a text 404 page', () => failure(404, { 'content-type': 'text/plain' }, '404 page not found')],
  ])('asks the search after %s', async (_name, profile) => {
    const { api, paths } = transport(profile);
    expect((await new ApiPublicProfileRepository(api).load(7)).nickname).toBe('七');
    expect(paths).toEqual(['/users/7/profile', '/users/search?keyword=7']);
  });

  // A JSON 404 is the API's own answer that the user does not exist, so it must not start a
  // search; neither may a 500 or a lost connection.
  it.each([
    ['a JSON 404', () => failure(404, { 'content-type': 'application/json' }, { message: '用户不存在' })],
    ['an HTML 500', () => failure(500, { 'content-type': 'text/html' }, '<html>')],
    ['a transport failure', () => Promise.reject(new HttpClientError('connectionError', 'down'))],
  ])('passes %s on without a search', async (_name, profile) => {
    const { api, paths } = transport(profile);
    await expect(new ApiPublicProfileRepository(api).load(7)).rejects.toBeInstanceOf(HttpClientError);
    expect(paths).toEqual(['/users/7/profile']);
  });

  it('refuses a search answer about another person', async () => {
    // The search finds id 8 while 7 was asked for, and showing that profile would present the
    // wrong person.
    const { api } = transport(() => failure(404, { 'content-type': 'text/html' }, ''), { id: 8 });
    await expect(new ApiPublicProfileRepository(api).load(7)).rejects.toBeInstanceOf(JsonReadError);
  });

  it('keeps counts a follow answer leaves out as absent', async () => {
    const { api } = transport(() => ok({ id: 7 }));
    expect(await new ApiPublicProfileRepository(api).follow(7)).toEqual({
      isFollowing: true,
      followerCount: null,
      followingCount: null,
    });
  });

  it('takes the asked like state when the answer does not say', async () => {
    const { api } = transport(() => ok({}));
    const likes = new ApiUserLikeGateway(api);
    // Neither stubbed answer carries a like state, so the results come from the action itself:
    // true after like, false after unlike.
    expect([await likes.like(7), await likes.unlike(7)]).toEqual([true, false]);
  });
});
