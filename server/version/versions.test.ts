/*
 * Pins down the version rules from text to answer: which texts parse into numeric parts, how two
 * lists of parts are ordered, and what a client on a given version is told about a release. The
 * second and third suites feed parseVersion's result onwards, so a change in parsing can fail them
 * too.
 */
import { describe, expect, it } from 'vitest';
import { versionCheck } from '../routes/version_routes';
import { compareVersions, parseVersion, type AppRelease } from './versions';

describe('parseVersion', () => {
  it.each([
    ['1.4.2', [1, 4, 2]],
    [' v1.4.2 ', [1, 4, 2]],
    ['1.4.2+17', [1, 4, 2]],
    ['2.0.0-beta.3', [2, 0, 0]],
    ['10', [10]],
    ['1.4.', null],
    ['1..4', null],
    ['latest', null],
    ['', null],
  ])('%j → %j', (text, parts) => {
    expect(parseVersion(text)).toEqual(parts);
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.4.10', '1.4.9', 1],
    ['1.4.2', '1.4.2', 0],
    ['1.4', '1.4.0', 0],
    ['1.4.0.1', '1.4', 1],
    ['0.9.9', '1.0.0', -1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign matters: compareVersions returns the plain difference of the first unequal
    // part, so 1.4.10 against 1.4.2 would give 8, not 1.
    expect(Math.sign(compareVersions(parseVersion(a)!, parseVersion(b)!))).toBe(sign);
  });
});

describe('versionCheck', () => {
  const release: AppRelease = {
    latestVersion: '1.5.0',
    downloadUrl: 'https://example.com/lansu.apk',
    changelog: '修复若干问题',
    forceUpdate: true,
  };

  // 1.10.0 counts as newer than 1.5.0 because 10 and 5 are compared as numbers.
  it.each([
    { release, current: '1.4.9', hasUpdate: true, forced: true },
    { release, current: '1.5.0', hasUpdate: false, forced: false },
    { release, current: '1.10.0', hasUpdate: false, forced: false },
    { release: { ...release, forceUpdate: false }, current: '1.0.0', hasUpdate: true, forced: false },
    { release: { ...release, latestVersion: '' }, current: '1.0.0', hasUpdate: false, forced: false },
  ])(
    '$release.latestVersion (forced $release.forceUpdate) for $current',
    ({ release, current, hasUpdate, forced }) => {
      expect(versionCheck(release, parseVersion(current)!)).toEqual({
        latest_version: release.latestVersion,
        download_url: release.downloadUrl,
        changelog: release.changelog,
        force_update: forced,
        has_update: hasUpdate,
      });
    },
  );
});
