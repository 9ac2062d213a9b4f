/*
 * Fixes which scanned or pasted texts count as app codes, what is read from them, and which routes
 * and web addresses are built in return. Codes go through three stages here: a parser yields an
 * id, a token or a login request, or null; a route builder encodes a token into a path; and the
 * web helpers wrap a code for sharing. The parsers return decoded values, so encoding again is the
 * builders' task, and the round-trip test joins the two. Login codes are read far more tolerantly
 * than the others.
 */
import { describe, expect, it } from 'vitest';
import {
  QuarvelQr,
  appLinkRoute,
  appWebLink,
  channelInviteCode,
  copiedLinkText,
  channelInviteRoute,
  groupInviteRoute,
  inviteCardRoute,
  normalizeScannedCode,
  type QrLoginRequest,
} from './link_codes';

describe('QuarvelQr user codes', () => {
  it('reads back the code it builds', () => {
    expect(QuarvelQr.userCode(42)).toBe('quarvel://user?id=42');
    // Building and parsing must change together, since this ties the output of one to the input of
    // the other.
    expect(QuarvelQr.parseUserId(QuarvelQr.userCode(42))).toBe(42);
  });

  it.each<[string, number | null]>([
    ['quarvel://user?id=7', 7],
    ['  quarvel://user?id=7\n', 7],
    ['QUARVEL://USER?id=7', 7],
    ['quarvel://user/anything?x=1&id=7', 7],
    ['quarvel://user?id=0', 0],
    ['quarvel://user?id=-3', -3],
    ['quarvel://user?id=%31%32', 12],
    ['quarvel://user', null],
    ['quarvel://user?id=', null],
    ['quarvel://user?id=abc', null],
    ['quarvel://user?id=12abc', null],
    ['quarvel://user?id=1.5', null],
    ['quarvel://user?id=0x1F', null],
    ['quarvel://user?id=99999999999999999999', null],
    ['quarvel://user?ID=7', null],
    // A user host reads only its id parameter, never a profile path.
    ['quarvel://user/profile/user/5', null],
    ['quarvel:///profile/user/17', 17],
    ['quarvel://any.host/profile/user/17', 17],
    ['quarvel:///profile/user?id=9', 9],
    ['quarvel:///profile/user/17?id=9', 17],
    ['quarvel:///profile/user/', null],
    ['quarvel:///profile/user/x?id=9', null],
    ['quarvel:///profile/users/17', null],
    // Written with two slashes, "profile" is the host and the path starts with "user".
    ['quarvel://profile/user/17', null],
    ['https://user?id=7', null],
    ['https://example.com/profile/user/17', null],
    ['', null],
    ['   ', null],
    ['user?id=7', null],
    ['hello', null],
  ])('parseUserId(%j) is %j', (text, expected) => {
    // The id is percent-decoded before it is checked, so `%31%32` reads as 12, and the whole text
    // must be an integer, so `12abc` is null. With the profile path, an id in the path wins over
    // the `id` parameter, and a bad one there gives null instead of falling back to it. Since 0 is
    // a valid result, compare with null and not by truthiness.
    expect(QuarvelQr.parseUserId(text)).toBe(expected);
  });
});

describe('QuarvelQr invite tokens', () => {
  // The functions are taken off `QuarvelQr` and called through this table, so they must work
  // without `this` being `QuarvelQr`. Each key doubles as the host its parser accepts.
  const parsers = {
    invite: QuarvelQr.parseInviteToken,
    'group-invite': QuarvelQr.parseGroupInviteToken,
    'channel-invite': QuarvelQr.parseChannelInviteToken,
  } as const;
  type Host = keyof typeof parsers;
  // `Object.keys` is typed as `string[]`, so the cast is needed to index `parsers`.
  const hosts = Object.keys(parsers) as Host[];

  it.each<[string, string | null]>([
    ['?token=abc', 'abc'],
    ['?token=%20%20abc%09', 'abc'],
    ['/some/path?x=1&token=abc#frag', 'abc'],
    ['?token=a%2Fb%3Fc%23d', 'a/b?c#d'],
    ['?token=..%2F..%2Fprofile%2Faccount', '../../profile/account'],
    ['?token=a%20b', 'a b'],
    ['?token=a+b', 'a+b'],
    ['?token=%E9%82%80%E8%AF%B7', '邀请'],
    ['?token=100%', '100%'],
    ['?token=%FF', null],
    ['?token=', null],
    ['?token=%20%E3%80%80', null],
    ['?token', null],
    ['', null],
    ['?Token=abc', null],
  ])('each invite kind reads %j as %j', (tail, expected) => {
    for (const host of hosts) {
      // Trimming comes after decoding: `%20%20abc%09` gives `abc`, and an encoded ideographic
      // space alone gives null. A plus sign stays a plus, unlike in form decoding. A stray `%` is
      // kept as text, but `%FF`, which is not valid UTF-8, gives null. Slashes and dots come back
      // decoded, so the result is not yet fit for a path.
      expect(parsers[host](`quarvel://${host}${tail}`)).toBe(expected);
    }
  });

  it('matches only its own host, in any letter case', () => {
    for (const host of hosts) {
      for (const other of hosts) {
        const code = `Quarvel://${other.toUpperCase()}?token=t1`;
        expect(parsers[host](code)).toBe(host === other ? 't1' : null);
      }
    }
  });

  it.each([
    'https://group-invite?token=abc',
    'http://example.com/group-invite?token=abc',
    'web+quarvel://group-invite?token=abc',
    'quarvel:group-invite?token=abc',
    'quarvel://group-invite.evil.com?token=abc',
    'quarvel://group-invite:x?token=abc',
    'see quarvel://group-invite?token=abc',
    '"quarvel://group-invite?token=abc"',
  ])('refuses %j', (text) => {
    // The scheme must start the text and the host must match as a whole: a longer name that begins
    // with `group-invite` fails, as does a port that is not a number. Leading words and quotes are
    // refused too, although the login parser accepts them.
    expect(QuarvelQr.parseGroupInviteToken(text)).toBeNull();
  });

  it('ignores user info and a port around the host', () => {
    expect(QuarvelQr.parseGroupInviteToken('quarvel://someone@group-invite:443?token=abc')).toBe('abc');
  });
});

