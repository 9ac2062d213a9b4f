import { trimWs } from './text';

/** A QR login shown on another device, as read from its code; both parts are never empty. */
export interface QrLoginRequest {
  readonly sessionId: string;
  readonly nonce: string;
}

const SCHEME = 'quarvel';
const CODE_PREFIX = 'quarvel://';

/** The parts of a `scheme:[//authority]path[?query][#fragment]` text that the codes use. */
interface ParsedUri {
  /** Lower case. */
  scheme: string;
  /** Lower case; empty when the text has no authority. */
  host: string;
  /** Percent-decoded path segments, without the leading slash ("/a/" gives "a" and ""). */
  segments: string[];
  /** Raw query, without "?". */
  query: string;
}

const URI_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/s;

function parseUri(text: string): ParsedUri | null {
  const match = URI_PATTERN.exec(text);
  if (!match) return null;
  const host = hostOf(match[2] ?? '');
  if (host === null) return null;
  const path = match[3] ?? '';
  const segments = splitPath(path);
  if (segments === null) return null;
  return { scheme: (match[1] ?? '').toLowerCase(), host, segments, query: match[4] ?? '' };
}

/** The host of an authority without user info and port; null for a port that is not a number. */
function hostOf(authority: string): string | null {
  let host = authority.slice(authority.lastIndexOf('@') + 1);
  const portAt = host.startsWith('[') ? host.indexOf(':', host.indexOf(']')) : host.indexOf(':');
  if (portAt >= 0) {
    if (!/^[0-9]*$/.test(host.slice(portAt + 1))) return null;
    host = host.slice(0, portAt);
  }
  return host.toLowerCase();
}

function splitPath(path: string): string[] | null {
  const rest = path.startsWith('/') ? path.slice(1) : path;
  if (rest === '') return [];
  const segments: string[] = [];
  for (const raw of rest.split('/')) {
    const segment = percentDecode(raw);
    if (segment === null) return null;
    segments.push(segment);
  }
  return segments;
}

/**
 * Percent-decodes as UTF-8. A "%" that does not start an escape stays as it is ("100%" is read as typed); a
 * sequence of escapes that is not UTF-8 makes the text unreadable (null). "+" stays "+".
 */
function percentDecode(text: string): string | null {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text.replace(/%(?![0-9A-Fa-f]{2})/g, '%25'));
  } catch {
    return null;
  }
}

/**
 * The value of the first query parameter with this exact name, percent-decoded; '' when the parameter is
 * absent or has no "=", null when its value cannot be decoded.
 */
function queryParameter(query: string, name: string): string | null {
  if (query === '') return '';
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const rawKey = equals < 0 ? pair : pair.slice(0, equals);
    if (percentDecode(rawKey) !== name) continue;
    return equals < 0 ? '' : percentDecode(pair.slice(equals + 1));
  }
  return '';
}

/** A decimal integer with an optional sign that fits a JavaScript number exactly; else null. */
function readInteger(text: string): number | null {
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}

function parseTrimmed(text: string): ParsedUri | null {
  const trimmed = trimWs(text);
  return trimmed === '' ? null : parseUri(trimmed);
}

function parseToken(text: string, host: string): string | null {
  const uri = parseTrimmed(text);
  if (!uri || uri.scheme !== SCHEME || uri.host !== host) return null;
  const token = queryParameter(uri.query, 'token');
  if (token === null) return null;
  const trimmed = trimWs(token);
  return trimmed === '' ? null : trimmed;
}

/** The first of these query parameters whose trimmed value is not empty. */
function firstFilled(query: string, names: readonly string[]): string | null {
  for (const name of names) {
    const value = queryParameter(query, name);
    if (value === null) continue;
    const trimmed = trimWs(value);
    if (trimmed !== '') return trimmed;
  }
  return null;
}

/**
 * Cleans up a scanned or pasted code: surrounding quotes, JSON and HTML escapes of "&", "=" and "?", a code
 * percent-encoded as a whole, text before the code and text after the first blank.
 */
export function normalizeScannedCode(text: string): string {
  let out = trimWs(text);
  if (out.length >= 2) {
    const first = out[0];
    if ((first === '"' || first === "'") && out.endsWith(first)) out = trimWs(out.slice(1, -1));
  }
  out = out
    .replaceAll('\\u0026', '&')
    .replaceAll('\\u003d', '=')
    .replaceAll('\\u003f', '?')
    .replaceAll('&amp;', '&');
  if (out.toLowerCase().startsWith('quarvel%3a')) out = percentDecode(out) ?? out;
  const codeAt = out.toLowerCase().indexOf(CODE_PREFIX);
  if (codeAt > 0) out = out.slice(codeAt);
  const blankAt = out.search(/[\r\n\t ]/);
  return blankAt >= 0 ? out.slice(0, blankAt) : out;
}

