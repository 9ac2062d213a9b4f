import { sameAccount, type AccountPair } from '../core/observable/account_scoped';
import { drop } from '../core/util/assert';

/** What the watcher reads of the authentication provider. */
export interface WatchedAuth {
  readonly user: { readonly id: number } | null;
  readonly sessionEpoch: number;
}

type AccountSetter = { setAccount(userId: number | null, sessionEpoch: number): void };

/** Every holder of account data, switched in this order. */
export interface AccountWatcherTargets {
  notifications: { dismissBanner(): void };
  notificationPreferences: { refresh(): Promise<void> };
  warehouseSession: AccountSetter;
  interactionInbox: AccountSetter;
  videoWatchHistory: AccountSetter;
  peerMutes: AccountSetter;
  publicFootprints: AccountSetter;
  users: { resetSnapshot(): void };
  contentFeeds: { resetOwnSnapshots(): void };
  scenes: { resetSnapshot(): void };
  channels: { resetSnapshot(): void };
  discussions: { resetOwnerTopics(): void };
  digitalAssets: { resetSnapshot(): void };
  chatSend: { resetSession(): void };
  chatRepository: { resetSession(): void };
  chatInbox: { resetSnapshot(): void };
  chatAppearance: AccountSetter;
}

export function accountPairOf(auth: WatchedAuth): AccountPair {
  return { userId: auth.user?.id ?? null, epoch: auth.sessionEpoch };
}

/**
 * The one listener on the authentication provider that switches every account-scoped holder. It acts only
 * when (user id, session epoch) differs from the pair it last acted on, which starts as `initial` (the
 * pair start-up already handed to every holder); a notification of only a new error text or avatar does
 * nothing. Nothing is awaited.
 */
export function createAccountWatcher(
  auth: WatchedAuth,
  targets: AccountWatcherTargets,
  initial: AccountPair,
  onRefreshError: (error: unknown) => void,
): () => void {
  let remembered = initial;
  return () => {
    const next = accountPairOf(auth);
    if (sameAccount(next, remembered)) return;
    remembered = next;
    const { userId, epoch } = next;
    targets.notifications.dismissBanner();
    drop(targets.notificationPreferences.refresh(), onRefreshError);
    targets.warehouseSession.setAccount(userId, epoch);
    targets.interactionInbox.setAccount(userId, epoch);
    targets.videoWatchHistory.setAccount(userId, epoch);
    targets.peerMutes.setAccount(userId, epoch);
    targets.publicFootprints.setAccount(userId, epoch);
    targets.users.resetSnapshot();
    targets.contentFeeds.resetOwnSnapshots();
    targets.scenes.resetSnapshot();
    targets.channels.resetSnapshot();
    targets.discussions.resetOwnerTopics();
    targets.digitalAssets.resetSnapshot();
    targets.chatSend.resetSession();
    targets.chatRepository.resetSession();
    targets.chatInbox.resetSnapshot();
    targets.chatAppearance.setAccount(userId, epoch);
  };
}