describe('QuarvelQr QR login', () => {
  const request = (sessionId: string, nonce: string): QrLoginRequest => ({ sessionId, nonce });
  // Many rows below wrap this one code in quotes, encoding or extra text, so they differ in the
  // wrapping and not in the values read.
  const plain = 'quarvel://auth/qr?session_id=S1&nonce=N1';

  it.each<[string, string, QrLoginRequest | null]>([
    ['plain', plain, request('S1', 'N1')],
    ['short names', 'quarvel://auth/qr?sid=S1&n=N1', request('S1', 'N1')],
    ['camel case name', 'quarvel://auth/qr?sessionId=S1&nonce=N1', request('S1', 'N1')],
    [
      'the first filled name wins',
      'quarvel://auth/qr?sid=S3&sessionId=S2&session_id=S1&n=N2&nonce=N1',
      request('S1', 'N1'),
    ],
    ['blank names are skipped', 'quarvel://auth/qr?session_id=%20&sid=S3&nonce=&n=N2', request('S3', 'N2')],
    ['values are trimmed', 'quarvel://auth/qr?session_id=%20S1%20&nonce=N1%09', request('S1', 'N1')],
    [
      'values are percent-decoded',
      'quarvel://auth/qr?session_id=a%26b%3Dc&nonce=N%2F1',
      request('a&b=c', 'N/1'),
    ],
    ['any letter case of scheme and host', 'QUARVEL://Auth/qr?sid=S1&n=N1', request('S1', 'N1')],
    ['copied from JSON', 'quarvel://auth/qr?session_id\\u003dS1\\u0026nonce\\u003dN1', request('S1', 'N1')],
    ['JSON-escaped query mark', 'quarvel://auth/qr\\u003fsid=S1\\u0026n=N1', request('S1', 'N1')],
    ['copied from HTML', 'quarvel://auth/qr?session_id=S1&amp;nonce=N1', request('S1', 'N1')],
    ['in double quotes', `  "${plain}"  `, request('S1', 'N1')],
    ['in single quotes with blanks inside', `' ${plain} '`, request('S1', 'N1')],
    ['percent-encoded as a whole', encodeURIComponent(plain), request('S1', 'N1')],
    [
      'percent-encoded with an upper-case prefix',
      'QUARVEL%3A%2F%2Fauth%2Fqr%3Fsid%3DS1%26n%3DN1',
      request('S1', 'N1'),
    ],
    ['text before it', `扫码登录：${plain}`, request('S1', 'N1')],
    ['an https link before it', `https://quarvel.example/download?next=${plain}`, request('S1', 'N1')],
    ['text after a blank', `${plain} 请在五分钟内确认`, request('S1', 'N1')],
    ['a second line', `${plain}\r\nsecond line`, request('S1', 'N1')],
    ['a tab after it', `${plain}\textra`, request('S1', 'N1')],
    ['a fragment', `${plain}#x`, request('S1', 'N1')],
    ['a second path segment', 'quarvel://auth/qr/extra?sid=S1&n=N1', null],
    ['a trailing slash', 'quarvel://auth/qr/?sid=S1&n=N1', null],
    ['no path', 'quarvel://auth?sid=S1&n=N1', null],
    ['another path', 'quarvel://auth/QR?sid=S1&n=N1', null],
    ['another host', 'quarvel://login/qr?sid=S1&n=N1', null],
    ['another scheme', 'https://auth/qr?sid=S1&n=N1', null],
    // Text before "quarvel://" is dropped, so the web form of the code reads too.
    ['the web scheme', 'web+quarvel://auth/qr?sid=S1&n=N1', request('S1', 'N1')],
    ['no nonce', 'quarvel://auth/qr?sid=S1', null],
    ['no session id', 'quarvel://auth/qr?nonce=N1', null],
    ['blank values only', 'quarvel://auth/qr?sid=%20&n=%20', null],
    ['empty', '  ', null],
    ['only quotes', '""', null],
    ['plain text', 'hello world', null],
  ])('%s', (_name, text, expected) => {
    // Names are tried in a fixed order, `session_id`, `sessionId`, `sid` and `nonce`, `n`,
    // whatever their order in the text, and a blank value passes the turn to the next name. The
    // path must be exactly `/qr`, case included, though scheme and host ignore case. Both values
    // are required; one alone gives null, never a half-filled request.
    expect(QuarvelQr.parseQrLogin(text)).toEqual(expected);
  });

  it('normalises only the QR login parser; the other parsers take the text as it is', () => {
    expect(QuarvelQr.parseGroupInviteToken('"quarvel://group-invite?token=a"')).toBeNull();
    // The same quoted text that gives null above loses its quotes here, so the tolerance comes
    // from this step and not from the token parsers.
    expect(normalizeScannedCode('"quarvel://group-invite?token=a"')).toBe('quarvel://group-invite?token=a');
  });
});

