// The watch history and the footprints until their code, fetched after the first screen, is in.
import type { AccountPair } from '../../../core/observable/account_scoped';
import type { LateCode } from '../../../core/registry/late_code';
import type { PublicFootprintController, VideoWatchHistoryController } from './content_history_controllers';
import type * as ContentHistoryCode from './content_history_first_use';

export interface ContentHistoryControllers {
  readonly footprints: PublicFootprintController;
  readonly watchHistory: VideoWatchHistoryController;
}

interface AccountSetter {
  setAccount(userId: number | null, sessionEpoch: number): void;
}

/**
 * Makes both controllers once, as soon as the code is in, and binds each to the account it was last
 * given: a controller made then reads what it would have read at the binding. Until then there is nothing
 * to reload, and once made everything passes straight through.
 */
export class LateContentHistory {
  private made: ContentHistoryControllers | null = null;
  private disposed = false;
  private readonly accounts: { footprints: AccountPair | null; watchHistory: AccountPair | null } = {
    footprints: null,
    watchHistory: null,
  };

  /** What the account binding and the watcher switch of the footprints. */
  readonly footprints = {
    setAccount: (userId: number | null, epoch: number) => this.bind('footprints', { userId, epoch }),
    reload: (): Promise<void> => this.made?.footprints.reload() ?? Promise.resolve(),
  };

  /** What the account binding and the watcher switch of the watch history. */
  readonly watchHistory: AccountSetter = {
    setAccount: (userId, epoch) => this.bind('watchHistory', { userId, epoch }),
  };

  constructor(
    code: LateCode<typeof ContentHistoryCode>,
    make: (code: typeof ContentHistoryCode) => ContentHistoryControllers,
  ) {
    code.onLoad((loaded) => {
      if (this.disposed || this.made) return;
      const made = make(loaded);
      this.made = made;
      for (const name of ['footprints', 'watchHistory'] as const) {
        const account = this.accounts[name];
        if (account) made[name].setAccount(account.userId, account.epoch);
      }
    });
  }

  /** Only objects looked up after the code loaded ask for these. */
  get controllers(): ContentHistoryControllers {
    if (this.made === null) throw new Error('The content history is asked for before its code loaded');
    return this.made;
  }

  /** After this a late load makes nothing. */
  dispose(): void {
    this.disposed = true;
  }

  private bind(name: 'footprints' | 'watchHistory', account: AccountPair): void {
    this.accounts[name] = account;
    this.made?.[name].setAccount(account.userId, account.epoch);
  }
}
