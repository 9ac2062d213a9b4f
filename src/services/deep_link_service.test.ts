/*
 * Drives a real DeepLinkService over an in-memory preference store, a fake host channel and a
 * navigator that records locations, then asserts what was opened and what is still kept. A link
 * enters through handleLink or through the channel once bindRouter has run; with a session it
 * becomes a route, without one its token goes to the preferences. Several tests write to the
 * preference store directly, which lets them plant values that the service's own saving would trim
 * or skip. The launch work is not awaited by bindRouter, so tests that depend on it call settle
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../core/logging/logger';
import { createSessionHarness, testSession } from '../core/session/testing/session_fixtures';
import type { AppNavigator } from '../application/app_navigator';
import { FakeDeepLinkChannel } from '../platform/channels/deep_link_channel';
import { MemoryPreferenceStore } from '../platform/preferences/memory_preference_store';
import type { TaggedPreferenceStore } from '../platform/preferences/tagged_preference_store';
import { StorageUtil } from '../utils/storage_util';
import { DeepLinkService, PENDING_CHANNEL_INVITE_KEY, PENDING_GROUP_INVITE_KEY } from './deep_link_service';

const GROUP_LINK = 'quarvel://group-invite?token=g-1';
const CHANNEL_LINK = 'quarvel://channel-invite?token=c-1';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing its entries over, so a cleanup runs after the test
  // that registered it and not again after later ones.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

class RecordingNavigator implements AppNavigator {
  readonly locations: string[] = [];
  go(location: string): void {
    this.locations.push(location);
  }
}

/**
 * The store is returned along with the service built on it, so a test can plant or read raw values
 * underneath StorageUtil. Signing in happens before the service exists, so a signed-in harness
 * already has its session when bindRouter looks for a kept invite.
 */
async function createDeepLinkHarness(options: { signedIn?: boolean } = {}) {
  const session = await createSessionHarness();
  if (options.signedIn) await session.signIn();
  const preferences = new MemoryPreferenceStore();
  const storage = new StorageUtil();
  await storage.init(() => preferences);
  const channel = new FakeDeepLinkChannel();
  const service = new DeepLinkService({ channel, sessions: session.repository, storage });
  const navigator = new RecordingNavigator();
  return {
    session,
    preferences,
    channel,
    service,
    navigator,
    /** Lets the work that binding starts without waiting run. */
    settle: () => new Promise<void>((resolve) => setImmediate(resolve)),
    // Reads the store at the moment of the call, so each use shows the current state; null means
    // that nothing is stored for that kind.
    kept: () => ({
      group: preferences.getString(PENDING_GROUP_INVITE_KEY),
      channel: preferences.getString(PENDING_CHANNEL_INVITE_KEY),
    }),
  };
}

describe('DeepLinkService links', () => {
  // In the third row the query value decodes to ../../profile?x=1. The expected route escapes the
  // slashes, question mark and equals sign again, so the token stays one path segment and cannot
  // lead to another page.
  it.each<[string, string, string]>([
    ['group', GROUP_LINK, '/group-invites/g-1'],
    ['channel', CHANNEL_LINK, '/channel-invites/c-1'],
    [
      'group, with a hostile token',
      'quarvel://group-invite?token=..%2F..%2Fprofile%3Fx%3D1',
      '/group-invites/..%2F..%2Fprofile%3Fx%3D1',
    ],
  ])('a %s invite opened while signed in goes to its page, encoded', async (_name, link, location) => {
    const { service, navigator, kept } = await createDeepLinkHarness({ signedIn: true });
    await service.bindRouter(navigator);
    await service.handleLink(link);
    expect(navigator.locations).toEqual([location]);
    expect(kept()).toEqual({ group: null, channel: null });
  });

  it('an invite opened while signed out is kept, a later one of its kind replaces it, and login follows', async () => {
    const { service, navigator, kept } = await createDeepLinkHarness();
    await service.bindRouter(navigator);

    await service.handleLink(GROUP_LINK);
    // %20g-2%20 decodes to g-2 with a space on either side; the kept value is trimmed. It
    // overwrites g-1 because each kind has a single key, while the channel invite that follows has
    // its own.
    await service.handleLink('quarvel://group-invite?token=%20g-2%20');
    await service.handleLink(CHANNEL_LINK);

    expect(kept()).toEqual({ group: 'g-2', channel: 'c-1' });
    expect(navigator.locations).toEqual(['/login', '/login', '/login']);
  });

  // Both token parsers answer null for these links, so handleLink ends without touching the
  // navigator or the store, even though the harness is signed out and a real invite would be kept.
  it.each([
    'quarvel://user?id=5',
    'quarvel://invite?token=t',
    'https://example.com/group-invite?token=x',
    'nonsense',
  ])('ignores %s', async (link) => {
    const { service, navigator, kept } = await createDeepLinkHarness();
    await service.bindRouter(navigator);
    await service.handleLink(link);
    expect(navigator.locations).toEqual([]);
    expect(kept()).toEqual({ group: null, channel: null });
  });

  it('keeps an invite without navigating when no router is bound yet', async () => {
    const { service, kept } = await createDeepLinkHarness();
    // Saving comes before the optional call on the navigator, so a null navigator only skips the
    // move to the login page and the token is stored all the same.
    await service.handleLink(GROUP_LINK);
    expect(kept().group).toBe('g-1');
  });
});

