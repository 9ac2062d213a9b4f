/**
 * Cache keys and categories of remote media. The same object fetched through differently signed URLs
 * must land in one cache file, so the key drops the signing parameters.
 */

/** What kind of media a cached file is; decides the trim order and the storage screen's rows. */
export type IndexedCacheCategory = 'image' | 'video' | 'videoThumbnail' | 'mediaOther' | 'uploadTemp';

/** The categories in their fixed order, with the texts stored in the index. */
export const INDEXED_CACHE_CATEGORIES: readonly IndexedCacheCategory[] = [
  'image',
  'video',
  'videoThumbnail',
  'mediaOther',
  'uploadTemp',
];

const STORED_TEXT: Readonly<Record<IndexedCacheCategory, string>> = {
  image: 'image',
  video: 'video',
  videoThumbnail: 'video_thumbnail',
  mediaOther: 'media_other',
  uploadTemp: 'upload_temp',
};

export function categoryStoredText(category: IndexedCacheCategory): string {
  return STORED_TEXT[category];
}

/** A stored category text; anything unknown (also "") reads as mediaOther. */
export function categoryFromStoredText(text: string): IndexedCacheCategory {
  return INDEXED_CACHE_CATEGORIES.find((category) => STORED_TEXT[category] === text) ?? 'mediaOther';
}

/** Query parameters that carry temporary credentials, compared in lower case. */
const SIGNING_PARAMETERS: ReadonlySet<string> = new Set([
  'auth_key',
  'ossaccesskeyid',
  'expires',
  'signature',
  'security-token',
  'x-oss-security-token',
]);

const PARSE_BASE = 'http://base.invalid/';

/**
 * The cache key of a media URL: the URL without its signing query parameters. A URL that does not parse,
 * or has no query, is its own key; any other URL is written back with its remaining parameters in the
 * form encoding (so even a URL without signing parameters may change spelling).
 */
export function stableMediaCacheKey(url: string): string {
  if (!parses(url)) return url;
  const hashAt = url.indexOf('#');
  const beforeFragment = hashAt < 0 ? url : url.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : url.slice(hashAt);
  const queryAt = beforeFragment.indexOf('?');
  if (queryAt < 0) return url;
  const base = beforeFragment.slice(0, queryAt);
  const rawQuery = beforeFragment.slice(queryAt + 1);
  const parameters = parseQuery(rawQuery);
  // A query that cannot be decoded or written back still loses its signing pieces: the key is stored.
  if (parameters === null) return withoutSigningPieces(url, base, rawQuery, fragment);
  for (const name of [...parameters.keys()]) {
    if (SIGNING_PARAMETERS.has(name.toLowerCase())) parameters.delete(name);
  }
  if (parameters.size === 0) return `${base}${fragment}`;
  let query: string;
  try {
    query = [...parameters].map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
  } catch {
    return withoutSigningPieces(url, base, rawQuery, fragment);
  }
  return `${base}?${query}${fragment}`;
}

/** The query as written, without the pieces named like signing parameters; `url` when none is. */
function withoutSigningPieces(url: string, base: string, rawQuery: string, fragment: string): string {
  const pieces = rawQuery.split('&');
  const kept = pieces.filter((piece) => {
    const equals = piece.indexOf('=');
    const rawName = equals < 0 ? piece : piece.slice(0, equals);
    const name = formDecode(rawName) ?? rawName;
    return !SIGNING_PARAMETERS.has(name.toLowerCase());
  });
  if (kept.length === pieces.length) return url;
  return kept.length === 0 ? `${base}${fragment}` : `${base}?${kept.join('&')}${fragment}`;
}

function parses(url: string): boolean {
  try {
    new URL(url, PARSE_BASE);
    return true;
  } catch {
    return false;
  }
}

/** One value per name (the last one, at the place of the first); pieces without a name are dropped. */
function parseQuery(query: string): Map<string, string> | null {
  const parameters = new Map<string, string>();
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const name = formDecode(equals < 0 ? piece : piece.slice(0, equals));
    const value = formDecode(equals < 0 ? '' : piece.slice(equals + 1));
    if (name === null || value === null) return null;
    if (name === '') continue;
    parameters.set(name, value);
  }
  return parameters;
}

function formDecode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** Letters, digits and "-._~" stay, a space is "+", every other UTF-8 byte is percent-encoded. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

const THUMBNAIL_MARKS = ['thumb', 'cover', 'poster', 'snapshot'];
const VIDEO_MARKS = ['.mp4', '.mov', '.m4v', '.webm', '.m3u8', 'video/'];
const IMAGE_MARKS = ['.jpg', '.jpeg', '.png', '.webp', '.gif', 'image/'];

/** The category a URL most likely belongs to, from marks anywhere in its lower-cased text. */
export function inferMediaCacheCategory(url: string): IndexedCacheCategory {
  const text = url.toLowerCase();
  const has = (marks: readonly string[]) => marks.some((mark) => text.includes(mark));
  const image = has(IMAGE_MARKS);
  if (image && has(THUMBNAIL_MARKS)) return 'videoThumbnail';
  if (has(VIDEO_MARKS)) return 'video';
  if (image) return 'image';
  return 'mediaOther';
}
