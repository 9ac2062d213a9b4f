import { createLogger } from '../../core/logging/logger';
import { drop } from '../../core/util/assert';
import { PlatformUnavailableError } from '../platform_error';
import type { MethodChannel, RecordedCall, RecordingChannel } from './method_channel';

const log = createLogger('DeepLinkChannel');

export const DEEP_LINK_CHANNEL = 'com.quarvel.radedi/deep_link';

/** Window event by which the running page hands over a link opened later; `detail` is the link text. */
export const DEEP_LINK_EVENT = 'quarvel:link';

/** The scheme a browser lets a web page handle; its links arrive as `/?link=` and the escaped link. */
export const WEB_LINK_SCHEME = 'web+quarvel';

/** Where the browser opens a `web+quarvel:` link; "%s" becomes the escaped link. */
export const WEB_LINK_HANDLER_URL = '/?link=%s';

/** Answers a call from the host side; what it returns or throws is the host's result. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/**
 * The app-link channel. App to host: "initialLink" answers the link that launched the app, as text, or null.
 * Host to app: "linkOpened" with the text of each link that reaches the running app, delivered to the
 * handler set here.
 */
export interface DeepLinkChannel extends MethodChannel {
  /** Installs the handler for calls from the host side; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

const CODE_PREFIX = 'quarvel://';

/**
 * The `quarvel://` form of a link text, or null for anything else. A `web+quarvel:` link (the form a browser
 * hands to a registered protocol handler) is turned into the same code; other schemes are refused.
 */
export function toQuarvelLink(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const lower = trimmed.toLowerCase();
  if (lower.startsWith(CODE_PREFIX)) return trimmed;
  const webPrefix = `${WEB_LINK_SCHEME}:`;
  if (!lower.startsWith(webPrefix)) return null;
  let rest = trimmed.slice(webPrefix.length);
  if (rest.startsWith('//')) rest = rest.slice(2);
  return rest === '' ? null : CODE_PREFIX + rest;
}

/**
 * The `link` query parameter of a launch URL as a `quarvel://` code, or null. Only percent escapes are
 * decoded: a "+" stays a "+", so an unescaped `web+quarvel:` link still reads.
 */
export function launchLinkOf(launchUrl: string): string | null {
  const queryAt = launchUrl.indexOf('?');
  if (queryAt < 0) return null;
  const hashAt = launchUrl.indexOf('#', queryAt);
  const query = launchUrl.slice(queryAt + 1, hashAt < 0 ? undefined : hashAt);
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    if (equals < 0 || decodeLenient(pair.slice(0, equals)) !== 'link') continue;
    const value = decodeLenient(pair.slice(equals + 1));
    return value === null ? null : toQuarvelLink(value);
  }
  return null;
}

function decodeLenient(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/%(?![0-9A-Fa-f]{2})/g, '%25'));
  } catch {
    return null;
  }
}

/** What the browser layer reads of `navigator`. */
export interface ProtocolHandlerRegistry {
  registerProtocolHandler?: (scheme: string, url: string) => void;
}

export interface BrowserDeepLinkChannelOptions {
  /** The address the page was opened with (`location.href` at start-up). */
  launchUrl: string;
  /** Receives {@link DEEP_LINK_EVENT}; the window. */
  events: EventTarget;
  /** Where `web+quarvel` is registered; null skips the registration. */
  navigator: ProtocolHandlerRegistry | null;
}

/** Links raised before the app installed its handler, kept for it; more than this is a runaway sender. */
const MAX_WAITING_LINKS = 20;

/**
 * The app-link channel in a browser. A real `quarvel://` link cannot reach a web page, so the launch link is
 * the `link` query parameter of the address the page opened with, and later links come as a window
 * {@link DEEP_LINK_EVENT}. Where the browser allows it, `web+quarvel:` is registered to open the app with
 * `/?link=`, which makes such links launch links. Links raised before a handler exists wait for it.
 */
