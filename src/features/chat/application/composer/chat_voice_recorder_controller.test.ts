/*
 * Runs the voice recorder controller on virtual time with a fake platform recorder and a map that
 * stands for the temporary folder. The gateway, the file size lookup and the file deletion share
 * that map, so an empty map at the end of a test shows that a refused or discarded recording was
 * cleaned up. Most tests press with `start()`, let virtual time pass and release with `finish()`.
 * A gate on the fake's start holds the starting phase open for releases or a dispose that come too
 * early.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../../platform/clock/fake_time';
import { deferred, type Deferred } from '../../../../test_support/deferred';
import type { ChatVoiceClip } from '../../domain/composer/chat_composer_command';
import {
  ChatVoiceRecorderController,
  VOICE_TEXTS,
  type ChatVoiceRecorderGateway,
} from './chat_voice_recorder_controller';

/** A recorder that writes `bytes` bytes at stop; a test may hold its start open. */
class FakeGateway implements ChatVoiceRecorderGateway {
  permission = true;
  bytes = 900;
  /**
   * When set, `start` waits on it after the file has been entered, so the controller stays in its
   * starting phase until the test resolves the gate.
   */
  startGate: Deferred<void> | null = null;
  failStop = false;
  readonly calls: string[] = [];
  readonly files = new Map<string, number>();
  private path = '';

  hasPermission(): Promise<boolean> {
    this.calls.push('permission');
    return Promise.resolve(this.permission);
  }
  async start(path: string): Promise<void> {
    this.calls.push('start');
    this.path = path;
    // The file exists with size 0 from the start of recording and gets its bytes at stop. An
    // aborted recording thus leaves an entry that somebody has to delete.
    this.files.set(path, 0);
    if (this.startGate) await this.startGate.promise;
  }
  stop(): Promise<string | null> {
    this.calls.push('stop');
    // Rejects before the size is written, so the empty file from start is still in the map and the
    // controller must remove it.
    if (this.failStop) return Promise.reject(new Error('encoder broke'));
    this.files.set(this.path, this.bytes);
    return Promise.resolve(this.path);
  }
  /**
   * Leaves the map untouched: after a cancel the entry disappears only through the `deleteFile`
   * passed to the controller.
   */
  cancel(): Promise<void> {
    this.calls.push('cancel');
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.calls.push('dispose');
    return Promise.resolve();
  }
}

function createHarness() {
  // The start value of the clock reappears in the file name, which is why the clips below are
  // called voice_1000000.m4a.
  const time = createFakeTime(1_000_000);
  const gateway = new FakeGateway();
  const recorder = new ChatVoiceRecorderController({
    gateway,
    temporaryDirectory: () => Promise.resolve('/temporary'),
    clock: time.clock,
    scheduler: time.scheduler,
    fileSize: (path) => Promise.resolve(gateway.files.get(path) ?? 0),
    deleteFile: (path) => {
      gateway.files.delete(path);
      return Promise.resolve();
    },
  });
  const autoSent: ChatVoiceClip[] = [];
  recorder.setAutoSendHandler((clip) => autoSent.push(clip));
  /** Press, hold for `ms` of virtual time, release. */
  const hold = async (ms: number, send = true) => {
    await recorder.start();
    await time.advanceAsync(ms);
    return recorder.finish(send);
  };
  return { time, gateway, recorder, autoSent, hold };
}

