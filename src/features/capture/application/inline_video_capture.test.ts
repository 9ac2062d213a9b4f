/*
 * Checks the inline recorder's session controller and the page controller on top of it against a
 * scripted camera. The camera harness answers channel calls from a small mutable state, and a test
 * can hold an answer back or make the next one fail. The page harness adds a hand-driven clock and
 * collects what the page closes with. Tests bind a view and flush before they act, because
 * bindView returns no promise for the state refresh it starts.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { LocalMethodChannel, PlatformChannelError } from '../../../platform/channels/local_method_channel';
import { InlineNativeCamera, type NativeCameraResult } from '../data/native_camera';
import {
  CAMERA_NOT_READY_TEXT,
  InlineVideoCaptureSessionController,
} from './inline_video_capture_session_controller';
import {
  InlineVideoCapturePageController,
  PREPARE_VIDEO_FAILED_TEXT,
  type InlineCaptureCallback,
} from './inline_video_capture_page_controller';

interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A native inline camera: answers at once unless a method is held, then when the test releases it. */
function createCameraHarness() {
  // The camera's own truth, apart from what the session believes. startAnswer is unknown so that a
  // test can answer a start with null or text.
  const native = { flash: false, recording: false, startAnswer: true as unknown };
  const held = new Set<string>();
  const pending: Array<{ method: string; deferred: Deferred }> = [];
  const calls: string[] = [];
  // Holds at most one waiting failure for each method.
  const failures = new Map<string, Error>();
  const stateMap = () => ({ flashEnabled: native.flash, recording: native.recording, hasTorch: true });
  const answer = (method: string): unknown => {
    const failure = failures.get(method);
    if (failure !== undefined) {
      // Removed before the throw, so a failure hits one call and the next call of that method
      // answers normally again.
      failures.delete(method);
      throw failure;
    }
    switch (method) {
      case 'state':
        return stateMap();
      case 'toggleFlash':
        native.flash = !native.flash;
        return stateMap();
      case 'flipCamera':
        return stateMap();
      case 'startVideo':
        // A start answered with anything but true leaves the camera idle, so a later state answer
        // does not claim a recording.
        if (native.startAnswer === true) native.recording = true;
        return native.startAnswer;
      case 'stopVideo':
        native.recording = false;
        return { videoPath: '/temporary/camera/v.mp4', thumbnailPath: '/temporary/camera/v.jpg' };
      default:
        throw new Error(`unexpected ${method}`);
    }
  };
  const channel = new LocalMethodChannel('com.quarvel.radedi/native_inline_camera');
  channel.setMethodCallHandler((method) => {
    // Logged before the hold is looked at, so calls also lists requests that are still unanswered.
    calls.push(method);
    if (!held.has(method)) return answer(method);
    return new Promise((resolve, reject) => {
      pending.push({
        method,
        deferred: {
          // The answer is worked out on release, not when the call came in. A held toggleFlash
          // flips the flash only then, and a held state reports whatever native holds by that
          // time. The value passed to resolve is ignored.
          resolve: () => {
            try {
              resolve(answer(method));
            } catch (error) {
              // A failure set with failNext also reaches a held call, as a rejection of its
              // promise.
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          },
          reject,
        },
      });
    });
  });
  const session = new InlineVideoCaptureSessionController(new InlineNativeCamera(channel));
  return {
    native,
    calls,
    session,
    // Stays in force until release: answerHeld lets one call through, and later calls of the
    // method wait again.
    hold: (method: string) => held.add(method),
    // Affects later calls only; one that is already waiting still needs answerHeld.
    release: (method: string) => held.delete(method),
    failNext: (method: string, error: Error) => failures.set(method, error),
    /** Answers the oldest held call of `method`. */
    answerHeld: async (method: string) => {
      // Calls are pushed in order of arrival, so the first match is the oldest. A call of this
      // method must already be waiting.
      const at = pending.findIndex((call) => call.method === method);
      const [call] = pending.splice(at, 1);
      call!.deferred.resolve(null);
      await flush();
    },
  };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a chain of awaits on settled
 * promises is through by then. It uses real time, not the fake clock.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('InlineVideoCaptureSessionController', () => {
  it('binds a view, reads its state, and ignores the same id again', async () => {
    const h = createCameraHarness();
    expect(h.session.state.status).toBe('waitingForView');
    // Set before binding so that the refreshed state differs from the initial one and the refresh
    // can be seen.
    h.native.flash = true;
    h.session.bindView(3);
    // Ready is committed before the native state answer arrives; only the flush below brings in
    // the flash.
    expect(h.session.state).toMatchObject({ viewId: 3, status: 'ready' });
    await flush();
    expect(h.session.state.effectState.flashEnabled).toBe(true);
    h.session.bindView(3);
    expect(h.calls).toEqual(['state']);
  });

  it('rebinding to another view resets the status to ready and refreshes the state', async () => {
    const h = createCameraHarness();
    h.session.bindView(1);
    await flush();
    h.failNext('toggleFlash', new PlatformChannelError('torch', 'no torch'));
    await h.session.toggleFlash();
    expect(h.session.state.status).toBe('error');
    h.session.bindView(2);
    expect(h.session.state).toMatchObject({ viewId: 2, status: 'ready', errorMessage: '' });
    await flush();
    // One refresh for each bind; the failed toggle asks for none.
    expect(h.calls.filter((call) => call === 'state')).toHaveLength(2);
  });

  it('starts and stops a recording, answering the stop result only', async () => {
    const h = createCameraHarness();
    h.session.bindView(1);
    await flush();
    expect(await h.session.toggleRecording()).toBeNull();
    expect(h.session.state).toMatchObject({ status: 'recording', busy: false });
    const result = await h.session.toggleRecording();
    expect(result?.videoPath).toBe('/temporary/camera/v.mp4');
    expect(h.session.state).toMatchObject({ status: 'ready', busy: false });
    // The first state belongs to the bind. After that, a start and a stop each read the state
    // again once the camera has answered.
    expect(h.calls).toEqual(['state', 'startVideo', 'state', 'stopVideo', 'state']);
  });

  it('ignores a second tap while a start is in flight', async () => {
    const h = createCameraHarness();
    h.session.bindView(1);
    await flush();
    h.hold('startVideo');
    const first = h.session.toggleRecording();
    // Busy is set before the first await, so a second tap in the same turn already finds it.
    expect(h.session.state.busy).toBe(true);
    expect(await h.session.toggleRecording()).toBeNull();
    await h.session.flipCamera();
    await h.answerHeld('startVideo');
    await first;
    expect(h.calls.filter((call) => call === 'startVideo' || call === 'flipCamera')).toEqual(['startVideo']);
    expect(h.session.state.status).toBe('recording');
  });

  // Only a real true counts as started. Both answers raise a StateError, and the notice shows its
  // bare text without the "Bad state: " prefix.
  it.each<[string, unknown, string]>([
    ['a refused start', null, CAMERA_NOT_READY_TEXT],
    ['a start answered as text', 'true', CAMERA_NOT_READY_TEXT],
  ])('%s shows the not-ready text', async (_name, answer, text) => {
    const h = createCameraHarness();
    h.native.startAnswer = answer;
    h.session.bindView(1);
    await flush();
    await h.session.toggleRecording();
    expect(h.session.state).toMatchObject({ status: 'error', errorMessage: text, busy: false });
  });

  it('shows a native failure in its text form and clears back to the effect state', async () => {
    const h = createCameraHarness();
    h.session.bindView(1);
    await flush();
    h.failNext('flipCamera', new PlatformChannelError('no_camera', '只有一个摄像头'));
    await h.session.flipCamera();
    expect(h.session.state.errorMessage).toBe('只有一个摄像头');
    // The status is derived again from the last effect state, which is not recording here, so it
    // returns to ready.
    h.session.clearError();
    expect(h.session.state).toMatchObject({ status: 'ready', errorMessage: '' });
  });

  it('drops answers that arrive after disposal', async () => {
    const h = createCameraHarness();
    h.session.bindView(1);
    await flush();
    h.hold('toggleFlash');
    const seen: string[] = [];
    h.session.subscribe(() => seen.push(h.session.state.status));
    const flash = h.session.toggleFlash();
    h.session.dispose();
    await h.answerHeld('toggleFlash');
    await flash;
    // The single entry is the busy update, which keeps the status ready. The camera does flip its
    // flash on release, but the disposed session takes in nothing of it.
    expect(seen).toEqual(['ready']);
    expect(h.session.state.effectState.flashEnabled).toBe(false);
  });

  it('drops a state refresh of an older generation', async () => {
    const h = createCameraHarness();
    // The bind's refresh waits under generation 0 and does not make the session busy, so the
    // toggle may run and raises the generation to 1.
    h.hold('state');
    h.session.bindView(1);
    await h.session.toggleFlash();
    expect(h.session.state.effectState.flashEnabled).toBe(true);
    // Makes the late answer say false, so the last check would fail if the stale refresh were
    // applied.
    h.native.flash = false;
    await h.answerHeld('state');
    expect(h.session.state.effectState.flashEnabled).toBe(true);
  });
});

function createPageHarness(options: { max?: number; onCaptured?: InlineCaptureCallback<string> } = {}) {
  const camera = createCameraHarness();
  const time = createFakeTime();
  // Collects each close value; null stands for a close by the user.
  const closed: Array<string | null> = [];
  const page = new InlineVideoCapturePageController<string>({
    session: camera.session,
    scheduler: time.scheduler,
    maxDurationSeconds: options.max ?? 300,
    onCaptured: options.onCaptured ?? ((result: NativeCameraResult) => `picked:${result.path}`),
    close: (value) => closed.push(value),
  });
  return { ...camera, time, page, closed };
}

async function bound(h: ReturnType<typeof createPageHarness>) {
  h.session.bindView(1);
  await flush();
}

describe('InlineVideoCapturePageController', () => {
  it('stops at the limit, clamped to 600 s, and closes with the callback result', async () => {
    const h = createPageHarness({ max: 1000 });
    await bound(h);
    await h.page.tapRecord();
    expect(h.page.recording).toBe(true);
    // 1000 s is clamped to 600 s, so the timer is set for 600,000 ms: one millisecond earlier the
    // recording still runs.
    await h.time.advanceAsync(599_999);
    expect(h.page.recording).toBe(true);
    await h.time.advanceAsync(1);
    await flush();
    expect(h.page.recording).toBe(false);
    // The close is put off to the next frame, so nothing is in closed until a frame runs.
    h.time.scheduler.runFrame();
    expect(h.closed).toEqual(['picked:/temporary/camera/v.mp4']);
  });

  // The tap returns before it reaches the session, so no limit timer is set either.
  it('does nothing on record with a limit of 0', async () => {
    const h = createPageHarness({ max: 0 });
    await bound(h);
    await h.page.tapRecord();
    expect(h.calls).not.toContain('startVideo');
  });

  it('asks the stop at the first 100 ms check after a flash toggle that outlived the limit', async () => {
    const h = createPageHarness({ max: 2 });
    await bound(h);
    await h.page.tapRecord();
    h.hold('toggleFlash');
    // Keeps the session busy when the limit fires at 2000 ms. A stop asked for then would be
    // ignored by the session, which is why the page looks again every 100 ms instead.
    const flash = h.session.toggleFlash();
    await h.time.advanceAsync(2000);
    await h.time.advanceAsync(250);
    expect(h.calls).not.toContain('stopVideo');
    // Checks run at 2100, 2200, 2300 ms…: the toggle ends at 2250, so the stop comes at 2300.
    await h.answerHeld('toggleFlash');
    await flash;
    // The clock stands at 2299 ms here, one short of the next check.
    await h.time.advanceAsync(49);
    expect(h.calls).not.toContain('stopVideo');
    await h.time.advanceAsync(1);
    await flush();
    expect(h.calls).toContain('stopVideo');
  });

  it('refuses to close while recording, and closes with null otherwise', async () => {
    const h = createPageHarness();
    await bound(h);
    await h.page.tapRecord();
    h.page.requestClose();
    h.time.scheduler.runFrame();
    expect(h.closed).toEqual([]);
    expect(h.page.canLeave).toBe(false);
    await h.page.tapRecord();
    h.time.scheduler.runFrame();
    // Only the callback's value is there: the close refused during the recording left no null
    // behind to be delivered later.
    expect(h.closed).toEqual(['picked:/temporary/camera/v.mp4']);
  });

  it('closes with null when the user closes an idle page', async () => {
    const h = createPageHarness();
    await bound(h);
    h.page.requestClose();
    // finished is set at once, so the back action is free before the frame that delivers the
    // close.
    expect(h.page.canLeave).toBe(true);
    h.time.scheduler.runFrame();
    expect(h.closed).toEqual([null]);
  });

  // Null is a quiet refusal without a page error, while a throw shows the failure text. In both
  // cases accepting drops back to false, so the user can record again.
  it.each<[string, InlineCaptureCallback<string>, string]>([
    ['gives none', () => null, ''],
    [
      'fails',
      () => {
        throw new Error('copy failed');
      },
      PREPARE_VIDEO_FAILED_TEXT,
    ],
  ])('stays open when the callback %s', async (_name, onCaptured, pageError) => {
    const h = createPageHarness({ onCaptured });
    await bound(h);
    await h.page.tapRecord();
    await h.page.tapRecord();
    h.time.scheduler.runFrame();
    expect(h.closed).toEqual([]);
    expect(h.page.getSnapshot()).toMatchObject({ accepting: false, pageError, finished: false });
  });

  it('fires no limit after the page went away', async () => {
    const h = createPageHarness({ max: 1 });
    await bound(h);
    await h.page.tapRecord();
    // Cancels the 1 s limit timer. The page does not dispose the session, so the camera is still
    // recording and a surviving timer would show up as a stopVideo call.
    h.page.dispose();
    await h.time.advanceAsync(5000);
    expect(h.calls).not.toContain('stopVideo');
  });
});
