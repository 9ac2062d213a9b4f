// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { render } from '../../test_support/render';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppToast, ToastMessengerState, type ToastTimers } from './app_toast';
import { ToastHost, useToastMessenger } from './toast_host';

/**
 * A clock that moves only through advance. Cancelling marks a timer dead rather than removing it,
 * and due timers run in the order they were set, not by due time. A timer due exactly at the new
 * time fires.
 */
function fakeTimers() {
  let now = 0;
  const timers: Array<{ at: number; run: () => void; live: boolean }> = [];
  const api: ToastTimers & { advance(ms: number): void } = {
    setTimeout(run, ms) {
      const timer = { at: now + ms, run, live: true };
      timers.push(timer);
      return () => {
        timer.live = false;
      };
    },
    advance(ms) {
      now += ms;
      for (const timer of timers) {
        if (timer.live && timer.at <= now) {
          // Marked dead before it runs, so a later advance cannot fire it again.
          timer.live = false;
          timer.run();
        }
      }
    },
  };
  return api;
}

describe('ToastMessengerState', () => {
  // The last row shows that a given duration beats the type's default of 3000 ms.
  it.each([
    ['success', undefined, 2000],
    ['error', undefined, 4000],
    ['info', undefined, 2500],
    ['warning', undefined, 3000],
    ['warning', 650, 650],
  ] as const)('%s toast with duration %s stays %i ms', (type, duration, stays) => {
    const timers = fakeTimers();
    const messenger = new ToastMessengerState(timers);
    messenger.present('  保存成功 ', type, duration);
    expect(messenger.getSnapshot()?.message).toBe('保存成功');
    // Checks both sides of the limit: the toast is still there 1 ms before its time and gone on
    // it.
    timers.advance(stays - 1);
    expect(messenger.getSnapshot()).not.toBeNull();
    timers.advance(1);
    expect(messenger.getSnapshot()).toBeNull();
  });

  it('replaces the visible toast at once, and the old timer cannot close the new one', () => {
    const timers = fakeTimers();
    const messenger = new ToastMessengerState(timers);
    messenger.present('one', 'info');
    // The first toast is due at 2500 ms. The second appears at 2000 and is due at 6000, so the
    // clock at 2600 has passed the first deadline, and 3400 more reaches the second.
    timers.advance(2000);
    messenger.present('two', 'error');
    timers.advance(600);
    expect(messenger.getSnapshot()?.message).toBe('two');
    timers.advance(3400);
    expect(messenger.getSnapshot()).toBeNull();
  });

  it('shows nothing for blank text', () => {
    const messenger = new ToastMessengerState(fakeTimers());
    // The ideographic space and U+FEFF count as blank too, so the trimmed text is empty and
    // present returns before it commits.
    messenger.present(' \u3000\ufeff\n', 'success');
    expect(messenger.getSnapshot()).toBeNull();
  });
});

describe('AppToast global messages', () => {
  let frames: Array<() => void>;
  let appToast: AppToast;
  // The list is swapped out first, so a callback registered while these run waits for the next
  // frame.
  const runFrames = () => {
    const due = frames;
    frames = [];
    for (const callback of due) callback();
  };
  beforeEach(() => {
    frames = [];
    appToast = new AppToast((callback) => frames.push(callback));
  });
  afterEach(cleanup);

  it('keeps only the newest message until the messenger exists, then shows it once', () => {
    appToast.showGlobal('第一条');
    appToast.showGlobal('第二条');
    appToast.showGlobal('   ');
    expect(appToast.pendingCount).toBe(1);
    // This frame runs the flush with no messenger behind the key; the message has to stay pending
    // instead of being dropped.
    runFrames();
    expect(appToast.pendingCount).toBe(1);

    const timers = fakeTimers();
    render(<ToastHost timers={timers} messengerKeyRef={appToast.messengerKey} />);
    // Mounting the host only fills the key. The waiting message needs a new flush, since the
    // earlier one has already run.
    appToast.schedulePendingFlush();
    act(runFrames);
    expect(screen.getByRole('status').textContent).toBe('第二条');
    expect(appToast.pendingCount).toBe(0);
    // A second frame finds nothing pending, so the toast is not presented again.
    act(runFrames);
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });

  it('does nothing for show without a messenger above the caller', () => {
    function Caller() {
      // With no host above, the hook gives null and show returns. Unlike showGlobal, it keeps
      // nothing for later.
      appToast.show(useToastMessenger(), 'lost', { type: 'error' });
      return null;
    }
    render(<Caller />);
    expect(screen.queryByRole('status')).toBeNull();
    expect(appToast.pendingCount).toBe(0);
  });

  it('shows through the nearest messenger with the type icon', () => {
    let messenger: ToastMessengerState | null = null;
    // Rendered inside the host to bring its context value out to the test.
    function Grab() {
      messenger = useToastMessenger();
      return null;
    }
    render(
      <ToastHost timers={fakeTimers()}>
        <Grab />
      </ToastHost>,
    );
    // Presenting updates the mounted bar, so it runs inside act to have the new render in place
    // before the checks.
    act(() => appToast.show(messenger, '请输入手机号', { type: 'warning' }));
    const bar = screen.getByRole('status');
    expect(bar.dataset.toastType).toBe('warning');
    expect(bar.textContent).toBe('请输入手机号');
  });
});
