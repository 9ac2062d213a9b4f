/*
 * Checks the pure parts of the WebDAV source without a server: request forms, failure reasons,
 * href paths, listings and dates. Small builders produce a configuration and the XML of a
 * multi-status answer, and the listing tests feed that XML through the Node parser. The tables pin
 * down edge cases in which a bad value must be refused, skipped or read as a default, so that one
 * odd response does not spoil the rest of a listing.
 */
import { describe, expect, it } from 'vitest';
import { nodeXmlParser } from '../../../platform/webdav/node_xml_parser';
import { WebDavSourceConfiguration } from '../domain/warehouse_mount_configurations';
import {
  PROPFIND_BODY,
  checkWebDavName,
  parseHttpDate,
  parseWebDavListing,
  resolveWebDavUrl,
  webDavAuthorization,
  webDavPathFromHref,
  webDavReason,
} from './warehouse_webdav';

function mount(url: string, username = 'u', password = 'p') {
  return new WebDavSourceConfiguration({ id: 'm', name: 'NAS', url, username, password });
}

/**
 * The prefix here is a lower-case d while the request uses D; the listing code compares local
 * names only, so both work.
 */
function multistatus(...responses: string[]): string {
  return `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">${responses.join('')}</d:multistatus>`;
}

/**
 * Extra properties are inserted as raw XML, and the folder flag adds the collection element, which
 * is the sole mark of a folder. The href is not escaped, so callers pass it already
 * percent-encoded.
 */
function response(href: string, props = '', folder = false): string {
  return `<d:response><d:href>${href}</d:href><d:propstat><d:prop>${props}<d:resourcetype>${folder ? '<d:collection/>' : ''}</d:resourcetype></d:prop></d:propstat></d:response>`;
}

describe('the WebDAV request forms', () => {
  // Compares the body line by line, so a change in the requested properties or in the line breaks
  // fails here.
  it('sends the three-line PROPFIND body', () => {
    expect(PROPFIND_BODY.split('\n')).toEqual([
      '<?xml version="1.0" encoding="utf-8" ?>',
      '<D:propfind xmlns:D="DAV:"><D:prop><D:displayname/><D:getcontentlength/>',
      '<D:getcontenttype/><D:getlastmodified/><D:resourcetype/></D:prop></D:propfind>',
    ]);
  });

  // "u:p" encodes to dTpw. A user name of two spaces is not empty, so a header is still sent,
  // while an empty one gives null even with a password. The Chinese row shows that UTF-8 bytes are
  // encoded, not UTF-16 units.
  it.each([
    ['u', 'p', 'Basic dTpw'],
    ['  ', 'x', 'Basic ICA6eA=='],
    ['用户', '密码', `Basic ${Buffer.from('用户:密码').toString('base64')}`],
    ['', 'p', null],
  ])('user %j with password %j sends %j', (username, password, header) => {
    expect(webDavAuthorization(mount('http://h/', username, password))).toBe(header);
  });

  // The mount's own path comes first and the encoded warehouse path follows. The query of the
  // configured address is kept, and a trailing slash is dropped: "/x/" ends as "/x".
  it.each([
    ['http://h:8080/dav/', '/a b/文件.txt', 'http://h:8080/dav/a%20b/%E6%96%87%E4%BB%B6.txt'],
    ['http://user:secret@h/dav?x=1#f', '/', 'http://h/dav?x=1'],
    ['https://h', '/x/', 'https://h/x'],
    ['http://[::1]:9/', '/a', 'http://[::1]:9/a'],
  ])('%s with %s resolves to %s (no user info, no fragment)', (url, path, expected) => {
    expect(resolveWebDavUrl(mount(url), path)).toBe(expected);
  });

  it.each(['ftp://h/', 'not a url', 'http://', ''])('refuses the address %j', (url) => {
    expect(() => resolveWebDavUrl(mount(url), '/')).toThrow('WebDAV 地址无效');
  });

  // Covers the empty name, the two dot names, either kind of slash and a control character.
  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\u0001b', '../../etc'])('refuses the name %j', (name) => {
    expect(() => checkWebDavName(name)).toThrow('WebDAV 文件名包含非法字符');
  });

  // Rows with a status have no kind and the other way round. 500 and connectionError are in
  // neither table, so they show the general network sentence.
  it.each([
    [401, null, '用户名或密码错误'],
    [403, null, '权限不足，当前账号无法执行此操作'],
    [404, null, '路径不存在'],
    [405, null, '服务器不支持此 WebDAV 操作'],
    [409, null, '目标路径冲突'],
    [412, null, '已存在同名文件，请更换名称'],
    [507, null, '服务器存储空间不足'],
    [500, null, '网络连接失败'],
    [null, 'connectionTimeout', '连接超时'],
    [null, 'sendTimeout', '上传超时'],
    [null, 'receiveTimeout', '服务器响应超时'],
    [null, 'blocked', '这个服务器地址未被允许连接'],
    [null, 'connectionError', '网络连接失败'],
  ] as const)('status %s / %s reads %s', (status, kind, reason) => {
    expect(webDavReason(status, kind)).toBe(reason);
  });
});

