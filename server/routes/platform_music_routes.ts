import { join } from 'node:path';
import type { ApiModule } from '../context';
import {
  findPlatformMusic,
  listPlatformMusic,
  PLATFORM_MUSIC_MAX_LIMIT,
  seedPlatformMusic,
} from '../content/platform_music';
import { ApiError, envelope } from '../http/envelope';
import { ID_PARAMS, integerFromText, objectSchema } from '../http/schemas';
import { clockDate } from '../timers';
import { MEDIA_FOLDER } from './media_routes';

const LIST_QUERY = objectSchema({
  q: { type: 'string', maxLength: 100 },
  limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
});

/**
 * The platform's music library for capture and soundtracks: a small seeded catalogue whose audio files
 * the media route serves. `q` matches a part of the title or artist as written; at most 20 per answer.
 */
export const platformMusicRoutes: ApiModule = (api, { db, dataDir, clock }) => {
  seedPlatformMusic(db, join(dataDir, MEDIA_FOLDER), clockDate(clock).toISOString());

  api.get<{ Querystring: { q?: string; limit?: string } }>(
    '/platform-music',
    { schema: { querystring: LIST_QUERY } },
    (request) => {
      const query = (request.query.q ?? '').trim();
      const limit =
        request.query.limit === undefined ? PLATFORM_MUSIC_MAX_LIMIT : Number(request.query.limit);
      const items = listPlatformMusic(db, query, limit);
      return envelope({ items, next_cursor: '', has_more: false });
    },
  );

  api.get<{ Params: { id: string } }>('/platform-music/:id', { schema: { params: ID_PARAMS } }, (request) => {
    const music = findPlatformMusic(db, integerFromText(request.params.id));
    if (music === null) throw ApiError.notFound('音乐不存在');
    return envelope(music);
  });
};
