/*
 * Exercises the soundtrack arbiter together with the real audio output, over a fake player that
 * records its calls as strings. Wishes go in through update, setBlocked and retry, and the
 * assertions read the player's call list, the error text and the number of notifications. Output
 * work runs on a promise chain, so the tests wait for it with settle before looking at the player.
 * Each test builds its own harness, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { FakeSoundtrackPlayer } from '../../../platform/audio/fake_soundtrack_player';
import { ContentSoundtrack } from '../../content/domain';
import { ContentSoundtrackPlayback, SOUNDTRACK_ERROR_TEXT } from './content_soundtrack_playback';
import { PluginSoundtrackAudioOutput } from './soundtrack_audio_output';

/**
 * The overrides are spread last, so they replace the defaults of a 15 second clip at half volume.
 */
const track = (musicId: number, fields: Partial<ConstructorParameters<typeof ContentSoundtrack>[0]> = {}) =>
  new ContentSoundtrack({ musicId, title: `曲${musicId}`, durationMs: 15_000, volume: 0.5, ...fields });

function createHarness() {
  const player = new FakeSoundtrackPlayer();
  const resolved: number[] = [];
  const output = new PluginSoundtrackAudioOutput(player, (id) => {
    resolved.push(id);
    return Promise.resolve(`https://music.example/${id}.mp3`);
  });
  const playback = new ContentSoundtrackPlayback(output);
  let notified = 0;
  playback.subscribe(() => notified++);
  const settle = async () => {
    // The getter is read again on each turn, so work chained during an earlier wait is awaited
    // too.
    for (let i = 0; i < 5; i++) await playback.settled;
  };
  return { player, playback, resolved, settle, notifications: () => notified };
}

/**
 * Starting a soundtrack loads it once, so counting loads counts starts and leaves out the stop
 * calls.
 */
const plays = (player: FakeSoundtrackPlayer) => player.calls.filter((call) => call.startsWith('load'));

describe('ContentSoundtrackPlayback', () => {
  it('plays the most recent wish, and the earlier one again once it is withdrawn', async () => {
    const { player, playback, settle } = createHarness();
    const card = {};
    const viewer = {};
    playback.update(card, track(1));
    playback.update(viewer, track(2));
    await settle();
    // Both updates ran before any chained work, so the first wish was already outdated at its turn
    // and track 1 was not loaded.
    expect(plays(player)).toEqual(['load https://music.example/2.mp3']);
    expect(playback.currentOwner).toBe(viewer);
    playback.update(viewer, null);
    await settle();
    expect(plays(player).at(-1)).toBe('load https://music.example/1.mp3');
  });

  it('loops the clip from its start for its length at its volume', async () => {
    const { player, playback, settle } = createHarness();
    // The clip ends at 2000 + 10000 = 12000.
    playback.update({}, track(3, { startMs: 2_000, durationMs: 10_000, sourceDurationMs: 60_000 }));
    await settle();
    expect(player.calls.slice(-4)).toEqual([
      'load https://music.example/3.mp3',
      'clip 2000-12000',
      'volume 0.5',
      'play',
    ]);
  });

  it('does not restart the same wish of the same owner, but restarts it handed to another owner', async () => {
    const { player, playback, settle } = createHarness();
    const first = {};
    const second = {};
    playback.update(first, track(1));
    await settle();
    // A new but equal record: wishes are compared by owner id and JSON, not by object identity.
    playback.update(first, track(1));
    await settle();
    expect(plays(player)).toHaveLength(1);
    playback.update(first, null);
    playback.update(second, track(1));
    await settle();
    expect(plays(player)).toHaveLength(2);
  });

  it('stops while blocked and plays the remembered wish again when unblocked', async () => {
    const { player, playback, settle } = createHarness();
    playback.update({}, track(1));
    await settle();
    // Blocking keeps the wish in the map, which is why unblocking can start it without another
    // update.
    playback.setBlocked(true);
    await settle();
    expect(player.calls.at(-1)).toBe('stop');
    playback.setBlocked(false);
    await settle();
    expect(player.calls.at(-1)).toBe('play');
    expect(plays(player)).toHaveLength(2);
  });

  it('shows the error for a start past the source, again on retry, and clears it when the wish changes', async () => {
    const { player, playback, settle, notifications } = createHarness();
    // The loaded length decides: the start of 8000 lies past 5000, though the record claims a
    // source of 10000.
    player.durations.set('https://music.example/4.mp3', 5_000);
    const owner = {};
    playback.update(owner, track(4, { sourceDurationMs: 10_000, startMs: 8_000 }));
    await settle();
    expect(playback.errorMessage).toBe(SOUNDTRACK_ERROR_TEXT);
    expect(player.calls).not.toContain('play');
    const shown = notifications();
    // Without retry's reset of the signature, the unchanged wish would be skipped as already
    // handled.
    playback.retry(owner);
    await settle();
    expect(playback.errorMessage).toBe(SOUNDTRACK_ERROR_TEXT);
    // Cleared by the retry, set again by its failure.
    expect(notifications()).toBe(shown + 2);
    // No settle follows, because the error is cleared and published inside update itself.
    playback.update(owner, null);
    expect(playback.errorMessage).toBe('');
    expect(notifications()).toBe(shown + 3);
  });

  it('reports a play that fails after it started, for the current owner only', async () => {
    const { player, playback, settle } = createHarness();
    // The output does not await the player's play, so this failure arrives through its errors
    // stream, not as a rejection of the output's play.
    player.failPlay = true;
    playback.update({}, track(1));
    await settle();
    // Leaves one more microtask turn for that late failure to be reported.
    await Promise.resolve();
    expect(playback.errorMessage).toBe(SOUNDTRACK_ERROR_TEXT);
  });

  it('ignores updates and retries after dispose and disposes its output', async () => {
    const { player, playback, settle } = createHarness();
    const owner = {};
    playback.dispose();
    playback.update(owner, track(1));
    playback.retry(owner);
    await settle();
    expect(plays(player)).toEqual([]);
    expect(player.calls).toContain('dispose');
  });
});