export class BrowserDeepLinkChannel implements DeepLinkChannel {
  readonly name = DEEP_LINK_CHANNEL;
  private readonly initialLink: string | null;
  private readonly events: EventTarget;
  private handler: MethodCallHandler | null = null;
  private readonly waiting: string[] = [];
  private readonly onLinkEvent = (event: Event): void => {
    const link = toQuarvelLink((event as CustomEvent<unknown>).detail);
    if (link === null) {
      log.warn('ignored a link event without a quarvel link');
      return;
    }
    if (this.handler) {
      this.deliver(this.handler, link);
      return;
    }
    if (this.waiting.length >= MAX_WAITING_LINKS) this.waiting.shift();
    this.waiting.push(link);
  };

  constructor(options: BrowserDeepLinkChannelOptions) {
    this.initialLink = launchLinkOf(options.launchUrl);
    this.events = options.events;
    this.events.addEventListener(DEEP_LINK_EVENT, this.onLinkEvent);
    if (options.navigator) registerWebLinkHandler(options.navigator);
  }

  invokeMethod(method: string): Promise<unknown> {
    if (method === 'initialLink') return Promise.resolve(this.initialLink);
    return Promise.reject(new PlatformUnavailableError(`${DEEP_LINK_CHANNEL} ${method}`));
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    if (!handler || this.waiting.length === 0) return;
    const links = this.waiting.splice(0);
    // After the caller's own set-up step, as a call from the host side would arrive.
    queueMicrotask(() => {
      for (const link of links) this.deliver(handler, link);
    });
  }

  /** Stops listening to the window; links raised afterwards are not delivered. */
  dispose(): void {
    this.events.removeEventListener(DEEP_LINK_EVENT, this.onLinkEvent);
    this.handler = null;
    this.waiting.length = 0;
  }

  private deliver(handler: MethodCallHandler, link: string): void {
    const failed = (error: unknown): void => log.warn('linkOpened handler failed', error);
    try {
      drop(Promise.resolve(handler('linkOpened', link)), failed);
    } catch (error) {
      failed(error);
    }
  }
}

/** Registers `web+quarvel`; a browser without it, or one that refuses here, leaves links to the event. */
function registerWebLinkHandler(navigator: ProtocolHandlerRegistry): void {
  if (typeof navigator.registerProtocolHandler !== 'function') {
    log.info('protocol handlers are not available; web+quarvel links are not registered');
    return;
  }
  try {
    navigator.registerProtocolHandler(WEB_LINK_SCHEME, WEB_LINK_HANDLER_URL);
  } catch (error) {
    log.info('web+quarvel could not be registered', error);
  }
}

/**
 * A deep-link channel for tests: a settable launch link (or a failing "initialLink"), every app-to-host call
 * recorded, and `callFromHost` to play the host side.
 */
export class FakeDeepLinkChannel implements DeepLinkChannel, RecordingChannel {
  readonly name = DEEP_LINK_CHANNEL;
  /** The answer of "initialLink". */
  initialLink: string | null = null;
  /** When set, "initialLink" fails with it (no host side). */
  initialLinkError: Error | null = null;
  private handler: MethodCallHandler | null = null;
  private readonly recorded: RecordedCall[] = [];

  get calls(): readonly RecordedCall[] {
    return this.recorded;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.recorded.push({ method, args: args ?? null });
    if (method !== 'initialLink') {
      return Promise.reject(new PlatformUnavailableError(`${DEEP_LINK_CHANNEL} ${method}`));
    }
    return this.initialLinkError ? Promise.reject(this.initialLinkError) : Promise.resolve(this.initialLink);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Calls the app as the host side would; resolves with the handler's answer, null without a handler. */
  async callFromHost(method: string, args?: unknown): Promise<unknown> {
    if (!this.handler) return null;
    return await this.handler(method, args ?? null);
  }

  /** A link reaching the running app. */
  openLink(link: string): Promise<unknown> {
    return this.callFromHost('linkOpened', link);
  }
}
