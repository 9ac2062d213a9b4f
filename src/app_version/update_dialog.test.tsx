// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../test_support/render';
import { afterEach, describe, expect, it } from 'vitest';
import { UpdateDialogHost } from './update_dialog';
import {
  UpdateDialogController,
  UpdateDialogPresenter,
  type UpdateDownloader,
} from './update_dialog_controller';
import { VersionInfo } from './version_info';

// Unmounts what the test rendered, so its dialog and its window key listener don't reach the next
// test.
afterEach(cleanup);

/**
 * Wires a real presenter, controller and host around a fake downloader. The finish and progress
 * variables start as no-ops and are replaced when downloadApk is called, so the returned wrappers
 * look them up at call time; handing out the variables themselves would freeze the no-ops.
 */
function setup(json: Record<string, unknown>) {
  let finish: (path: string) => void = () => undefined;
  let progress: (fraction: number) => void = () => undefined;
  let reloads = 0;
  const downloader: UpdateDownloader = {
    canInstallPackages: true,
    downloadApk: (_url, onProgress) => {
      progress = onProgress;
      return new Promise((resolve) => (finish = resolve));
    },
    openInstaller: () => Promise.resolve({ opened: true, message: '' }),
  };
  const presenter = new UpdateDialogPresenter();
  // The presenter's onClosed has to reach the controller's options: closing then clears the
  // presenter's snapshot, which is what removes the dialog from the page.
  const controller = presenter.present(
    (onClosed) =>
      new UpdateDialogController(
        VersionInfo.fromJson({ has_update: true, latest_version: '1.5.0', ...json }),
        downloader,
        {
          reloadApp: () => void reloads++,
          onClosed,
        },
      ),
  );
  render(<UpdateDialogHost presenter={presenter} />);
  return {
    presenter,
    controller,
    finish: (path: string) => finish(path),
    progress: (f: number) => progress(f),
    reloads: () => reloads,
  };
}

describe('UpdateDialog', () => {
  it('shows the version, the changelog and both actions for an optional update, and closes on 稍后再说', () => {
    const h = setup({ changelog: '1. 新增扫码登录\n2. 修复问题' });
    expect(screen.getByRole('dialog', { name: '发现新版本' })).toBeTruthy();
    expect(screen.getByText('v1.5.0')).toBeTruthy();
    expect(screen.getByText('更新内容：')).toBeTruthy();
    expect(screen.getByText(/新增扫码登录/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '稍后再说' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h.presenter.getSnapshot()).toBeNull();
  });

  it('keeps a forced update open on a barrier tap but lets Escape close it', () => {
    setup({ force_update: true });
    expect(screen.getByRole('dialog', { name: '重要更新（必须升级）' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '稍后再说' })).toBeNull();
    expect(screen.queryByText('更新内容：')).toBeNull();
    fireEvent.click(screen.getByTestId('update-dialog-barrier'));
    expect(screen.queryByRole('dialog')).toBeTruthy();
    // The same forced dialog gives way here because no download runs; closesOnBack refuses only
    // when a forced update is downloading.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('replaces the buttons with progress while downloading', async () => {
    const h = setup({ download_url: 'https://cdn.example/app.apk' });
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    expect(screen.getByText('下载中 0%')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // The report arrives outside a React event, so act is needed to render it. 0.456 becomes 45.6
    // and is cut, not rounded, to 45.
    act(() => h.progress(0.456));
    expect(screen.getByText('下载中 45%')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('45');
    // Resolving the path only queues the rest of startUpdate: the installer call, then downloading
    // back to false. The async act lets those steps run and render before the button is looked up.
    await act(async () => {
      h.finish('/tmp/app.apk');
      await Promise.resolve();
    });
    expect(screen.getByRole('button', { name: '立即更新' })).toBeTruthy();
  });

  it('reloads the app when the answer names no package', () => {
    const h = setup({ download_url: '' });
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    // No await is needed: startUpdate reaches reloadApp synchronously within the click.
    expect(h.reloads()).toBe(1);
  });
});
