// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { render } from '../../test_support/render';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordingMethodChannel } from '../../platform/channels/recording_channel';
import { createAppShell, type AppShell } from '../../test_support/app_shell';
import { BottomSheetPresenter } from '../bottom_sheet/bottom_sheet_presenter';
import { AppSystemUiRegion } from './app_system_ui_region';
import { showSystemUiBottomSheet } from './show_system_ui_bottom_sheet';

/**
 * Waiting one timer turn inside `act` lets effects run and unawaited channel calls settle before
 * the assertions.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('AppSystemUiRegion', () => {
  let shell: AppShell;
  let channel: RecordingMethodChannel;
  beforeEach(() => {
    // A new shell per test keeps recorded calls and the bar state from carrying over.
    shell = createAppShell();
    channel = shell.systemUiChannel;
  });
  afterEach(cleanup);

  it('applies once while its declaration does not change, again when it does', async () => {
    const { rerender } = render(<AppSystemUiRegion debugLabel="login" />, { shell });
    await flush();
    rerender(<AppSystemUiRegion debugLabel="login" />);
    await flush();
    // The second render passes equal props, so the count stays at the one call from mounting.
    expect(channel.calls).toHaveLength(1);
    rerender(<AppSystemUiRegion debugLabel="login" statusBarIconBrightness="light" />);
    await flush();
    expect(channel.calls).toHaveLength(2);
    // Light icons mean a dark bar, so the flag turns false.
    expect(channel.calls[1]?.args).toMatchObject({ lightStatusBar: false });
  });

  it('applies nothing while an immersive page is open', async () => {
    await shell.immersiveSystemUi.enter();
    // Removes the call made by entering, so whatever is recorded afterwards would come from the
    // region.
    channel.clear();
    render(<AppSystemUiRegion debugLabel="chat" mode="chat" />, { shell });
    await flush();
    expect(channel.calls).toEqual([]);
  });

  it('restores the captured style after a bottom sheet closes', async () => {
    await shell.appSystemUi.applyNormal('chat', false, 'chat', 0xffeef2f7, 'dark', 0xffeef2f7, 'dark');
    const presenter = new BottomSheetPresenter();
    // Not awaited here, because the promise settles only after the sheet has been closed below.
    const result = showSystemUiBottomSheet<string>(shell.appSystemUi, presenter, () => null, {
      debugLabel: 'menu',
    });
    await flush();
    expect(shell.appSystemUi.activeMode).toBe('overlay');
    const [sheet] = presenter.getSnapshot();
    // The second argument becomes the sheet's result, which the pending promise then delivers.
    presenter.close(sheet!.id, 'picked');
    await expect(result).resolves.toBe('picked');
    // No flush is needed: the style is restored before the result resolves.
    expect(shell.appSystemUi.activeMode).toBe('chat');
  });

  it('restores the style when no sheet host exists and passes the failure on', async () => {
    // The null presenter throws after the overlay style was applied, so this covers the restore on
    // the failure path.
    await expect(showSystemUiBottomSheet(shell.appSystemUi, null, () => null)).rejects.toThrow(
      'No bottom sheet host',
    );
    expect(shell.appSystemUi.activeMode).toBe('normal');
  });
});