describe('the path of a listed href', () => {
  // "/dav" and "/dav/" both give the root, and doubled slashes collapse before the mount's folder
  // is cut off. "%2E%2E" is refused like "..", because segments are checked after decoding. An
  // href outside the mount's folder comes back whole.
  it.each([
    ['http://h/dav/', '/dav/', '/'],
    ['http://h/dav/', '/dav', '/'],
    ['http://h/dav/', '/dav/a%20b/', '/a b'],
    ['http://h/dav/', 'http://h/dav/%E6%96%87%E4%BB%B6.txt', '/文件.txt'],
    ['http://h/', '/x/y', '/x/y'],
    ['http://h/dav/', '/other/x', '/other/x'],
    ['http://h/dav/', '/dav/%ZZ', null],
    ['http://h/dav/', '/dav/a/../b', null],
    ['http://h/dav/', '/dav/./b', null],
    ['http://h/dav/', '/dav//b', '/b'],
    ['http://h/dav/', 'http://h//dav//sub///x.txt', '/sub/x.txt'],
    ['http://h/dav/', '/dav/a/%2E%2E/b', null],
    ['http://h/dav/', '/dav//./b', null],
    ['http://h/dav/', '/dav/a%00b', null],
  ])('under %s the href %s is %s', (url, href, path) => {
    expect(webDavPathFromHref(mount(url), href)).toBe(path);
  });
});

describe('a PROPFIND answer', () => {
  const config = mount('http://h/dav/');
  const list = (text: string, path = '/') =>
    parseWebDavListing(nodeXmlParser, 'webdav:m', config, path, text);

  // Seven responses give three entries. Left out are the folder itself, deep.jpg because its
  // parent is /Photos, "%ZZ" because it does not decode, and "..%2Fescape" because decoding turns
  // it into a ".." segment. The file without usable size or date stays, with 0 and null.
  it('gives the entries directly inside the folder, in document order', () => {
    const entries = list(
      multistatus(
        response('/dav/', '<d:displayname></d:displayname>', true),
        response('/dav/Photos/', '<d:displayname>Photos</d:displayname>', true),
        response(
          '/dav/%E6%8A%A5%E5%91%8A%20v2.pdf',
          '<d:getcontentlength>1234</d:getcontentlength><d:getcontenttype>application/pdf</d:getcontenttype><d:getlastmodified>Sun, 06 Nov 1994 08:49:37 GMT</d:getlastmodified>',
        ),
        response('/dav/Photos/deep.jpg', '<d:getcontentlength>5</d:getcontentlength>'),
        response('/dav/%ZZ'),
        response('/dav/..%2Fescape'),
        response(
          '/dav/noname.txt',
          '<d:getcontentlength>x</d:getcontentlength><d:getlastmodified>yesterday</d:getlastmodified>',
        ),
      ),
    );
    expect(
      entries.map((entry) => [
        entry.id,
        entry.name,
        entry.path,
        entry.kind,
        entry.size,
        entry.modifiedAt?.epochMillis ?? null,
      ]),
    ).toEqual([
      ['webdav:m:/Photos', 'Photos', '/Photos', 'folder', 0, null],
      [
        'webdav:m:/报告 v2.pdf',
        '报告 v2.pdf',
        '/报告 v2.pdf',
        'document',
        1234,
        Date.UTC(1994, 10, 6, 8, 49, 37),
      ],
      ['webdav:m:/noname.txt', 'noname.txt', '/noname.txt', 'document', 0, null],
    ]);
  });

  // "/dav//sub//" must become "/sub"; with the empty segments kept, its parent would not equal the
  // listed folder and the entry would vanish.
  it('keeps an entry whose href doubles a slash, under its plain path', () => {
    const entries = list(
      multistatus(response('/dav/'), response('/dav//x.txt'), response('/dav//sub//', '', true)),
    );
    expect(entries.map((entry) => [entry.name, entry.path])).toEqual([
      ['x.txt', '/x.txt'],
      ['sub', '/sub'],
    ]);
  });

  // Only the surrounding blanks are forgiven, since the element's text is trimmed before the
  // digits are checked. A partly numeric text such as "12abc" gives 0, not 12.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['12abc', 0],
    ['-1', 0],
    ['1e3', 0],
    ['12.5', 0],
    ['0x10', 0],
    ['', 0],
  ])('reads the size %j as %i', (length, size) => {
    const [entry] = list(
      multistatus(response('/dav/a.bin', `<d:getcontentlength>${length}</d:getcontentlength>`)),
    );
    expect(entry!.size).toBe(size);
  });

  // Both spellings of the folder become "/Photos", which equals the listed path, so only the file
  // inside it is left.
  it('lists a sub-folder and skips the folder itself with or without its slash', () => {
    const entries = list(
      multistatus(response('/dav/Photos', '', true), response('/dav/Photos/a.jpg'), response('/dav/Photos/')),
      '/Photos',
    );
    expect(entries.map((entry) => entry.path)).toEqual(['/Photos/a.jpg']);
  });

  // The oversize text is well-formed XML, 16 MiB of blanks plus 7 characters of tags, so only the
  // length limit can refuse it. The DTD row is likewise refused before parsing.
  it.each([
    ['not XML', 'this is not xml'],
    ['unclosed', '<d:multistatus xmlns:d="DAV:"><d:response>'],
    ['a DTD', '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaa">]><x>&a;</x>'],
    ['oversize', `<x>${' '.repeat(16 * 1024 * 1024)}</x>`],
  ])('refuses %s', (_label, text) => {
    expect(() => list(text)).toThrow('WebDAV 返回了无法解析的目录数据');
  });

  it('takes the empty answer as an empty folder', () => {
    expect(list('<d:multistatus xmlns:d="DAV:"/>')).toEqual([]);
  });
});

describe('HTTP dates', () => {
  // The three accepted forms name the same instant, and month 10 is November because Date.UTC
  // counts from 0. "Foo" fits the first pattern but is no month, and the last row fits no pattern.
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sunday, 06-Nov-94 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sun Nov  6 08:49:37 1994', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sun, 06 Foo 1994 08:49:37 GMT', null],
    ['06 Nov 1994', null],
  ])('%s', (text, millis) => {
    expect(parseHttpDate(text)?.epochMillis ?? null).toBe(millis);
  });
});
