/** Pure rules of the avatar: where its picture lives, its disc colour and its initial. */
import { trimWs } from '../../utils/text';

/** Opaque #FF6B6B, the disc colour when a record's colour text cannot be read. */
export const DEFAULT_AVATAR_ARGB = 0xffff6b6b;

const API_PREFIX = '/api/v1';

/**
 * A loadable URL for an avatar path as the server sends it: absolute http(s) URLs stay as they are
 * (trimmed); other paths are resolved against the API host. Null for a missing or blank path.
 */
export function resolveAvatarUrl(path: string | null | undefined, apiOrigin: string): string | null {
  if (path == null) return null;
  const trimmed = trimWs(path);
  if (trimmed.length === 0) return null;
  if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) return trimmed;
  // The host of the REST base URL, without its API path.
  const origin = `${apiOrigin}${API_PREFIX}`.replaceAll(API_PREFIX, '');
  return trimmed.startsWith('/') ? `${origin}${trimmed}` : `${origin}/${trimmed}`;
}

/**
 * The disc colour as a 32-bit ARGB integer. "#RRGGBB" becomes 0xFFRRGGBB; the text is otherwise read as an
 * integer ("0x" hexadecimal, else decimal) of which the low 32 bits count. Unreadable text gives the
 * fallback, {@link DEFAULT_AVATAR_ARGB} unless another is given.
 */
export function avatarBackgroundArgb(colour: string, fallback: number = DEFAULT_AVATAR_ARGB): number {
  const text = colour.replace('#', '0xFF');
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text);
  if (!match) return fallback;
  const magnitude = BigInt(match[2] === undefined ? (match[3] ?? '0') : `0x${match[2]}`);
  return Number(BigInt.asUintN(32, match[1] === '-' ? -magnitude : magnitude));
}

/** A CSS colour of a 32-bit ARGB integer. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${alpha / 255})`;
}

/** The first code point of the nickname as stored (not trimmed), or "?" for an empty one. */
export function avatarInitial(nickname: string): string {
  const first = nickname.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first);
}
