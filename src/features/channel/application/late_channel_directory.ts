// The channel directory until its code, fetched after the first screen, is in.
import type { LateCode } from '../../../core/registry/late_code';
import type { ChannelDirectoryController } from './channel_directory_controller';
import type * as ChannelCode from './channel_first_use';

/** Whether a followed channel has unread posts, and when that may have changed. */
export interface ChannelUnreadSignal {
  readonly subscribe: (listener: () => void) => () => void;
  readonly hasUnread: () => boolean;
}

/**
 * Makes the directory once, as soon as its code is in. Before that it holds what a new directory holds:
 * no channels, so nothing unread and nothing to reset; the tab's dot follows the directory once made.
 */
export class LateChannelDirectory {
  private made: ChannelDirectoryController | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private offMade: (() => void) | null = null;

  readonly unread: ChannelUnreadSignal = {
    subscribe: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
    hasUnread: () => this.made?.hasUnreadChannels ?? false,
  };

  constructor(
    code: LateCode<typeof ChannelCode>,
    make: (code: typeof ChannelCode) => ChannelDirectoryController,
  ) {
    code.onLoad((loaded) => {
      if (this.disposed || this.made) return;
      const made = make(loaded);
      this.made = made;
      this.offMade = made.subscribe(() => this.notify());
      this.notify();
    });
  }

  /** Only objects looked up after the code loaded ask for it. */
  get controller(): ChannelDirectoryController {
    if (this.made === null) throw new Error('The channel directory is asked for before its code loaded');
    return this.made;
  }

  /** The account changed; a directory not made yet has nothing of the previous one. */
  resetSnapshot(): void {
    this.made?.resetSnapshot();
  }

  /** After this a late load makes nothing, and the dot hears no more changes. */
  dispose(): void {
    this.disposed = true;
    this.offMade?.();
    this.offMade = null;
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
