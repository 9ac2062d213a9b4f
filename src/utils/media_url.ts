import { trimWs } from './text';

/**
 * A loadable URL for media the server names: absolute http(s) URLs as they are, app-relative paths ("/…")
 * joined to the API origin; anything else (another scheme, "//host", a bare word) is not shown.
 */
export function contentMediaUrl(url: string | null | undefined, apiOrigin: string): string | null {
  if (url == null) return null;
  const text = trimWs(url);
  if (/^https?:\/\/[^\s]+$/i.test(text)) return text;
  if (text.startsWith('/') && !text.startsWith('//')) return `${apiOrigin}${text}`;
  return null;
}
