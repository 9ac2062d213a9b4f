import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingMethodChannel } from '../../platform/channels/recording_channel';
import { AppSystemUi, ImmersiveSystemUi, type SystemOverlayStyle } from './app_system_ui';

const WHITE = 0xffffffff;
const CHAT_BAR = 0xffeef2f7;

function harness() {
  const channel = new RecordingMethodChannel('com.quarvel.radedi/system_ui');
  const overlays: SystemOverlayStyle[] = [];
  AppSystemUi.resetForTests({
    channel,
    toolkit: { enableEdgeToEdge() {}, setOverlayStyle: (style) => overlays.push(style) },
  });
  ImmersiveSystemUi.resetForTests();
  return { channel, overlays };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('AppSystemUi', () => {
  let h: ReturnType<typeof harness>;
  beforeEach(() => {
    h = harness();
  });

  it('sends the default normal style with exact channel arguments', async () => {
    AppSystemUi.applyNormalUnawaited();
    await flush();
    expect(h.channel.calls).toEqual([
      {
        method: 'applyNormalSystemUi',
        args: {
          statusBarColor: 0,
          navigationBarColor: 4294967295,
          lightStatusBar: true,
          lightNavigationBar: true,
        },
      },
    ]);
    expect(h.overlays[0]).toMatchObject({
      statusBarBrightness: 'light',
      navigationBarContrastEnforced: false,
    });
  });

  it('drops unforced normal styles while immersive and restores the one remembered before', async () => {
    await AppSystemUi.applyNormal('chat', false, 'chat', CHAT_BAR, 'dark', CHAT_BAR, 'dark');
    await ImmersiveSystemUi.enter();
    h.channel.clear();
    await AppSystemUi.applyNormal('profile', false, 'normal', WHITE, 'light', WHITE, 'light');
    expect(h.channel.calls).toEqual([]);
    await ImmersiveSystemUi.exit();
    await flush();
    expect(h.channel.calls).toEqual([
      {
        method: 'applyNormalSystemUi',
        args: {
          statusBarColor: CHAT_BAR,
          navigationBarColor: CHAT_BAR,
          lightStatusBar: true,
          lightNavigationBar: true,
        },
      },
    ]);
    expect(AppSystemUi.activeMode).toBe('chat');
  });

  it('nests immersive pages: one enter call, one restore after the outer exit', async () => {
    await ImmersiveSystemUi.enter();
    await ImmersiveSystemUi.enter();
    await ImmersiveSystemUi.exit();
    await flush();
    expect(h.channel.calls.map((c) => c.method)).toEqual(['enterImmersiveMedia']);
    expect(AppSystemUi.isImmersiveActive).toBe(true);
    await ImmersiveSystemUi.exit();
    await flush();
    expect(h.channel.calls.map((c) => c.method)).toEqual(['enterImmersiveMedia', 'applyNormalSystemUi']);
  });

  it('ignores an exit without an enter', async () => {
    await ImmersiveSystemUi.exit();
    await flush();
    expect(ImmersiveSystemUi.level).toBe(0);
    expect(h.channel.calls).toEqual([]);
    expect(AppSystemUi.activeMode).toBe('normal');
  });

  it('survives a failing channel', async () => {
    h.channel.setHandler(() => {
      throw new Error('no native handler');
    });
    await expect(
      AppSystemUi.applyNormal('x', true, 'normal', WHITE, 'dark', 0, 'dark'),
    ).resolves.toBeUndefined();
    await expect(AppSystemUi.enterImmersiveDark()).resolves.toBeUndefined();
    expect(h.overlays).toHaveLength(2);
  });

  it('restores a chat screen after a sheet and nested sheets re-apply the remembered style', async () => {
    await AppSystemUi.applyNormal('chat', false, 'chat', CHAT_BAR, 'dark', CHAT_BAR, 'light');
    const outer = AppSystemUi.capture();
    await AppSystemUi.applyOverlay('sheet');
    const inner = AppSystemUi.capture();
    expect(inner.mode).toBe('overlay');
    await AppSystemUi.applyOverlay('inner-sheet');
    h.channel.clear();
    await AppSystemUi.restore(inner);
    expect(AppSystemUi.activeMode).toBe('chat');
    expect(h.channel.calls[0]?.args).toEqual({
      statusBarColor: CHAT_BAR,
      navigationBarColor: CHAT_BAR,
      lightStatusBar: false,
      lightNavigationBar: true,
    });
    await AppSystemUi.restore(outer);
    expect(AppSystemUi.capture()).toEqual(outer);
  });

  it('sends a white bar with dark icons for a sheet over a chat screen', async () => {
    await AppSystemUi.applyNormal('chat', false, 'chat', CHAT_BAR, 'light', CHAT_BAR, 'light');
    h.channel.clear();
    await AppSystemUi.applyOverlay('bottom-sheet');
    expect(h.channel.calls[0]?.args).toEqual({
      statusBarColor: 0,
      navigationBarColor: WHITE,
      lightStatusBar: true,
      lightNavigationBar: true,
    });
    expect(AppSystemUi.capture().label).toBe('chat');
  });
});
