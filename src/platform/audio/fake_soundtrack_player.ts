/*
 * Plays nothing and settles every call at once, while all calls except `setLoopOne` append one
 * line to a shared log in call order. A test sets the loaded length and the refusal beforehand,
 * then compares the log.
 */
import type { SoundtrackPlayer } from './soundtrack_player';

/** Records each call; `durations` gives the length a URL loads with, `failPlay` refuses to start. */
export class FakeSoundtrackPlayer implements SoundtrackPlayer {
  readonly calls: string[] = [];
  durations = new Map<string, number | null>();
  failPlay = false;

  load(url: string): Promise<number | null> {
    this.calls.push(`load ${url}`);
    // A URL without an entry loads as 60,000 ms; a mapped 0 stays 0.
    return Promise.resolve(this.durations.get(url) ?? 60_000);
  }
  setClip(startMs: number, endMs: number): Promise<void> {
    this.calls.push(`clip ${startMs}-${endMs}`);
    return Promise.resolve();
  }
  setLoopOne(): Promise<void> {
    return Promise.resolve();
  }
  setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    return Promise.resolve();
  }
  play(): Promise<void> {
    this.calls.push('play');
    // The call is logged before this, so a refused start still leaves its entry.
    return this.failPlay ? Promise.reject(new Error('blocked')) : Promise.resolve();
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.calls.push('dispose');
    return Promise.resolve();
  }
}
