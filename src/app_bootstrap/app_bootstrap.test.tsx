// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../test_support/render';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBootstrapController, AppCodeLoadError } from './app_bootstrap_controller';
import { AppBootstrapHost } from './app_bootstrap_host';

/**
 * Hands the test control over when a promise settles. The executor runs synchronously, so both
 * functions are assigned before the return, which is what the ! marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('AppBootstrapController and host', () => {
  afterEach(cleanup);

  it('shows the splash with progress first, even when the builder fails at once', async () => {
    const reported: unknown[] = [];
    const controller = new AppBootstrapController(
      () => Promise.reject(new Error('boom')),
      (error) => reported.push(error),
    );
    render(<AppBootstrapHost controller={controller} />);
    expect(screen.getByText('正在准备你的空间')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The splash is checked before start() is called. Awaiting start() here also requires it to
    // resolve although the builder rejects, and act applies the resulting updates before the next
    // check.
    await act(() => controller.start());
    expect(screen.getByText('应用启动失败，请重试')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(reported).toHaveLength(1);
  });

  it('retries the whole builder and then shows the application', async () => {
    let attempt = 0;
    const second = deferred<ReactNode>();
    // The first run rejects and the second waits on the deferred promise, which holds the retry
    // open long enough to see the progress bar.
    const controller = new AppBootstrapController(
      () => (++attempt === 1 ? Promise.reject(new Error('first')) : second.promise),
      () => {},
    );
    render(<AppBootstrapHost controller={controller} />);
    await act(() => controller.start());
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Resolving inside an async act lets React render the application before the checks that
    // follow.
    await act(async () => {
      second.resolve(<p>app body</p>);
      await second.promise;
    });
    expect(screen.getByText('app body')).toBeTruthy();
    expect(screen.queryByText('澜素社交')).toBeNull();
    expect(attempt).toBe(2);
  });

  it('loads the page anew, splash showing, to retry code that failed to load', async () => {
    const reloads: number[] = [];
    let attempt = 0;
    const controller = new AppBootstrapController(
      () => {
        attempt += 1;
        return Promise.reject(new AppCodeLoadError({ cause: new TypeError('Failed to fetch') }));
      },
      () => {},
      () => reloads.push(attempt),
    );
    render(<AppBootstrapHost controller={controller} />);
    await act(() => controller.start());
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // Each reload stores the attempt count at that moment, so [1] means one reload after one
    // builder run; the next check shows that the builder did not run again.
    expect(reloads).toEqual([1]);
    expect(attempt).toBe(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('应用启动失败，请重试')).toBeNull();
  });

  it('runs the builder once for two starts, and never again after success', async () => {
    const builder = vi.fn(() => Promise.resolve(<p>ok</p>));
    const controller = new AppBootstrapController(builder, () => {});
    const notifications: boolean[] = [];
    controller.subscribe(() => notifications.push(controller.isStarting));
    await Promise.all([controller.start(), controller.start()]);
    await controller.retry();
    await controller.start();
    expect(builder).toHaveBeenCalledTimes(1);
    // Two notifications in all: true when the run begins and false when it ends. The second start,
    // the retry and the start after success add none.
    expect(notifications).toEqual([true, false]);
  });

  it('logs the failure line and the stack trace to the console', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
    // No reporter is passed, so the controller's default one writes to the console.
    const controller = new AppBootstrapController(() => Promise.reject(new TypeError('bad start')));
    await controller.start();
    expect(lines[0]).toBe('Application bootstrap failed: TypeError: bad start');
    expect(lines[1]).toContain('TypeError: bad start');
    // A line break followed by 'at' matches a stack frame, so the message alone would not pass.
    expect(lines[1]).toMatch(/\n\s+at /);
    expect(controller.lastError).toBeInstanceOf(TypeError);
  });
});
