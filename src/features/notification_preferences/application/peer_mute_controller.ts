import { createLogger } from '../../../core/logging/logger';
import type { AccountPair } from '../../../core/observable/account_scoped';
import { ChangeNotifier } from '../../../core/observable/change_notifier';

const log = createLogger('PeerMutes');

export const PEER_MUTES_READ_FAILED = '静音设置尚未确认，请重试';
export const PEER_MUTE_SAVE_FAILED = '静音状态尚未确认，请重试';

/** The server side the controller mirrors; `ApiPeerMuteRepository` in the app. */
export interface PeerMuteRepository {
  load(): Promise<ReadonlySet<number>>;
  setMuted(peerId: number, muted: boolean): Promise<void>;
  /** Cancels every running request. */
  cancel(): void;
}

export interface PeerMuteState {
  /** The account last bound; null before the first `setAccount`. */
  readonly account: AccountPair | null;
  /** Confirmed by the server. */
  readonly mutedPeers: ReadonlySet<number>;
  readonly savingPeers: ReadonlySet<number>;
  /** The muted peers of the bound account were read successfully and nothing failed since. */
  readonly loaded: boolean;
  readonly reloading: boolean;
  readonly error: string | null;
}

const EMPTY: ReadonlySet<number> = new Set();

/**
 * The current account's muted private-chat peers, changed one peer at a time and only after the server
 * confirmed (never optimistic). It fails closed: until the mutes are confirmed (before the first read,
 * after a failed read or save) every peer counts as muted for notifications, and saves are refused until
 * a read succeeds again.
 *
 *   unbound --setAccount(user)--> loading --read ok--> ready --save fails--> unconfirmed
 *                                    \--read fails--> unconfirmed --reload ok--> ready
 */
export class PeerMuteController extends ChangeNotifier<PeerMuteState> {
  private generation = 0;
  private runningRead: Promise<void> | null = null;

  constructor(private readonly repository: PeerMuteRepository) {
    super({
      account: null,
      mutedPeers: EMPTY,
      savingPeers: EMPTY,
      loaded: false,
      reloading: false,
      error: null,
    });
  }

  get account(): AccountPair | null {
    return this.getSnapshot().account;
  }

  get loaded(): boolean {
    return this.getSnapshot().loaded;
  }

  get reloading(): boolean {
    return this.runningRead !== null;
  }

  get error(): string | null {
    return this.getSnapshot().error;
  }

  isMuted(peerId: number): boolean {
    return this.getSnapshot().mutedPeers.has(peerId);
  }

  isSaving(peerId: number): boolean {
    return this.getSnapshot().savingPeers.has(peerId);
  }

  /**
   * Binds the controller to an account; the same pair again does nothing. Requests of the old one stop.
   * Without `read` the mutes stay unconfirmed until `reload`.
   */
  setAccount(userId: number | null, sessionEpoch: number, read = true): void {
    if (this.isDisposed) return;
    const bound = this.getSnapshot().account;
    // Before the first call the bound pair is (none, -1), which no real pair equals.
    if (bound !== null && bound.userId === userId && bound.epoch === sessionEpoch) return;
    this.repository.cancel();
    this.generation++;
    this.runningRead = null;
    this.commit({
      account: { userId, epoch: sessionEpoch },
      mutedPeers: EMPTY,
      savingPeers: EMPTY,
      loaded: false,
      reloading: false,
      error: null,
    });
    if (userId !== null && read) void this.reload();
  }

  /**
   * Reads the muted peers; joins a read already running. Does nothing while signed out, after disposal or
   * while a save runs (its answer would race the read). Never fails.
   */
  reload(): Promise<void> {
    const state = this.getSnapshot();
    if (state.account?.userId == null || this.isDisposed || state.savingPeers.size > 0) {
      return Promise.resolve();
    }
    if (this.runningRead) return this.runningRead;
    const generation = this.generation;
    const read = this.read(generation);
    this.runningRead = read;
    this.commit({ ...this.getSnapshot(), reloading: true });
    return read;
  }

  /**
   * Mutes or unmutes a peer; true when the server confirmed it and it was applied. Answers false at once
   * unless the mutes are loaded, no read runs, a user is bound and that peer is not being saved.
   */
  async setMuted(peerId: number, muted: boolean): Promise<boolean> {
    const state = this.getSnapshot();
    if (
      this.isDisposed ||
      !state.loaded ||
      this.runningRead !== null ||
      state.account?.userId == null ||
      state.savingPeers.has(peerId)
    ) {
      return false;
    }
    const generation = this.generation;
    this.commit({ ...state, savingPeers: withId(state.savingPeers, peerId, true) });
    let applied = false;
    try {
      await this.repository.setMuted(peerId, muted);
      if (this.isCurrent(generation)) {
        const now = this.getSnapshot();
        this.commit({ ...now, mutedPeers: withId(now.mutedPeers, peerId, muted), error: null });
        applied = true;
      }
    } catch (error) {
      if (this.isCurrent(generation)) {
        log.info('saving a peer mute failed', error);
        this.commit({ ...this.getSnapshot(), loaded: false, error: PEER_MUTE_SAVE_FAILED });
      }
    }
    if (this.isCurrent(generation)) {
      const now = this.getSnapshot();
      this.commit({ ...now, savingPeers: withId(now.savingPeers, peerId, false) });
    }
    return applied;
  }

  /** The notification decision's lookup: while the mutes are unconfirmed every peer counts as muted. */
  readonly shouldMute = (peerId: number): Promise<boolean> =>
    Promise.resolve(this.getSnapshot().loaded ? this.isMuted(peerId) : true);

  override dispose(): void {
    if (this.isDisposed) return;
    this.generation++;
    this.repository.cancel();
    super.dispose();
  }

  private isCurrent(generation: number): boolean {
    return !this.isDisposed && generation === this.generation;
  }

  private async read(generation: number): Promise<void> {
    let peers: ReadonlySet<number> | null = null;
    let failure: unknown = null;
    try {
      peers = await this.repository.load();
    } catch (error) {
      failure = error;
    }
    if (!this.isCurrent(generation)) return;
    this.runningRead = null;
    const state = this.getSnapshot();
    if (peers !== null) {
      this.commit({ ...state, mutedPeers: peers, loaded: true, reloading: false, error: null });
    } else {
      log.info('reading peer mutes failed', failure);
      this.commit({ ...state, loaded: false, reloading: false, error: PEER_MUTES_READ_FAILED });
    }
  }
}

function withId(set: ReadonlySet<number>, id: number, present: boolean): ReadonlySet<number> {
  if (set.has(id) === present) return set;
  const next = new Set(set);
  if (present) next.add(id);
  else next.delete(id);
  return next;
}
