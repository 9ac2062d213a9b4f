/*
 * Tests the audio preview controller against a fake output that records its steps, so both the
 * resulting state and the order of player calls can be checked. Failures, positions and events are
 * fed in through the fake by hand. The last cases cover the duration formatter.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioPreviewOutput } from '../../../platform/audio/audio_preview_output';
import {
  AUDIO_PLAYBACK_FAILED,
  AudioPreviewController,
  formatAudioDuration,
} from './audio_preview_controller';

const URL_A = 'https://media.example.com/a.mp3';

/**
 * Without options the controller gets a remote address and no refresher; isLocal swaps in a file
 * path, which the controller loads as a file.
 */
function setUp(options: { isLocal?: boolean; refresher?: (() => Promise<string>) | null } = {}) {
  const output = new FakeAudioPreviewOutput();
  const controller = new AudioPreviewController(
    options.isLocal ? '/support/a.mp3' : URL_A,
    options.isLocal ?? false,
    output,
    options.refresher ?? null,
  );
  return { output, controller };
}

describe('AudioPreviewController', () => {
  it('loads, plays, and after the end stops at the start ready to play again', async () => {
    const { output, controller } = setUp();
    await controller.load();
    expect(output.steps).toEqual([`load url ${URL_A}`, 'play']);
    expect(controller.state.playing).toBe(true);
    output.positionMs = 40_000;
    output.completed.emit();
    // emit() returns before the controller's asynchronous pause and seek are done, so the check
    // polls until both are recorded.
    await vi.waitFor(() => expect(output.steps.slice(-2)).toEqual(['pause', 'seek 0']));
    expect(controller.state).toMatchObject({ playing: false, positionMs: 0 });
  });

  it('refreshes a refused address once without showing an error; a second refusal shows it', async () => {
    const refresher = vi.fn(() => Promise.resolve('https://media.example.com/a.mp3?fresh'));
    const { output, controller } = setUp({ refresher });
    // Both addresses are set up to refuse, so the refreshed one fails as well; one refresher call
    // and two loads prove that no further round is started.
    output.loadFailures.set(URL_A, [new Error('status code: 403')]);
    output.loadFailures.set('https://media.example.com/a.mp3?fresh', [new Error('status code: 403')]);
    await controller.load();
    await vi.waitFor(() => expect(controller.state.errorMessage).toBe(AUDIO_PLAYBACK_FAILED));
    expect(refresher).toHaveBeenCalledTimes(1);
    expect(output.steps.filter((step) => step.startsWith('load'))).toEqual([
      `load url ${URL_A}`,
      'load url https://media.example.com/a.mp3?fresh',
    ]);
  });

  it('plays the fresh address after one refusal, and shows other failures at once', async () => {
    const refresher = () => Promise.resolve('https://media.example.com/fresh.mp3');
    const first = setUp({ refresher });
    first.output.loadFailures.set(URL_A, [new Error('status code: 401')]);
    await first.controller.load();
    await vi.waitFor(() => expect(first.output.steps).toContain('play'));
    expect(first.controller.state.errorMessage).toBeNull();

    // With no refresher there is nothing to try after a 403, so the error is already there when
    // load() settles.
    const plain = setUp();
    plain.output.loadFailures.set(URL_A, [new Error('status code: 403')]);
    await plain.controller.load();
    expect(plain.controller.state.errorMessage).toBe(AUDIO_PLAYBACK_FAILED);

    // A refresher is present, but a decode error during playback is no refusal of the address, so
    // it shows immediately.
    const playback = setUp({ refresher });
    await playback.controller.load();
    playback.output.errors.emit(new Error('decode error'));
    expect(playback.controller.state.errorMessage).toBe(AUDIO_PLAYBACK_FAILED);
  });

  it('continues where it was on a retry, and clamps seeks to 0 and the duration', async () => {
    const { output, controller } = setUp();
    await controller.load();
    output.durationMs = 40_000;
    output.positionMs = 12_000;
    // The fake's fields are plain values; the controller takes them up when the change event
    // fires. With a duration of 40000, seeking to -5000 becomes 0 and 55000 becomes 40000.
    output.changes.emit();
    await controller.seek(-5_000);
    await controller.seek(55_000);
    expect(output.steps.slice(-2)).toEqual(['seek 0', 'seek 40000']);
    // Sets the position to 12 seconds again after the two seeks, so that the retry has a known
    // place to resume: load first, then seek, then play.
    output.positionMs = 12_000;
    output.changes.emit();
    await controller.retry();
    expect(output.steps.slice(-3)).toEqual([`load url ${URL_A}`, 'seek 12000', 'play']);
  });

  it('disposes its player and ignores everything after', async () => {
    const { output, controller } = setUp({ isLocal: true });
    await controller.load();
    expect(output.steps[0]).toBe('load file /support/a.mp3');
    controller.dispose();
    expect(output.disposed).toBe(true);
    // An error arriving after disposal must leave the state as it was, hence the null message.
    output.errors.emit(new Error('late'));
    expect(controller.state.errorMessage).toBeNull();
  });

  // 3725000 ms is 3725 seconds, or 1 hour, 2 minutes and 5 seconds. Below an hour the hour part is
  // dropped and the minutes are not padded. Negative input counts as zero, and 999999999 ms, over
  // 277 hours, is held at 24 hours.
  it.each([
    [3_725_000, '1:02:05'],
    [59_000, '0:59'],
    [0, '0:00'],
    [-3_000, '0:00'],
    [999_999_999, '24:00:00'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatAudioDuration(ms)).toBe(text);
  });
});
