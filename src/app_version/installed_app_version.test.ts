/*
 * Checks that a version is either complete or the one shared unavailable value, and that the store
 * settles on its result with a single read. The store cases run on a fake clock with a source that
 * counts its reads, so the time limit passes without real waiting. Cases whose read fails switch
 * console logging off, since the store logs a warning, and restore it in a finally so a failed
 * expectation cannot leave it off.
 */
import { describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../core/logging/logger';
import { createFakeTime } from '../platform/clock/fake_time';
import {
  AppVersionFormatError,
  AppVersionStore,
  InstalledAppVersion,
  PackageInfoAppVersionSource,
  type AppVersionSource,
} from './installed_app_version';

describe('InstalledAppVersion', () => {
  it('trims both parts and labels the version', () => {
    const version = InstalledAppVersion.of(' 1.4.2 ', '\t37\n');
    expect(version).toMatchObject({ versionName: '1.4.2', buildNumber: '37', isAvailable: true });
    expect(version.displayLabel).toBe('v1.4.2');
    expect(InstalledAppVersion.unavailable.displayLabel).toBe('版本信息不可用');
    expect(InstalledAppVersion.unavailable.isAvailable).toBe(false);
  });

  it.each([
    ['', '1'],
    ['1.0.0', ''],
    ['  ', '1'],
    ['1.0.0', ' '],
  ])('refuses version %j with build %j', (name, build) => {
    expect(() => InstalledAppVersion.of(name, build)).toThrow(
      new AppVersionFormatError('Installed package version is incomplete'),
    );
  });

  it('reads the version the build stamped into the app', async () => {
    expect(await new PackageInfoAppVersionSource().read()).toMatchObject({
      versionName: '0.0.0-test',
      buildNumber: '0',
    });
  });
});

describe('AppVersionStore', () => {
  function storeWith(read: AppVersionSource['read']) {
    const time = createFakeTime();
    let calls = 0;
    const store = new AppVersionStore(
      {
        read: () => {
          calls++;
          return read();
        },
      },
      time.scheduler,
    );
    // The count is handed out as a function because a plain number would be copied here and stay
    // 0.
    return { store, time, calls: () => calls };
  }

  it('reads once and remembers the result', async () => {
    const { store, calls } = storeWith(() => Promise.resolve(InstalledAppVersion.of('2.0.1', '9')));
    expect(store.current.isAvailable).toBe(false);
    const first = store.initialize();
    const second = store.initialize();
    // This needs the identical promise, so initialize must not become async: that would wrap each
    // result in a new one.
    expect(first).toBe(second);
    expect((await first).versionName).toBe('2.0.1');
    expect(store.current.versionName).toBe('2.0.1');
    await store.initialize();
    expect(calls()).toBe(1);
  });

  // The second source throws in InstalledAppVersion.of, inside an async read, so it reaches the
  // store as a rejection like the first.
  it.each<[string, () => Promise<InstalledAppVersion>]>([
    ['a platform failure', () => Promise.reject(new Error('no package info'))],
    [
      'an incomplete version',
      () => new PackageInfoAppVersionSource(() => ({ versionName: '', buildNumber: '1' })).read(),
    ],
  ])('leaves the version unavailable after %s, without failing', async (_case, read) => {
    setConsoleLogging(false);
    try {
      const { store } = storeWith(read);
      expect(await store.initialize()).toBe(InstalledAppVersion.unavailable);
    } finally {
      setConsoleLogging(true);
    }
  });

  it('gives up after 3 s and stays unavailable for the run', async () => {
    setConsoleLogging(false);
    try {
      // Filled with the promise's resolver once the store calls read, which keeps the read pending
      // until the test answers.
      let answer: (version: InstalledAppVersion) => void = () => undefined;
      const { store, time } = storeWith(() => new Promise((resolve) => (answer = resolve)));
      let settled: InstalledAppVersion | null = null;
      void store.initialize().then((version) => (settled = version));
      // 2,999 ms is still inside the limit; the next 1 ms reaches 3,000 and fires the timer.
      await time.advanceAsync(2_999);
      expect(settled).toBeNull();
      await time.advanceAsync(1);
      expect(settled).toBe(InstalledAppVersion.unavailable);
      // The race is already lost, so 9.9.9 must not replace the settled value.
      answer(InstalledAppVersion.of('9.9.9', '1'));
      await time.advanceAsync(0);
      expect(store.current).toBe(InstalledAppVersion.unavailable);
      expect(await store.initialize()).toBe(InstalledAppVersion.unavailable);
    } finally {
      setConsoleLogging(true);
    }
  });
});
