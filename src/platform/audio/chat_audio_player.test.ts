// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeOpfsStorage } from '../file_system/fake_opfs';
import { OpfsFileSystem } from '../file_system/opfs_file_system';
import { setConsoleLogging } from '../../core/logging/logger';
import { HtmlChatAudioPlayer } from './chat_audio_player';

// Puts back the `URL` functions that `harness` replaces, so no test sees another's spies.
afterEach(() => {
  vi.restoreAllMocks();
});

/** An element that records its sources; `canPlay` and `fail` stand for the browser's answer. */
class FakeAudioElement extends EventTarget {
  src = '';
  preload = '';
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * NaN is what a real element reports before it knows the length.
   */
  duration = Number.NaN;
  error: { code: number } | null = null;
  readonly sources: string[] = [];
  load() {
    // `release` calls `load` after removing the source; skipping the empty one keeps `sources` to
    // clips really handed over.
    if (this.src !== '') this.sources.push(this.src);
  }
  pause() {
    this.paused = true;
  }
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  /**
   * Call it once the player has set its source: a loading promise listens only from then on, and
   * an earlier event is lost.
   */
  canPlay() {
    this.dispatchEvent(new Event('canplay'));
  }
  fail(code: number) {
    // Set before the event, because the player reads the code while handling it.
    this.error = { code };
    this.dispatchEvent(new Event('error'));
  }
}

/**
 * Stores clips of three and one bytes, so a blob's size tells which was read. The `URL` spies may
 * come after the player is built, as it looks these functions up at each use.
 */
async function harness({ withFiles = true } = {}) {
  const files = new OpfsFileSystem(createFakeOpfsStorage());
  await files.writeBytes('/temporary/voice/a.m4a', new Uint8Array([1, 2, 3]));
  await files.writeBytes('/temporary/voice/b.m4a', new Uint8Array([4]));
  const element = new FakeAudioElement();
  const player = new HtmlChatAudioPlayer(element as unknown as HTMLAudioElement, withFiles ? files : null);
  const made: Blob[] = [];
  const revoked: string[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    made.push(blob as Blob);
    // Numbered after the push, so the first clip is "blob:clip-1".
    return `blob:clip-${made.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
  /** Lets the file read finish so the element gets its source. */
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { element, player, made, revoked, settle };
}

describe('HtmlChatAudioPlayer with files of the app', () => {
  it('plays a file from an object URL of its bytes, revoked when another clip loads and on release', async () => {
    const { element, player, made, revoked, settle } = await harness();
    const loading = player.loadFile('/temporary/voice/a.m4a');
    // The bytes are read asynchronously; before this the element has neither a source nor the
    // load's listeners.
    await settle();
    expect(element.sources).toEqual(['blob:clip-1']);
    expect(made[0]!.type).toBe('audio/mp4');
    expect(made[0]!.size).toBe(3);
    element.canPlay();
    await loading;

    const next = player.loadUrl('https://media.example.com/v.m4a');
    // Checked before `canPlay`: the old URL goes as soon as the next load starts, not when it
    // succeeds.
    expect(revoked).toEqual(['blob:clip-1']);
    element.canPlay();
    await next;
    const again = player.loadFile('/temporary/voice/b.m4a');
    await settle();
    element.canPlay();
    await again;
    player.release();
    // The web address in between made no object URL, so the second file is clip 2.
    expect(revoked).toEqual(['blob:clip-1', 'blob:clip-2']);
  });

  it('never lets a file read that a newer load or a stop overtook take the element', async () => {
    const { element, player, made, settle } = await harness();
    // This read belongs to load 1. `loadUrl` raises the counter to 2 before the bytes arrive, so
    // the read finds itself outdated and throws before making a blob.
    const overtaken = player.loadFile('/temporary/voice/a.m4a');
    const newer = player.loadUrl('https://media.example.com/v.m4a');
    await expect(overtaken).rejects.toThrow('A newer clip was loaded');
    const stopped = player.loadFile('/temporary/voice/b.m4a');
    // Stopping raises the counter as well, from 3 to 4, which outdates the read of load 3.
    await player.stop();
    await expect(stopped).rejects.toThrow();
    await settle();
    expect(element.sources).toEqual(['https://media.example.com/v.m4a']);
    expect(made).toHaveLength(0);
    // `stop` left the listeners of the web load in place, so its promise can still resolve.
    element.canPlay();
    await newer;
  });

  // The first two cases fail while reading the file; the third is refused before any read, as the
  // player was given no files.
  it.each([
    ['a missing file', true, '/temporary/voice/gone.m4a'],
    ['a path outside the app folders', true, '/temporary/../../etc/passwd'],
    ['a player without the app files', false, '/temporary/voice/a.m4a'],
  ])('rejects %s without touching the element', async (_, withFiles, path) => {
    const { element, player } = await harness({ withFiles });
    await expect(player.loadFile(path)).rejects.toThrow();
    expect(element.sources).toEqual([]);
  });

  it('rejects a clip the element cannot load', async () => {
    const { element, player } = await harness();
    const loading = player.loadUrl('https://media.example.com/broken.m4a');
    // No settling needed: `loadUrl` attaches its listeners before it returns. Code 4 reappears in
    // the message.
    element.fail(4);
    await expect(loading).rejects.toThrow('media error 4');
  });
});

describe('HtmlChatAudioPlayer listeners', () => {
  it('keeps telling the others when one throws, and never tells one removed meanwhile', async () => {
    // The listener that throws is part of the test, so console logging is off until the `finally`
    // block turns it on again.
    setConsoleLogging(false);
    const { element, player } = await harness();
    const positions: string[] = [];
    const events = (onPosition: (ms: number) => void) => ({
      onPosition,
      onDuration: () => undefined,
      onState: () => undefined,
    });
    player.listen(
      events(() => {
        throw new Error('view gone');
      }),
    );
    player.listen(
      events((ms) => {
        positions.push(`first ${ms}`);
        // `removeLast` is declared further down, which works because this callback first runs on
        // the dispatched event, after that declaration.
        removeLast();
      }),
    );
    const removeLast = player.listen(events((ms) => positions.push(`last ${ms}`)));
    try {
      element.currentTime = 1.5;
      element.dispatchEvent(new Event('timeupdate'));
      element.currentTime = 2;
      element.dispatchEvent(new Event('timeupdate'));
    } finally {
      setConsoleLogging(true);
    }
    // The throwing listener did not stop the second one, which heard 1.5 s and 2 s as
    // milliseconds. The last was removed during the first delivery, before its turn, and so has no
    // entry.
    expect(positions).toEqual(['first 1500', 'first 2000']);
  });
});
