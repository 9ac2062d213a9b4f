/*
 * Tests how a switch to a new web build is held back while sends or uploads run. Work takes a hold
 * on the gate and releases it, and actions that must not interrupt work wait on the gate until it
 * is idle. The updater tests put that gate between a fake worker and the reload, and compare how
 * often a build was activated and the page reloaded. Most start applyUpdate without awaiting it,
 * change the gate, worker or time in between, and then await the end.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../platform/clock/fake_time';
import { FakeAppWorker } from '../platform/app_worker/fake_app_worker';
import { FakeAppLifecycle } from '../platform/lifecycle/fake_app_lifecycle';
import { deferred } from '../test_support/deferred';
import { UpdateGate, whileBusy } from './update_gate';
import { BACKGROUND_CHECK_INTERVAL_MS, TAKE_OVER_LIMIT_MS, WebAppUpdater } from './web_app_updater';

/**
 * Resolves in a later timer task, after the queued promise continuations, so a test can look at
 * the updater in the middle of a switch.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('UpdateGate', () => {
  it('runs a waiting action at the last release, once, and not before', () => {
    const gate = new UpdateGate();
    const releaseSend = gate.hold('send');
    const releaseUpload = gate.hold('upload');
    expect(gate.counts).toEqual({ send: 1, upload: 1 });
    let runs = 0;
    gate.whenIdle(() => runs++);
    releaseSend();
    // Releasing twice counts once. The repeated call must not eat into the upload's hold, so the
    // gate stays busy and the action keeps waiting.
    releaseSend();
    expect([gate.busy, runs]).toEqual([true, 0]);
    releaseUpload();
    expect([gate.busy, runs]).toEqual([false, 1]);
    // A fresh hold and release finds nothing to run: the action was removed from the queue when it
    // ran.
    gate.hold('send')();
    expect(runs).toBe(1);
  });

  it('runs at once when idle, never after a cancel', () => {
    const gate = new UpdateGate();
    let runs = 0;
    gate.whenIdle(() => runs++);
    // On an idle gate the action runs inside the whenIdle call itself, so no wait comes before
    // this check.
    expect(runs).toBe(1);
    const release = gate.hold('upload');
    const cancel = gate.whenIdle(() => runs++);
    cancel();
    release();
    expect(runs).toBe(1);
  });

  it('keeps later actions waiting when an earlier one holds the gate again', () => {
    const gate = new UpdateGate();
    const release = gate.hold('send');
    const order: string[] = [];
    let again: (() => void) | null = null;
    gate.whenIdle(() => {
      order.push('first');
      // The first action takes a new hold while the waiting actions are being run. The gate has to
      // look at its state again before the next one, or the second would run in the middle of new
      // work.
      again = gate.hold('send');
    });
    gate.whenIdle(() => order.push('second'));
    release();
    expect(order).toEqual(['first']);
    again!();
    expect(order).toEqual(['first', 'second']);
  });

  it.each([
    { name: 'succeeds', work: () => Promise.resolve('sent'), outcome: 'sent' },
    { name: 'fails', work: () => Promise.reject(new Error('发送失败')), outcome: '发送失败' },
  ])('whileBusy holds the gate until the work $name', async ({ work, outcome }) => {
    const gate = new UpdateGate();
    const running = deferred<void>();
    const result = whileBusy(gate, 'send', async () => {
      await running.promise;
      return work();
    });
    // The hold is already there when whileBusy returns, before the work has got past its first
    // await. There is no gap in which a reload could slip in.
    expect(gate.counts.send).toBe(1);
    running.resolve();
    // The catch turns a rejection into its message, so one assertion covers both rows and also
    // shows that the work's own error is passed on.
    await expect(result.catch((error: Error) => error.message)).resolves.toBe(outcome);
    expect(gate.busy).toBe(false);
  });
});

function createUpdaterHarness(options: { supported?: boolean } = {}) {
  const time = createFakeTime();
  const worker = new FakeAppWorker(options);
  const gate = new UpdateGate();
  const lifecycle = new FakeAppLifecycle();
  const updater = new WebAppUpdater({ worker, gate, scheduler: time.scheduler });
  return { time, worker, gate, lifecycle, updater };
}

describe('WebAppUpdater.applyUpdate', () => {
  // The reload happens in each row, even without a newer build; only the activation depends on a
  // waiting build.
  it.each([
    { name: 'a build already waiting', waiting: true, onServer: false, activations: 1 },
    { name: 'a build found by the check', waiting: false, onServer: true, activations: 1 },
    { name: 'no newer build', waiting: false, onServer: false, activations: 0 },
  ])('with $name: takes over as needed and reloads once', async ({ waiting, onServer, activations }) => {
    const h = createUpdaterHarness();
    if (waiting) h.worker.installNewBuild();
    h.worker.serverHasNewBuild = onServer;
    await h.updater.applyUpdate();
    expect([h.worker.activations, h.worker.reloads]).toEqual([activations, 1]);
    expect(h.worker.updateWaiting).toBe(false);
  });

  it('waits for a send in flight before the new build takes over, then reloads', async () => {
    const h = createUpdaterHarness();
    h.worker.serverHasNewBuild = true;
    const phases: string[] = [];
    // Records the phase at each notification, so the last check covers the order of the steps and
    // not just the final state.
    h.updater.subscribe(() => phases.push(h.updater.getSnapshot()));
    const release = h.gate.hold('send');
    const applying = h.updater.applyUpdate();
    await settle();
    expect([h.worker.activations, h.worker.reloads]).toEqual([0, 0]);
    expect(h.updater.getSnapshot()).toBe('waitingForWork');
    release();
    await applying;
    expect([h.worker.activations, h.worker.reloads]).toEqual([1, 1]);
    expect(phases).toEqual(['fetching', 'waitingForWork', 'switching', 'idle']);
  });

  it('does not reload while an upload that began during the take-over runs', async () => {
    const h = createUpdaterHarness();
    h.worker.installNewBuild();
    // Keeps the take-over unfinished, which opens a gap between activating the build and
    // reloading.
    h.worker.holdTakeOver = true;
    const applying = h.updater.applyUpdate();
    await settle();
    expect(h.worker.activations).toBe(1);
    // This hold begins after the gate was found idle for the activation, so the updater has to
    // wait on the gate a second time before it reloads.
    const release = h.gate.hold('upload');
    h.worker.finishTakeOver();
    await settle();
    expect(h.worker.reloads).toBe(0);
    release();
    await applying;
    expect(h.worker.reloads).toBe(1);
  });

  it('joins a second tap into the running switch', async () => {
    const h = createUpdaterHarness();
    h.worker.installNewBuild();
    const release = h.gate.hold('send');
    const first = h.updater.applyUpdate();
    // Made while the first call still waits for the send. Both promises resolve from one switch,
    // so the build is activated and the page reloaded once.
    const second = h.updater.applyUpdate();
    release();
    await Promise.all([first, second]);
    expect([h.worker.activations, h.worker.reloads]).toEqual([1, 1]);
  });

  it('reloads when the waiting build does not take over within its limit', async () => {
    const h = createUpdaterHarness();
    h.worker.installNewBuild();
    h.worker.holdTakeOver = true;
    const applying = h.updater.applyUpdate();
    await settle();
    // The worker never reports the take-over here; only the passing of the limit lets the switch
    // go on to the reload.
    await h.time.scheduler.advanceAsync(TAKE_OVER_LIMIT_MS);
    await applying;
    expect(h.worker.reloads).toBe(1);
    // No timer may be left behind once the switch is over.
    expect(h.time.scheduler.pendingCount).toBe(0);
  });

  it.each([
    { name: 'the check fails', supported: true, failChecks: true },
    { name: 'there is no worker', supported: false, failChecks: false },
  ])('reloads the current build when $name', async ({ supported, failChecks }) => {
    const h = createUpdaterHarness({ supported });
    h.worker.failChecks = failChecks;
    // A new build is on the server in both rows, yet nothing is activated: the failed check
    // doesn't deliver it, and without a worker no check is made.
    h.worker.serverHasNewBuild = true;
    await h.updater.applyUpdate();
    expect([h.worker.activations, h.worker.reloads]).toEqual([0, 1]);
    expect(h.worker.checks).toBe(supported ? 1 : 0);
  });
});

describe('WebAppUpdater.start', () => {
  it('registers the worker once and checks hourly and on each return to the foreground, until disposed', async () => {
    const h = createUpdaterHarness();
    h.updater.start(h.lifecycle);
    h.updater.start(h.lifecycle);
    // The second start registers nothing more, and starting alone makes no check.
    expect([h.worker.registrations, h.worker.checks]).toEqual([1, 0]);
    await h.time.scheduler.advanceAsync(BACKGROUND_CHECK_INTERVAL_MS);
    h.lifecycle.set('paused');
    h.lifecycle.set('resumed');
    // One check comes from the elapsed interval and one from the return to the foreground; pausing
    // adds none.
    expect(h.worker.checks).toBe(2);
    h.updater.dispose();
    await h.time.scheduler.advanceAsync(BACKGROUND_CHECK_INTERVAL_MS);
    h.lifecycle.set('paused');
    h.lifecycle.set('resumed');
    // After dispose the same interval and the same pause and return leave the count at 2, so both
    // the timer and the lifecycle listener are gone.
    expect(h.worker.checks).toBe(2);
    expect(h.time.scheduler.pendingCount).toBe(0);
  });

  it('does nothing without a worker', () => {
    const h = createUpdaterHarness({ supported: false });
    h.updater.start(h.lifecycle);
    expect(h.worker.registrations).toBe(0);
    expect(h.time.scheduler.pendingCount).toBe(0);
  });
});
