/*
 * Checks the identities, validation and address rules of the WebDAV and SMB mount configurations.
 * The helpers build complete configurations from a few varying fields, and tables of inputs then
 * pin down the source ids, endpoint keys, host normalising and path handling. The refused inputs
 * matter as much as the accepted ones, since both host and path rules reject text instead of
 * repairing it.
 */
import { describe, expect, it } from 'vitest';
import {
  SmbHostRules,
  SmbPathRules,
  SmbSourceConfiguration,
  WebDavSourceConfiguration,
} from './warehouse_mount_configurations';

const webDav = (id: string, url: string, username = 'u') =>
  new WebDavSourceConfiguration({ id, name: 'n', url, username, password: 'p' });
/**
 * The defaults form a valid configuration and the overrides are spread last, so a case fails only
 * through the fields it names.
 */
const smb = (fields: Partial<ConstructorParameters<typeof SmbSourceConfiguration>[0]>) =>
  new SmbSourceConfiguration({
    id: 'a',
    name: '',
    host: 'nas',
    share: 'photos',
    username: '',
    password: '',
    domain: '',
    ...fields,
  });

describe('mount identities', () => {
  // The id equal to the scheme name stays bare; other ids get the prefix, even an empty one.
  it.each([
    ['webdav', 'webdav'],
    ['nas', 'webdav:nas'],
    ['', 'webdav:'],
  ])('a WebDAV id %j has the source id %j', (id, sourceId) => {
    expect(webDav(id, 'http://h').sourceId).toBe(sourceId);
  });

  it.each([
    ['smb', 'smb'],
    ['x', 'smb:x'],
  ])('an SMB id %j has the source id %j', (id, sourceId) => {
    expect(smb({ id }).sourceId).toBe(sourceId);
  });

  it('keys a WebDAV server by its trimmed lower-case address and trimmed user', () => {
    expect(webDav('a', ' HTTP://NAS.local/dav ', ' bob ').endpointKey).toBe(
      webDav('b', 'http://nas.local/dav', 'bob').endpointKey,
    );
    // The user name keeps its case, so "bob" and "Bob" are two mounts.
    expect(webDav('a', 'http://h', 'bob').endpointKey).not.toBe(webDav('a', 'http://h', 'Bob').endpointKey);
  });

  it.each([
    ['http://h', true],
    ['https://h:5006/dav', true],
    ['  http://h  ', true],
    ['ftp://h', false],
    ['http://', false],
    ['h/dav', false],
    ['', false],
  ])('the WebDAV address %j is valid: %s', (url, valid) => {
    expect(webDav('a', url).isValid).toBe(valid);
  });

  it('keys an SMB share by host, share, user and domain; a bad host has no key', () => {
    expect(smb({ host: ' NAS.Local ', share: ' photos ', username: 'u', domain: 'D' }).endpointKey).toBe(
      'nas.local|photos|u|D',
    );
    expect(smb({ host: 'nas:445' }).endpointKey).toBeNull();
  });

  // The messages come in checking order, host before share; null means that nothing was wrong.
  it.each([
    [{ host: ' ' }, 'SMB 服务器地址不能为空'],
    [{ host: 'smb://nas' }, 'SMB 服务器地址只能填写 IP 或主机名，不要包含 smb://、端口或路径'],
    [{ share: '  ' }, 'SMB 共享名不能为空'],
    [{ share: 'a/b' }, 'SMB 共享名只能填写一个共享文件夹名称'],
    [{ share: 'My Files' }, null],
  ])('an SMB configuration %j fails with %j', (fields, error) => {
    expect(smb(fields).validationError).toBe(error);
  });
});

describe('SMB host rules', () => {
  it.each([
    [' NAS.Local ', 'nas.local'],
    ['010.001.000.009', '10.1.0.9'],
    ['192.168.1.10', '192.168.1.10'],
    ['[FE80::1]', 'fe80::1'],
    ['::', '::'],
    ['fe80::1', 'fe80::1'],
    ['::ffff:192.168.1.10', '::ffff:192.168.1.10'],
    ['1:2:3:4:5:6:7:8', '1:2:3:4:5:6:7:8'],
    ['1:2:3:4:5:6:192.168.0.1', '1:2:3:4:5:6:192.168.0.1'],
    ['fe80::1%wlan0', null],
    ['1::2::3', null],
    ['1:2:3:4:5:6:7', null],
    ['1:2:3:4:5:6:7:8:9', null],
    ['12345::1', null],
    ['192.168.1', null],
    ['256.1.1.1', null],
    ['1.2.3.4.5', null],
    ['-nas', null],
    ['nas:445', null],
    ['[nas', null],
    ['nas]', null],
    ['[]', null],
    ['smb://nas', null],
    ['user@nas', null],
    ['nas/share', null],
    ['na s', null],
    ['', null],
  ])('%j normalises to %j', (text, host) => {
    expect(SmbHostRules.normalize(text)).toBe(host);
  });
});

describe('SMB path rules', () => {
  // The tab has character code 9, below the limit of 32 for control characters.
  it.each([
    ['photos', true],
    ['My Files', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\tb', false],
  ])('the name %j is valid: %s', (name, valid) => {
    expect(SmbPathRules.isValidName(name)).toBe(valid);
  });

  it.each([
    ['\\x\\y\\', '/x/y'],
    ['', '/'],
    ['a//b/', '/a/b'],
    ['/', '/'],
  ])('normalises %j to %j', (path, normalised) => {
    expect(SmbPathRules.normalizePath(path)).toBe(normalised);
  });

  // A ".." part is refused, never resolved, so the path cannot climb out of the share.
  it.each(['a/../b', './x', 'a/\u0001b'])('refuses the path %j', (path) => {
    expect(SmbPathRules.isValidPath(path)).toBe(false);
    expect(() => SmbPathRules.normalizePath(path)).toThrow('SMB 路径包含非法或越界片段');
  });

  // A folder with or without a trailing slash joins with exactly one slash, and the root adds no
  // second one.
  it('joins a name to a folder', () => {
    expect([SmbPathRules.joinPath('/', 'a'), SmbPathRules.joinPath('/x/', 'a')]).toEqual(['/a', '/x/a']);
    expect(() => SmbPathRules.joinPath('/', '../a')).toThrow('SMB 文件名包含非法字符');
  });
});
