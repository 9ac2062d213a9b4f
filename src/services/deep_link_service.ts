import { createLogger, type Logger } from '../core/logging/logger';
import type { SessionReader } from '../core/session/session_repository';
import { drop } from '../core/util/assert';
import type { AppNavigator } from '../application/app_navigator';
import type { DeepLinkChannel } from '../platform/channels/deep_link_channel';
import { StoredDataError } from '../platform/platform_error';
import { channelInviteRoute, groupInviteRoute, QuarvelQr } from '../utils/link_codes';
import type { StorageUtil } from '../utils/storage_util';
import { trimWs } from '../utils/text';

export const PENDING_GROUP_INVITE_KEY = 'pending_group_invite_token';
export const PENDING_CHANNEL_INVITE_KEY = 'pending_channel_invite_token';

const LOGIN_LOCATION = '/login';

/** The preference access the service needs: the app's `StorageUtil`. */
export type PendingInviteStorage = Pick<StorageUtil, 'getString' | 'setString' | 'remove'>;

export interface DeepLinkServiceOptions {
  channel: DeepLinkChannel;
  sessions: SessionReader;
  storage: PendingInviteStorage;
  log?: Logger;
}

type InviteKind = 'group' | 'channel';

const INVITES: Record<InviteKind, { key: string; route: (token: string) => string }> = {
  group: { key: PENDING_GROUP_INVITE_KEY, route: groupInviteRoute },
  channel: { key: PENDING_CHANNEL_INVITE_KEY, route: channelInviteRoute },
};

/**
 * Turns app links (a tapped group or channel invite) into navigation. An invite that arrives while nobody is
 * signed in is kept in the preferences, survives restarts, and is opened by the next signed-in
 * `consumePendingInvites` (at launch with a session, or after a sign-in). The composition root makes one for
 * the process; the root view binds the router once it exists.
 */
export class DeepLinkService {
  private navigator: AppNavigator | null = null;
  private bound = false;
  private readonly channel: DeepLinkChannel;
  private readonly sessions: SessionReader;
  private readonly storage: PendingInviteStorage;
  private readonly log: Logger;

  constructor(options: DeepLinkServiceOptions) {
    this.channel = options.channel;
    this.sessions = options.sessions;
    this.storage = options.storage;
    this.log = options.log ?? createLogger('DeepLinkService');
  }

  /**
   * Keeps the router (every call replaces it). The first call also starts listening for links and handles
   * the launch link, or, without one, opens a kept invite. Fails when the launch link cannot be asked for;
   * the listener is installed by then, but the launch link and kept invites wait for the next launch.
   */
  async bindRouter(navigator: AppNavigator): Promise<void> {
    this.navigator = navigator;
    if (this.bound) return;
    this.bound = true;
    this.channel.setMethodCallHandler((method, args) => this.onHostCall(method, args));
    const initial = await this.channel.invokeMethod('initialLink');
    const link = typeof initial === 'string' ? trimWs(initial) : '';
    const next = link.length > 0 ? this.handleLink(link) : this.consumePendingInvites();
    // Not awaited: binding is done once the launch link is known.
    drop(next, (error) => this.log.warn('launch link handling failed', error));
  }

  /**
   * Opens a group or channel invite link, or keeps it and goes to the login page when nobody is signed in.
   * Any other link is ignored.
   */
  async handleLink(link: string): Promise<void> {
    const group = QuarvelQr.parseGroupInviteToken(link);
    if (group !== null) return this.openOrKeep('group', group);
    const channel = QuarvelQr.parseChannelInviteToken(link);
    if (channel !== null) return this.openOrKeep('channel', channel);
  }

  /**
   * With a session, opens one kept invite, a group invite before a channel invite, and resolves true when it
   * did. Without a session nothing is read or removed.
   */
  async consumePendingInvites(): Promise<boolean> {
    if (this.sessions.session === null) return false;
    if (await this.consume('group')) return true;
    return this.consumePendingChannelInvite();
  }

  /** With a session, opens a kept channel invite and resolves true when there was one. */
  async consumePendingChannelInvite(): Promise<boolean> {
    if (this.sessions.session === null) return false;
    return this.consume('channel');
  }

  savePendingGroupInvite(token: string): Promise<void> {
    return this.save('group', token);
  }

  savePendingChannelInvite(token: string): Promise<void> {
    return this.save('channel', token);
  }

  takePendingGroupInvite(): Promise<string | null> {
    return this.take('group');
  }

  takePendingChannelInvite(): Promise<string | null> {
    return this.take('channel');
  }

  private async onHostCall(method: string, args: unknown): Promise<null> {
    if (method === 'linkOpened' && typeof args === 'string' && trimWs(args).length > 0) {
      await this.handleLink(args);
    }
    return null;
  }

  private async openOrKeep(kind: InviteKind, token: string): Promise<void> {
    if (this.sessions.session !== null) {
      this.navigator?.go(INVITES[kind].route(token));
      return;
    }
    const revision = this.sessions.sessionRevision;
    await this.save(kind, token);
    // Someone signed in meanwhile: the kept invite waits for their consume instead of a login page.
    if (this.sessions.sessionRevision !== revision) return;
    this.navigator?.go(LOGIN_LOCATION);
  }

  private async consume(kind: InviteKind): Promise<boolean> {
    const revision = this.sessions.sessionRevision;
    const token = await this.take(kind);
    if (token === null) return false;
    if (this.sessions.sessionRevision !== revision || this.sessions.session === null) {
      // The account changed while the invite was taken: keep it for the next signed-in consume.
      await this.save(kind, token);
      return false;
    }
    this.navigator?.go(INVITES[kind].route(token));
    return true;
  }

  private async save(kind: InviteKind, token: string): Promise<void> {
    const trimmed = trimWs(token);
    if (trimmed.length > 0) await this.storage.setString(INVITES[kind].key, trimmed);
  }

  private async take(kind: InviteKind): Promise<string | null> {
    const key = INVITES[kind].key;
    let stored: string | null;
    try {
      stored = this.storage.getString(key);
    } catch (error) {
      if (!(error instanceof StoredDataError)) throw error;
      // A value that is not a text would block every later invite; it cannot be opened, so it goes.
      this.log.warn(`unreadable ${kind} invite removed`, error);
      await this.storage.remove(key);
      return null;
    }
    const token = stored === null ? '' : trimWs(stored);
    if (token.length === 0) return null;
    await this.storage.remove(key);
    return token;
  }
}
