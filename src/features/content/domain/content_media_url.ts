import { trimWs } from '../../../utils/text';

/**
 * A loadable URL for media a post or comment names: absolute http(s) URLs as they are, app-relative paths
 * ("/…") joined to the API origin; anything else (another scheme, "//host", a bare word) is not shown.
 */
export function contentMediaUrl(url: string | null | undefined, apiOrigin: string): string | null {
  if (url == null) return null;
  const text = trimWs(url);
  if (/^https?:\/\/[^\s]+$/i.test(text)) return text;
  if (text.startsWith('/') && !text.startsWith('//')) return `${apiOrigin}${text}`;
  return null;
}

/** The size line of an attachment: bytes below 1 KB, then KB and MB with one decimal. */
export function attachmentSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** Width over height when both are known, else 4:3. */
export function documentMediaAspect(width: number, height: number): number {
  return width >= 1 && height >= 1 ? width / height : 4 / 3;
}
