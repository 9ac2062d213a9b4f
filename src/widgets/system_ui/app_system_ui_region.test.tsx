// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { render } from '../../test_support/render';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingMethodChannel } from '../../platform/channels/recording_channel';
import { BottomSheetPresenter } from '../bottom_sheet/bottom_sheet_presenter';
import { AppSystemUi, ImmersiveSystemUi } from './app_system_ui';
import { AppSystemUiRegion } from './app_system_ui_region';
import { showSystemUiBottomSheet } from './show_system_ui_bottom_sheet';

const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('AppSystemUiRegion', () => {
  let channel: RecordingMethodChannel;
  beforeEach(() => {
    channel = new RecordingMethodChannel('com.quarvel.radedi/system_ui');
    AppSystemUi.resetForTests({ channel });
    ImmersiveSystemUi.resetForTests();
  });
  afterEach(cleanup);

  it('applies once while its declaration does not change, again when it does', async () => {
    const { rerender } = render(<AppSystemUiRegion debugLabel="login" />);
    await flush();
    rerender(<AppSystemUiRegion debugLabel="login" />);
    await flush();
    expect(channel.calls).toHaveLength(1);
    rerender(<AppSystemUiRegion debugLabel="login" statusBarIconBrightness="light" />);
    await flush();
    expect(channel.calls).toHaveLength(2);
    expect(channel.calls[1]?.args).toMatchObject({ lightStatusBar: false });
  });

  it('applies nothing while an immersive page is open', async () => {
    await ImmersiveSystemUi.enter();
    channel.clear();
    render(<AppSystemUiRegion debugLabel="chat" mode="chat" />);
    await flush();
    expect(channel.calls).toEqual([]);
  });

  it('restores the captured style after a bottom sheet closes', async () => {
    await AppSystemUi.applyNormal('chat', false, 'chat', 0xffeef2f7, 'dark', 0xffeef2f7, 'dark');
    const presenter = new BottomSheetPresenter();
    const result = showSystemUiBottomSheet<string>(presenter, () => null, { debugLabel: 'menu' });
    await flush();
    expect(AppSystemUi.activeMode).toBe('overlay');
    const [sheet] = presenter.getSnapshot();
    presenter.close(sheet!.id, 'picked');
    await expect(result).resolves.toBe('picked');
    expect(AppSystemUi.activeMode).toBe('chat');
  });

  it('restores the style when no sheet host exists and passes the failure on', async () => {
    await expect(showSystemUiBottomSheet(null, () => null)).rejects.toThrow('No bottom sheet host');
    expect(AppSystemUi.activeMode).toBe('normal');
  });
});