/**
 * Builds and reads the app's `quarvel://` codes (profile cards, invites, QR logins). Nothing here throws: a
 * text that is not a code of the asked kind gives null. Tokens are returned as written in the code, so they
 * may hold "/", "?", ".." or blanks; put them into routes only through the route builders below.
 */
export class QuarvelQr {
  private constructor() {}

  /** The code on a user's profile card. */
  static userCode(userId: number): string {
    return `${CODE_PREFIX}user?id=${userId}`;
  }

  /**
   * The user id of a user code ("quarvel://user?id=42") or of a profile path ("quarvel:///profile/user/42",
   * or "…/profile/user?id=42"). Zero and negative ids are returned too; callers treat them as invalid.
   */
  static parseUserId(text: string): number | null {
    const uri = parseTrimmed(text);
    if (!uri || uri.scheme !== SCHEME) return null;
    if (uri.host === 'user') return readInteger(queryParameter(uri.query, 'id') ?? '');
    const [first, second, third] = uri.segments;
    if (first !== 'profile' || second !== 'user') return null;
    return readInteger(third ?? queryParameter(uri.query, 'id') ?? '');
  }

  /** The token of an invite-card code ("quarvel://invite?token=…"). */
  static parseInviteToken(text: string): string | null {
    return parseToken(text, 'invite');
  }

  /** The token of a group invite ("quarvel://group-invite?token=…"). */
  static parseGroupInviteToken(text: string): string | null {
    return parseToken(text, 'group-invite');
  }

  /** The token of a channel invite ("quarvel://channel-invite?token=…"). */
  static parseChannelInviteToken(text: string): string | null {
    return parseToken(text, 'channel-invite');
  }

  /**
   * A QR login ("quarvel://auth/qr?session_id=…&nonce=…"), also when copied out of JSON or HTML, quoted,
   * percent-encoded as a whole or surrounded by other text.
   */
  static parseQrLogin(text: string): QrLoginRequest | null {
    const normalized = normalizeScannedCode(text);
    if (normalized === '') return null;
    const uri = parseUri(normalized);
    if (!uri || uri.scheme !== SCHEME || uri.host !== 'auth') return null;
    if (uri.segments.length !== 1 || uri.segments[0] !== 'qr') return null;
    const sessionId = firstFilled(uri.query, ['session_id', 'sessionId', 'sid']);
    const nonce = firstFilled(uri.query, ['nonce', 'n']);
    if (sessionId === null || nonce === null) return null;
    return { sessionId, nonce };
  }
}

// Routes built from tokens read out of codes: the token is one encoded path segment, so "../x" or "a?b"
// cannot leave the page it was meant for.

/**
 * A token as one path segment. Percent-encoding leaves dots as they are, so a token of "." or ".." has its
 * dots escaped too: the router keeps an escaped dot segment as the page's value instead of resolving it.
 */
function tokenSegment(token: string): string {
  return token === '.' || token === '..' ? token.replaceAll('.', '%2E') : encodeURIComponent(token);
}

/** "/group-invites/" and the token as a URI component. */
export function groupInviteRoute(token: string): string {
  return `/group-invites/${tokenSegment(token)}`;
}

/** "/channel-invites/" and the token as a URI component. */
export function channelInviteRoute(token: string): string {
  return `/channel-invites/${tokenSegment(token)}`;
}

/** "/invite-cards/" and the token as a URI component. */
export function inviteCardRoute(token: string): string {
  return `/invite-cards/${tokenSegment(token)}`;
}

/** "quarvel://channel-invite?token=…", the code of a channel invite link. */
export function channelInviteCode(token: string): string {
  return `${CODE_PREFIX}channel-invite?token=${encodeURIComponent(token)}`;
}

/**
 * The address a browser opens for an app code: the app's own page with the code under `?link=`, which the
 * deep-link layer reads at start. Every link the app copies is in this form; a `quarvel://` code alone
 * opens nothing in a browser. `origin` is the app's (the page's, read when called, by default).
 */
export function appWebLink(code: string, origin: string = pageOrigin()): string {
  return `${origin.replace(/\/+$/, '')}/?link=${encodeURIComponent(code)}`;
}

/** What a copy puts on the clipboard: a `quarvel://` code as its web address, any other text unchanged. */
export function copiedLinkText(text: string, origin: string = pageOrigin()): string {
  const trimmed = trimWs(text);
  return trimmed.toLowerCase().startsWith(CODE_PREFIX) ? appWebLink(trimmed, origin) : text;
}

/** The page's origin; "" where there is no page (Node), which leaves a path. */
function pageOrigin(): string {
  return (globalThis as { location?: { origin?: string } }).location?.origin ?? '';
}

/** Where the app's link handling takes a code: a group or channel invite's page; null for any other code. */
export function appLinkRoute(code: string): string | null {
  const group = QuarvelQr.parseGroupInviteToken(code);
  if (group !== null) return groupInviteRoute(group);
  const channel = QuarvelQr.parseChannelInviteToken(code);
  return channel === null ? null : channelInviteRoute(channel);
}
