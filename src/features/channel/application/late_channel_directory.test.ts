/*
 * Checks how the holder of a directory behaves before, at and after a late code load. Each test
 * builds its own set through one helper, which returns the loader, the holder, the list of
 * directories made and a counter of unread notifications. Loading the code runs the factory; the
 * tests then drive the made directory and read the counters.
 */
import { describe, expect, it } from 'vitest';
import { LateCode } from '../../../core/registry/late_code';
import { ChannelDirectoryController } from './channel_directory_controller';
import type * as ChannelCode from './channel_first_use';
import { LateChannelDirectory } from './late_channel_directory';
import type { ChannelRepository } from '../data/channel_repository';

class UnreadDirectory extends ChannelDirectoryController {
  unread = false;
  resets = 0;
  override get hasUnreadChannels(): boolean {
    return this.unread;
  }
  setUnread(unread: boolean): void {
    this.unread = unread;
    this.commit({ ...this.getSnapshot() });
  }
  override resetSnapshot(): void {
    this.resets += 1;
  }
}

function lateDirectory() {
  // The loaded module is an empty object, which is enough because the factory below ignores its
  // argument.
  const code = new LateCode<typeof ChannelCode>('channels', () => Promise.resolve({} as typeof ChannelCode));
  const made: UnreadDirectory[] = [];
  const late = new LateChannelDirectory(code, () => {
    const directory = new UnreadDirectory({} as ChannelRepository);
    made.push(directory);
    return directory;
  });
  let heard = 0;
  late.unread.subscribe(() => void (heard += 1));
  return { code, late, made, heard: () => heard };
}

describe('LateChannelDirectory', () => {
  it('shows no dot and resets nothing before its code; made once, the dot follows the directory', async () => {
    const { code, late, made, heard } = lateDirectory();
    late.resetSnapshot();
    expect(late.unread.hasUnread()).toBe(false);
    expect(() => late.controller).toThrow(/before its code loaded/);
    await code.load();
    await code.load();
    // Two loads still make one directory. The reset called before loading was dropped, not queued,
    // and the single notification comes from the making itself.
    expect([made.length, made[0]?.resets, heard()]).toEqual([1, 0, 1]);
    expect(late.controller).toBe(made[0]);
    made[0]?.setUnread(true);
    expect([late.unread.hasUnread(), heard()]).toEqual([true, 2]);
    late.resetSnapshot();
    expect(made[0]?.resets).toBe(1);
  });

  it('makes nothing after it was disposed, and a disposed one is heard no more', async () => {
    const early = lateDirectory();
    early.late.dispose();
    await early.code.load();
    expect(early.made).toEqual([]);

    const { code, late, made, heard } = lateDirectory();
    await code.load();
    late.dispose();
    made[0]?.setUnread(true);
    // The one notification is the load's; the change after disposal adds none.
    expect(heard()).toBe(1);
  });
});
