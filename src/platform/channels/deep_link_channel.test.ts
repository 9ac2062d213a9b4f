import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogging } from '../../core/logging/logger';
import { PlatformUnavailableError } from '../platform_error';
import {
  BrowserDeepLinkChannel,
  DEEP_LINK_EVENT,
  launchLinkOf,
  toQuarvelLink,
  type MethodCallHandler,
  type ProtocolHandlerRegistry,
} from './deep_link_channel';

/**
 * The link has a `?` and a `=` of its own, so it also shows whether a link placed unescaped in the
 * outer query comes through whole.
 */
const INVITE = 'quarvel://group-invite?token=abc';

describe('launchLinkOf', () => {
  it.each<[string, string, string | null]>([
    ['no query', 'https://app.example/', null],
    ['no link parameter', 'https://app.example/?from=share', null],
    ['an encoded code', `https://app.example/?link=${encodeURIComponent(INVITE)}`, INVITE],
    ['an unencoded code', `https://app.example/?link=${INVITE}`, INVITE],
    ['among other parameters', `https://app.example/home?a=1&link=${encodeURIComponent(INVITE)}&b=2`, INVITE],
    ['blanks around it', `https://app.example/?link=%20${encodeURIComponent(INVITE)}%0A`, INVITE],
    [
      'an upper-case scheme',
      'https://app.example/?link=QUARVEL%3A%2F%2Fgroup-invite%3Ftoken%3Dabc',
      'QUARVEL://group-invite?token=abc',
    ],
    [
      'the web form, as a browser escapes it',
      `https://app.example/?link=${encodeURIComponent('web+quarvel://group-invite?token=abc')}`,
      INVITE,
    ],
    ['the web form, unescaped', 'https://app.example/?link=web+quarvel://group-invite?token=abc', INVITE],
    [
      'the web form without slashes',
      'https://app.example/?link=web%2Bquarvel%3Agroup-invite%3Ftoken%3Dabc',
      INVITE,
    ],
    [
      'the web form of a profile path',
      `https://app.example/?link=${encodeURIComponent('web+quarvel:///profile/user/7')}`,
      'quarvel:///profile/user/7',
    ],
    ['an empty link', 'https://app.example/?link=', null],
    ['a bare web scheme', 'https://app.example/?link=web%2Bquarvel%3A', null],
    [
      'an https link',
      `https://app.example/?link=${encodeURIComponent('https://evil.example/group-invite?token=abc')}`,
      null,
    ],
    ['a script link', 'https://app.example/?link=javascript:alert(1)', null],
    ['a code without slashes', 'https://app.example/?link=quarvel:group-invite', null],
    ['a code in the fragment only', `https://app.example/#link=${encodeURIComponent(INVITE)}`, null],
    ['a fragment after the link', `https://app.example/?link=${encodeURIComponent(INVITE)}#top`, INVITE],
    ['an undecodable link', 'https://app.example/?link=quarvel%3A%2F%2F%FF', null],
    ['a similar name', `https://app.example/?links=${encodeURIComponent(INVITE)}`, null],
  ])('%s', (_name, url, expected) => {
    expect(launchLinkOf(url)).toBe(expected);
  });

  it('keeps escapes inside the code as they were written', () => {
    // `encodeURIComponent` turns the inner `%2F` into `%252F`. Decoding once restores `a%2Fb`;
    // decoding twice would give `a/b` and change the token.
    const code = 'quarvel://group-invite?token=a%2Fb';
    expect(launchLinkOf(`https://app.example/?link=${encodeURIComponent(code)}`)).toBe(code);
  });

  // The value may come from an event's `detail`, which can be anything, so non-strings and blank
  // text have to give null and not throw.
  it.each([null, 42, { link: INVITE }, '  '])('refuses %j as a link', (value) => {
    expect(toQuarvelLink(value)).toBeNull();
  });
});

function createHarness(options: { url?: string; navigator?: ProtocolHandlerRegistry | null } = {}) {
  const events = new EventTarget();
  const channel = new BrowserDeepLinkChannel({
    launchUrl: options.url ?? 'https://app.example/',
    events,
    navigator: options.navigator === undefined ? null : options.navigator,
  });
  const received: Array<[string, unknown]> = [];
  const handler: MethodCallHandler = (method, args) => {
    received.push([method, args]);
    return null;
  };
  // `dispatchEvent` runs its listeners before it returns, so with a handler already set a test can
  // check `received` straight after raising.
  const raise = (detail: unknown) => events.dispatchEvent(new CustomEvent(DEEP_LINK_EVENT, { detail }));
  return { channel, events, received, handler, raise };
}

