import { createLogger } from '../core/logging/logger';
import { sameAccount, type AccountPair } from '../core/observable/account_scoped';
import { drop } from '../core/util/assert';
import type { AccountWatcherTargets } from '../application/feature_context';

const log = createLogger('AccountWatcher');

/** What the watcher reads of the authentication provider. */
export interface WatchedAuth {
  readonly user: { readonly id: number } | null;
  readonly sessionEpoch: number;
}

export type { AccountWatcherTargets } from '../application/feature_context';

export function accountPairOf(auth: WatchedAuth): AccountPair {
  return { userId: auth.user?.id ?? null, epoch: auth.sessionEpoch };
}

/**
 * The one listener on the authentication provider that switches every account-scoped holder. It acts only
 * when (user id, session epoch) differs from the pair it last acted on, which starts as `initial` (the
 * pair start-up already handed to every holder); a notification of only a new error text or avatar does
 * nothing. Nothing is awaited. A holder that throws is logged and the others are still switched, so no
 * later holder keeps the previous account's data.
 */
export function createAccountWatcher(
  auth: WatchedAuth,
  targets: AccountWatcherTargets,
  initial: AccountPair,
  onRefreshError: (error: unknown) => void,
): () => void {
  let remembered = initial;
  const attempt = (target: keyof AccountWatcherTargets, call: () => void): void => {
    try {
      call();
    } catch (error) {
      log.error(`Account switch of ${target} failed`, error);
    }
  };
  return () => {
    const next = accountPairOf(auth);
    if (sameAccount(next, remembered)) return;
    remembered = next;
    const { userId, epoch } = next;
    attempt('notifications', () => targets.notifications.dismissBanner());
    attempt('notificationPreferences', () => drop(targets.notificationPreferences.refresh(), onRefreshError));
    attempt('warehouseSession', () => targets.warehouseSession.setAccount(userId, epoch));
    attempt('interactionInbox', () => targets.interactionInbox.setAccount(userId, epoch));
    attempt('videoWatchHistory', () => targets.videoWatchHistory.setAccount(userId, epoch));
    attempt('peerMutes', () => targets.peerMutes.setAccount(userId, epoch));
    attempt('publicFootprints', () => targets.publicFootprints.setAccount(userId, epoch));
    attempt('users', () => targets.users.resetSnapshot());
    attempt('contentFeeds', () => targets.contentFeeds.resetOwnSnapshots());
    attempt('scenes', () => targets.scenes.resetSnapshot());
    attempt('channels', () => targets.channels.resetSnapshot());
    attempt('discussions', () => targets.discussions.resetOwnerTopics());
    attempt('digitalAssets', () => targets.digitalAssets.resetSnapshot());
    attempt('chatSend', () => targets.chatSend.resetSession());
    attempt('chatSocket', () => {
      targets.chatSocket.disconnect();
      drop(targets.chatSocket.connect());
    });
    attempt('chatRepository', () => targets.chatRepository.resetSession());
    attempt('chatInbox', () => targets.chatInbox.resetSnapshot());
    attempt('chatAppearance', () => targets.chatAppearance.setAccount(userId, epoch));
  };
}