describe('DeepLinkService binding', () => {
  it('handles the launch link, then links opened later; blank and unknown calls do nothing', async () => {
    const { service, channel, navigator, settle } = await createDeepLinkHarness({ signedIn: true });
    channel.initialLink = `  ${GROUP_LINK}  `;

    await service.bindRouter(navigator);
    await settle();
    await channel.openLink(CHANNEL_LINK);
    await channel.openLink('   ');
    // The argument is a valid invite link, so only the method name can make the handler ignore it.
    // The answer is null in either case.
    expect(await channel.callFromHost('somethingElse', GROUP_LINK)).toBeNull();

    expect(navigator.locations).toEqual(['/group-invites/g-1', '/channel-invites/c-1']);
    expect(channel.calls.map((call) => call.method)).toEqual(['initialLink']);
  });

  it('binds once; a later call only replaces the router', async () => {
    const { service, channel, navigator } = await createDeepLinkHarness({ signedIn: true });
    await service.bindRouter(navigator);
    const next = new RecordingNavigator();
    // The second call swaps the navigator and returns at the bound check, so the launch link is
    // not asked for again. The installed handler reads the navigator when a link arrives, which is
    // why the link below reaches the new one.
    await service.bindRouter(next);
    await channel.openLink(GROUP_LINK);
    expect(channel.calls).toHaveLength(1);
    expect(navigator.locations).toEqual([]);
    expect(next.locations).toEqual(['/group-invites/g-1']);
  });

  it('a launch without a link but with a session opens a kept invite', async () => {
    const { service, navigator, preferences, settle } = await createDeepLinkHarness({ signedIn: true });
    await preferences.setString(PENDING_GROUP_INVITE_KEY, 'g-9');
    await service.bindRouter(navigator);
    // Opening a kept invite awaits its removal from storage before navigating, and bindRouter does
    // not wait for that. Without this pause the location could still be absent.
    await settle();
    expect(navigator.locations).toEqual(['/group-invites/g-9']);
  });

  it('a failing launch-link request fails the binding after the listener is installed', async () => {
    const { service, channel, navigator, preferences, settle } = await createDeepLinkHarness({
      signedIn: true,
    });
    await preferences.setString(PENDING_GROUP_INVITE_KEY, 'g-9');
    channel.initialLinkError = new Error('no host side');

    // The handler is installed before the launch link is requested, so the rejection leaves it
    // working. The failure also comes before the choice between launch link and kept invite, so
    // the planted g-9 is not opened.
    await expect(service.bindRouter(navigator)).rejects.toThrow('no host side');
    await settle();
    expect(navigator.locations).toEqual([]);
    await channel.openLink(CHANNEL_LINK);
    expect(navigator.locations).toEqual(['/channel-invites/c-1']);
  });
});