async function settle(): Promise<void> {
  // Each await lets the promise callbacks already queued run; five rounds cover short chains of
  // them without timers.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('BrowserDeepLinkChannel', () => {
  // Some tests provoke failures on purpose, so console logging is off while they run and switched
  // on again after each one.
  beforeEach(() => setConsoleLogging(false));
  afterEach(() => setConsoleLogging(true));

  it('answers "initialLink" from the launch address, also when asked again', async () => {
    const { channel } = createHarness({ url: `https://app.example/?link=${encodeURIComponent(INVITE)}` });
    await expect(channel.invokeMethod('initialLink')).resolves.toBe(INVITE);
    // The second answer must equal the first: reading the launch link does not use it up.
    await expect(channel.invokeMethod('initialLink')).resolves.toBe(INVITE);
  });

  it('answers null without a launch link', async () => {
    await expect(createHarness().channel.invokeMethod('initialLink')).resolves.toBeNull();
  });

  it('refuses methods it does not have', async () => {
    await expect(createHarness().channel.invokeMethod('openSettings')).rejects.toBeInstanceOf(
      PlatformUnavailableError,
    );
  });

  it('raises "linkOpened" for each quarvel link event and ignores the rest', () => {
    const { channel, received, handler, raise } = createHarness();
    channel.setMethodCallHandler(handler);
    raise(INVITE);
    raise('https://evil.example/');
    raise({ link: INVITE });
    raise('web+quarvel://channel-invite?token=c1');
    expect(received).toEqual([
      ['linkOpened', INVITE],
      ['linkOpened', 'quarvel://channel-invite?token=c1'],
    ]);
  });

  it('keeps links raised before the handler exists and hands them over in order once it is set', async () => {
    const { channel, received, handler, raise } = createHarness();
    raise('quarvel://group-invite?token=1');
    raise('quarvel://group-invite?token=2');
    channel.setMethodCallHandler(handler);
    // Setting the handler must not call it on the spot; the waiting links follow in a later
    // microtask, once the caller's own code has finished.
    expect(received).toEqual([]);
    await settle();
    expect(received.map(([, link]) => link)).toEqual([
      'quarvel://group-invite?token=1',
      'quarvel://group-invite?token=2',
    ]);
    // Removing the handler and setting it again must not replay links that were already delivered,
    // so the count stays at two.
    channel.setMethodCallHandler(null);
    channel.setMethodCallHandler(handler);
    await settle();
    expect(received).toHaveLength(2);
  });

  it('survives a handler that throws or rejects, and goes on delivering', async () => {
    // The first call throws, the second returns a rejected promise and the third succeeds. Each is
    // recorded before it fails, so three entries prove that neither kind of failure ended
    // delivery.
    const { channel, received, raise } = createHarness();
    let calls = 0;
    channel.setMethodCallHandler((method, args) => {
      received.push([method, args]);
      calls++;
      if (calls === 1) throw new Error('sync failure');
      if (calls === 2) return Promise.reject(new Error('async failure'));
      return null;
    });
    expect(() => raise(INVITE)).not.toThrow();
    raise(INVITE);
    raise(INVITE);
    await settle();
    expect(received).toHaveLength(3);
  });

  it('delivers nothing after dispose', () => {
    const { channel, received, handler, raise } = createHarness();
    channel.setMethodCallHandler(handler);
    // The handler is still set at this point, so `dispose` itself has to cut the delivery.
    channel.dispose();
    raise(INVITE);
    expect(received).toEqual([]);
  });

  it('registers web+quarvel to open the app with the link as a query parameter', () => {
    const registerProtocolHandler = vi.fn();
    createHarness({ navigator: { registerProtocolHandler } });
    // Creating the channel is enough to register. The browser puts the escaped link in place of
    // `%s`, so a click opens the app at an address whose `link` parameter `launchLinkOf` can read.
    expect(registerProtocolHandler).toHaveBeenCalledExactlyOnceWith('web+quarvel', '/?link=%s');
  });

  // Registration is optional: a null navigator, one without the method and one that throws must
  // all leave the channel able to answer the launch link.
  it.each<[string, ProtocolHandlerRegistry | null]>([
    ['no navigator', null],
    ['no protocol handlers', {}],
    [
      'a browser that refuses',
      {
        registerProtocolHandler: () => {
          throw new DOMException('not allowed', 'SecurityError');
        },
      },
    ],
  ])('still works with %s', async (_name, navigator) => {
    const { channel } = createHarness({ navigator, url: `https://app.example/?link=${INVITE}` });
    await expect(channel.invokeMethod('initialLink')).resolves.toBe(INVITE);
  });
});
