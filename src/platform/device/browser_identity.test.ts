/*
 * Runs user agent texts through `browserIdentityOf` and then `browserDeviceName`, so one
 * comparison of the final name covers both pattern tables, the iPad correction and the joining of
 * browser and system.
 */
import { describe, expect, it } from 'vitest';
import { browserDeviceName, browserIdentityOf } from './browser_identity';

describe('browser device names', () => {
  // A row holds the title, the user agent, the touch points and the expected name. Several rows
  // pin the order of the tables: the Edge and WeChat texts also contain `Chrome/`, the Chrome on
  // Android text contains `Linux`, and the iPhone texts contain `Mac OS X`. The iPad and Mac rows
  // share one user agent, so only 5 against 0 touch points separates iPadOS from macOS.
  it.each([
    [
      'Chrome on an Android phone',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      0,
      'Chrome · Android',
    ],
    [
      'Chrome on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      0,
      'Chrome · Linux',
    ],
    [
      'Chrome on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      0,
      'Chrome · Windows',
    ],
    [
      'Edge on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      0,
      'Edge · Windows',
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      5,
      'Safari · iOS',
    ],
    [
      'Chrome on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
      5,
      'Chrome · iOS',
    ],
    [
      'Safari on an iPad that calls itself a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      5,
      'Safari · iPadOS',
    ],
    [
      'Safari on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      0,
      'Safari · macOS',
    ],
    [
      'Firefox on Android',
      'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0',
      0,
      'Firefox · Android',
    ],
    [
      'WeChat on Android',
      'Mozilla/5.0 (Linux; Android 13; V2220A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F30)',
      0,
      'WeChat · Android',
    ],
    ['an unknown text', 'curl/8.5.0', 0, '浏览器'],
  ])('%s', (_case, userAgent, maxTouchPoints, name) => {
    // For `curl/8.5.0` neither table matches: the system is null, and the fallback browser word
    // stands alone without the separator.
    expect(browserDeviceName(browserIdentityOf({ userAgent, maxTouchPoints }))).toBe(name);
  });
});