describe('invite routes', () => {
  it.each([
    ['abc', 'abc'],
    ['../../profile/account', '..%2F..%2Fprofile%2Faccount'],
    ['a?b=c', 'a%3Fb%3Dc'],
    ['a#b', 'a%23b'],
    ['a b', 'a%20b'],
    ['50%', '50%25'],
    ['邀请', '%E9%82%80%E8%AF%B7'],
    ['.', '%2E'],
    ['..', '%2E%2E'],
    ['...', '...'],
  ])('keeps the token %j in one path segment', (token, segment) => {
    expect(groupInviteRoute(token)).toBe(`/group-invites/${segment}`);
    expect(channelInviteRoute(token)).toBe(`/channel-invites/${segment}`);
    // `encodeURIComponent` leaves dots alone, so `.` and `..` need a step of their own to become
    // `%2E` and `%2E%2E`; as bare segments they mean the current and the parent path. Three dots
    // are an ordinary name and stay.
    expect(inviteCardRoute(token)).toBe(`/invite-cards/${segment}`);
  });

  it('round-trips a hostile token from a code to its route parameter', () => {
    const token = '../x?y=1#z %';
    const code = `quarvel://group-invite?token=${encodeURIComponent(token)}`;
    const parsed = QuarvelQr.parseGroupInviteToken(code);
    expect(parsed).toBe(token);
    const route = groupInviteRoute(parsed!);
    const segments = route.split('/');
    // The leading slash makes the first piece empty, so a single encoded token gives three pieces.
    // Left raw, the slash in `../x` would make four.
    expect(segments).toHaveLength(3);
    expect(decodeURIComponent(segments[2]!)).toBe(token);
  });
});

describe('web addresses of codes', () => {
  const origin = 'https://app.example';

  it('puts the code under ?link= of the app, in the form the deep-link layer reads at start', () => {
    const code = channelInviteCode('a/b?c');
    expect(code).toBe('quarvel://channel-invite?token=a%2Fb%3Fc');
    expect(QuarvelQr.parseChannelInviteToken(code)).toBe('a/b?c');
    const web = appWebLink(code, `${origin}/`);
    expect(web).toBe(`${origin}/?link=${encodeURIComponent(code)}`);
    // The token is encoded twice, once in the code and once in the link: `/` becomes `%2F`, then
    // `%252F`. `searchParams` undoes one layer, which returns the code intact with its own `%2F`.
    // The trailing slash on the origin must not be doubled either.
    expect(new URL(web).searchParams.get('link')).toBe(code);
  });

  it.each([
    ['quarvel://invite?token=t1', `${origin}/?link=quarvel%3A%2F%2Finvite%3Ftoken%3Dt1`],
    [' QUARVEL://user?id=3 ', `${origin}/?link=QUARVEL%3A%2F%2Fuser%3Fid%3D3`],
    [`${origin}/?link=quarvel%3A%2F%2Finvite`, `${origin}/?link=quarvel%3A%2F%2Finvite`],
    ['12345', '12345'],
    ['', ''],
  ])('copies %j as %j', (text, copied) => {
    // A code is trimmed and wrapped with its letter case kept. A text that is already a web link
    // comes back unchanged, so copying twice does not nest links, and texts that are no code, such
    // as `12345`, pass through.
    expect(copiedLinkText(text, origin)).toBe(copied);
  });

  it.each([
    ['quarvel://group-invite?token=g1', '/group-invites/g1'],
    ['quarvel://channel-invite?token=c%2F1', '/channel-invites/c%2F1'],
    ['quarvel://invite?token=i1', null],
    ['quarvel://user?id=3', null],
    ['https://app.example/?link=quarvel%3A%2F%2Fgroup-invite', null],
  ])('the link handling takes %j to %j', (code, route) => {
    // Group and channel invites have a route here; a plain invite and a user code give null, so
    // the caller must handle those itself. The token `c%2F1` must not come out as `c%252F1`.
    expect(appLinkRoute(code)).toBe(route);
  });
});