describe('ChatVoiceRecorderController', () => {
  // Seconds are rounded down: 2900 ms gives a clip of 2 s, and 900 ms gives 0 whole seconds and is
  // refused as too short.
  it.each([
    { case: 'a tap', ms: 0, seconds: null, error: VOICE_TEXTS.tooShort },
    { case: '0.9 s', ms: 900, seconds: null, error: VOICE_TEXTS.tooShort },
    { case: '2.9 s', ms: 2900, seconds: 2, error: '' },
    { case: '45 s', ms: 45_000, seconds: 45, error: '' },
  ])('$case of holding gives a clip of $seconds s', async ({ ms, seconds, error }) => {
    const { gateway, recorder, hold } = createHarness();
    const clip = await hold(ms);
    expect(clip?.seconds ?? null).toBe(seconds);
    expect(recorder.state.phase).toBe(error === '' ? 'idle' : 'failed');
    expect(recorder.state.error).toBe(error);
    if (clip === null) {
      // Nothing is left behind of a refused recording.
      expect(gateway.files.size).toBe(0);
    } else {
      expect(clip.name).toBe('voice_1000000.m4a');
      expect(clip.path).toBe('/temporary/voice_1000000.m4a');
      expect(clip.bytes).toBe(900);
    }
  });

  it('counts the seconds while recording and sends 60 s by itself; the release after it does nothing', async () => {
    const { time, recorder, autoSent } = createHarness();
    await recorder.start();
    await time.advanceAsync(3000);
    expect(recorder.state).toMatchObject({ phase: 'recording', seconds: 3 });
    // Together with the 3000 ms before, this reaches exactly 60 s. The clip goes to the auto-send
    // handler, and the later release returns null, so the same recording is not sent twice.
    await time.advanceAsync(57_000);
    expect(autoSent.map((clip) => clip.seconds)).toEqual([60]);
    expect(recorder.state.phase).toBe('idle');
    expect(await recorder.finish(true)).toBeNull();
    expect(autoSent).toHaveLength(1);
  });

  it('discards silently when released while canceling, and sends after sliding back', async () => {
    const { time, gateway, recorder } = createHarness();
    await recorder.start();
    await time.advanceAsync(5000);
    recorder.setCanceling(true);
    expect(recorder.state.canceling).toBe(true);
    // The canceling flag outweighs the `true` passed here. The error stays empty, which sets a
    // discard apart from a recording that was too short.
    expect(await recorder.finish(true)).toBeNull();
    expect(recorder.state).toMatchObject({ phase: 'idle', error: '' });
    expect(gateway.calls).toContain('cancel');
    expect(gateway.files.size).toBe(0);

    await recorder.start();
    await time.advanceAsync(4000);
    recorder.setCanceling(true);
    recorder.setCanceling(false);
    expect((await recorder.finish(true))?.seconds).toBe(4);
  });

  it('carries out a release that came while starting, once recording runs; discard among them wins', async () => {
    const { gateway, recorder } = createHarness();
    gateway.startGate = deferred<void>();
    const starting = recorder.start();
    await Promise.resolve();
    const first = recorder.finish(true);
    // One discard between two sends decides for all three. No virtual time has passed, so a send
    // would have ended with the "too short" text; the empty error below shows that the discard was
    // carried out.
    const second = recorder.finish(false);
    const third = recorder.finish(true);
    gateway.startGate.resolve();
    await starting;
    expect(await Promise.all([first, second, third])).toEqual([null, null, null]);
    expect(recorder.state).toMatchObject({ phase: 'idle', error: '' });
    expect(gateway.calls).toContain('cancel');
  });

  it('answers an early single release with "too short" once the start completes', async () => {
    const { gateway, recorder } = createHarness();
    gateway.startGate = deferred<void>();
    const starting = recorder.start();
    // The release is kept until the start completes. The clock has not moved by then, so the
    // recording lasts 0 s and is refused; the failed phase remains until clearError() brings back
    // idle.
    const release = recorder.finish(true);
    gateway.startGate.resolve();
    await starting;
    expect(await release).toBeNull();
    expect(recorder.state.error).toBe(VOICE_TEXTS.tooShort);
    recorder.clearError();
    expect(recorder.state.phase).toBe('idle');
  });

  it.each([
    {
      case: 'permission refused',
      arrange: (g: FakeGateway) => (g.permission = false),
      error: VOICE_TEXTS.noPermission,
    },
    { case: 'an empty file', arrange: (g: FakeGateway) => (g.bytes = 0), error: VOICE_TEXTS.empty },
    { case: 'stop failing', arrange: (g: FakeGateway) => (g.failStop = true), error: VOICE_TEXTS.stopFailed },
  ])('$case fails with its text and leaves no file', async ({ arrange, error }) => {
    const { gateway, recorder, hold } = createHarness();
    arrange(gateway);
    // Three seconds are long enough to pass the length check, so the error seen is that of the
    // arranged failure and not "too short".
    expect(await hold(3000)).toBeNull();
    expect(recorder.state).toMatchObject({ phase: 'failed', seconds: 0, error });
    expect(gateway.files.size).toBe(0);
  });

  it('ignores a start while not idle', async () => {
    const { gateway, recorder } = createHarness();
    await recorder.start();
    await recorder.start();
    expect(gateway.calls.filter((call) => call === 'start')).toHaveLength(1);
  });

  it('cancels a running recording on dispose and stays silent afterwards', async () => {
    const { time, gateway, recorder, autoSent } = createHarness();
    let notified = 0;
    recorder.subscribe(() => notified++);
    await recorder.start();
    await time.advanceAsync(2000);
    recorder.dispose();
    // Advancing by zero lets the asynchronous cleanup begun by dispose run. The recording has to
    // be cancelled before the platform recorder is disposed, and the next assertion checks that
    // order.
    await time.advanceAsync(0);
    expect(gateway.calls.slice(-2)).toEqual(['cancel', 'dispose']);
    expect(gateway.files.size).toBe(0);
    const before = notified;
    // Goes well past the 60 s limit, so a ticking or auto-send timer that survived dispose would
    // show up as a notification or a sent clip.
    await time.advanceAsync(70_000);
    expect(notified).toBe(before);
    expect(autoSent).toEqual([]);
    expect(await recorder.finish(true)).toBeNull();
  });

  it('drops a start that dispose overtook and releases the platform recorder', async () => {
    const { gateway, recorder } = createHarness();
    gateway.startGate = deferred<void>();
    const starting = recorder.start();
    await Promise.resolve();
    recorder.dispose();
    gateway.startGate.resolve();
    await starting;
    // The phase stays at its last published value because nothing is committed after dispose. The
    // cancel count has a lower bound only, so a repeated cancel is accepted.
    expect(recorder.state.phase).toBe('starting');
    expect(gateway.calls.filter((call) => call === 'cancel').length).toBeGreaterThanOrEqual(1);
  });
});