describe('DeepLinkService kept invites', () => {
  it('an invite kept while signed out opens after sign-in instead of the home page', async () => {
    const { service, session, navigator, kept } = await createDeepLinkHarness();
    await service.bindRouter(navigator);
    await service.handleLink(GROUP_LINK);

    await session.signIn(testSession(9));
    // The service does not react to the sign-in by itself; the kept invite opens only through this
    // explicit call.
    expect(await service.consumePendingInvites()).toBe(true);

    expect(navigator.locations).toEqual(['/login', '/group-invites/g-1']);
    expect(kept().group).toBeNull();
  });

  it('opens one kept invite per call, the group invite first', async () => {
    const { service, navigator, preferences, kept, settle } = await createDeepLinkHarness({ signedIn: true });
    await service.bindRouter(navigator);
    // The launch consume must finish on an empty store before the tokens are planted. Otherwise it
    // could take g-1 itself, and the first explicit call would open the channel invite.
    await settle();
    await preferences.setString(PENDING_GROUP_INVITE_KEY, 'g-1');
    await preferences.setString(PENDING_CHANNEL_INVITE_KEY, 'c-1');

    expect(await service.consumePendingInvites()).toBe(true);
    expect(kept()).toEqual({ group: null, channel: 'c-1' });
    expect(await service.consumePendingInvites()).toBe(true);
    expect(await service.consumePendingInvites()).toBe(false);
    expect(navigator.locations).toEqual(['/group-invites/g-1', '/channel-invites/c-1']);
  });

  it('without a session reads and removes nothing', async () => {
    const { service, preferences, kept } = await createDeepLinkHarness();
    await preferences.setString(PENDING_GROUP_INVITE_KEY, 'g-1');
    expect(await service.consumePendingInvites()).toBe(false);
    expect(await service.consumePendingChannelInvite()).toBe(false);
    expect(kept().group).toBe('g-1');
  });

  it('take answers a trimmed token once and leaves a blank one in place', async () => {
    const { service, preferences } = await createDeepLinkHarness();
    await preferences.setString(PENDING_CHANNEL_INVITE_KEY, '  c-1 ');
    await preferences.setString(PENDING_GROUP_INVITE_KEY, '   ');
    // Taking does not look at the session, so it works in this signed-out harness. The first call
    // removes the entry and the second finds none, whereas a blank value returns null before the
    // removal is reached.
    expect(await service.takePendingChannelInvite()).toBe('c-1');
    expect(await service.takePendingChannelInvite()).toBeNull();
    expect(await service.takePendingGroupInvite()).toBeNull();
    expect(preferences.getString(PENDING_GROUP_INVITE_KEY)).toBe('   ');
  });

  it('saving a blank token keeps the earlier one', async () => {
    const { service, kept } = await createDeepLinkHarness();
    await service.savePendingGroupInvite(' g-1 ');
    await service.savePendingGroupInvite('  ');
    expect(kept().group).toBe('g-1');
  });

  it('a kept invite of the wrong stored type is removed instead of blocking later invites', async () => {
    setConsoleLogging(false);
    // Registered before the assertions, so logging is switched back on even when one of them
    // fails.
    cleanups.push(() => setConsoleLogging(true));
    const { service, preferences, navigator, settle } = await createDeepLinkHarness({ signedIn: true });
    await service.bindRouter(navigator);
    await settle();
    // An integer under this key makes the text read throw StoredDataError. The service then
    // removes the entry and reports no group invite, so the same consume call goes on to the
    // channel invite.
    await preferences.setInt(PENDING_GROUP_INVITE_KEY, 5);
    await preferences.setString(PENDING_CHANNEL_INVITE_KEY, 'c-1');

    expect(await service.consumePendingInvites()).toBe(true);
    expect(preferences.containsKey(PENDING_GROUP_INVITE_KEY)).toBe(false);
    expect(navigator.locations).toEqual(['/channel-invites/c-1']);
  });

  it('an invite taken while the account changes stays kept', async () => {
    const { session, preferences, kept } = await createDeepLinkHarness({ signedIn: true });
    await preferences.setString(PENDING_GROUP_INVITE_KEY, 'g-1');
    // A second service is built on the slow store, which wraps the harness's own preferences, so
    // kept() still shows what that service writes.
    const slow = new SlowRemoveStore(preferences);
    const service = new DeepLinkService({
      channel: new FakeDeepLinkChannel(),
      sessions: session.repository,
      storage: slow,
    });

    const consumed = service.consumePendingInvites();
    // Resolves once the token has been read and its removal requested, so the consume has already
    // noted the session revision. Clearing the session before this point would make it return
    // early and miss the case under test.
    await slow.removing;
    const cleared = session.repository.clear();
    slow.release();

    expect(await consumed).toBe(false);
    await cleared;
    expect(kept().group).toBe('g-1');
  });
});

/** Preferences whose removals wait until released, to let the account change meanwhile. */
class SlowRemoveStore {
  /**
   * Both are assigned by the promise executors below, which run synchronously while the fields
   * initialise. Keep these declarations above the promises: under standard class field semantics a
   * bare declaration sets undefined and would wipe a function assigned earlier.
   */
  private gate!: () => void;
  private started!: () => void;
  readonly removing = new Promise<void>((resolve) => (this.started = resolve));
  private readonly opened = new Promise<void>((resolve) => (this.gate = resolve));

  constructor(private readonly store: TaggedPreferenceStore) {}

  getString(key: string): string | null {
    return this.store.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.setString(key, value);
  }

  /**
   * Signals first and waits second, so the test learns of the removal while the entry is still
   * stored. Once released the gate stays open, and later removals pass straight through.
   */
  async remove(key: string): Promise<void> {
    this.started();
    await this.opened;
    await this.store.remove(key);
  }

  release(): void {
    this.gate();
  }
}
