/*
 * Checks the bar-style state and the immersive nesting counter against a recording channel and a
 * toolkit that collects overlay styles. Each test builds a fresh harness, drives modes in
 * sequence, then compares the exact channel calls with the mode and label that remain. `clear()`
 * separates the setup calls from the ones under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingMethodChannel } from '../../platform/channels/recording_channel';
import { AppSystemUi, ImmersiveSystemUi, type SystemOverlayStyle } from './app_system_ui';

const WHITE = 0xffffffff;
const CHAT_BAR = 0xffeef2f7;

/**
 * The counter wraps the same `AppSystemUi` that is returned, so tests can mix page styles with
 * immersive enters and exits on one state.
 */
function harness() {
  const channel = new RecordingMethodChannel('com.quarvel.radedi/system_ui');
  const overlays: SystemOverlayStyle[] = [];
  const systemUi = new AppSystemUi({
    channel,
    toolkit: { enableEdgeToEdge() {}, setOverlayStyle: (style) => overlays.push(style) },
  });
  return { channel, overlays, systemUi, immersive: new ImmersiveSystemUi(systemUi) };
}

/**
 * `setImmediate` fires after pending promise callbacks, so work started without an await has
 * settled by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('AppSystemUi', () => {
  let h: ReturnType<typeof harness>;
  beforeEach(() => {
    h = harness();
  });

  it('sends the default normal style with exact channel arguments', async () => {
    h.systemUi.applyNormalUnawaited();
    await flush();
    // The colours arrive as unsigned integers: opaque white 0xffffffff is 4294967295. Dark icons
    // are the default, hence both light flags are true.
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
    // The navigation bar's colour and brightness come before the status bar's in this argument
    // list.
    await h.systemUi.applyNormal('chat', false, 'chat', CHAT_BAR, 'dark', CHAT_BAR, 'dark');
    await h.immersive.enter();
    h.channel.clear();
    await h.systemUi.applyNormal('profile', false, 'normal', WHITE, 'light', WHITE, 'light');
    // The unforced call returns before it writes any state, so the chat colours stay the ones to
    // restore.
    expect(h.channel.calls).toEqual([]);
    await h.immersive.exit();
    // `exit()` resolves without waiting for the restore it starts, so the flush has to come before
    // the assertions.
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
    expect(h.systemUi.activeMode).toBe('chat');
  });

  it('nests immersive pages: one enter call, one restore after the outer exit', async () => {
    await h.immersive.enter();
    await h.immersive.enter();
    await h.immersive.exit();
    await flush();
    // The second enter and the first exit touch only the toolkit, with the level going 1, 2, 1.
    expect(h.channel.calls.map((c) => c.method)).toEqual(['enterImmersiveMedia']);
    expect(h.systemUi.isImmersiveActive).toBe(true);
    await h.immersive.exit();
    await flush();
    expect(h.channel.calls.map((c) => c.method)).toEqual(['enterImmersiveMedia', 'applyNormalSystemUi']);
  });

  it('ignores an exit without an enter', async () => {
    await h.immersive.exit();
    await flush();
    expect(h.immersive.level).toBe(0);
    expect(h.channel.calls).toEqual([]);
    expect(h.systemUi.activeMode).toBe('normal');
  });

  it('survives a failing channel', async () => {
    h.channel.setHandler(() => {
      throw new Error('no native handler');
    });
    await expect(
      h.systemUi.applyNormal('x', true, 'normal', WHITE, 'dark', 0, 'dark'),
    ).resolves.toBeUndefined();
    await expect(h.systemUi.enterImmersiveDark()).resolves.toBeUndefined();
    // One style per call: the toolkit is told before the channel is tried, so a throwing handler
    // costs neither of them.
    expect(h.overlays).toHaveLength(2);
  });

  it('restores a chat screen after a sheet and nested sheets re-apply the remembered style', async () => {
    await h.systemUi.applyNormal('chat', false, 'chat', CHAT_BAR, 'dark', CHAT_BAR, 'light');
    const outer = h.systemUi.capture();
    await h.systemUi.applyOverlay('sheet');
    const inner = h.systemUi.capture();
    // This snapshot says 'overlay' but still carries the chat colours and label, because an
    // overlay does not overwrite the remembered style.
    expect(inner.mode).toBe('overlay');
    await h.systemUi.applyOverlay('inner-sheet');
    h.channel.clear();
    await h.systemUi.restore(inner);
    // Restoring an 'overlay' snapshot selects the last normal mode, here 'chat'.
    expect(h.systemUi.activeMode).toBe('chat');
    expect(h.channel.calls[0]?.args).toEqual({
      statusBarColor: CHAT_BAR,
      navigationBarColor: CHAT_BAR,
      lightStatusBar: false,
      lightNavigationBar: true,
    });
    await h.systemUi.restore(outer);
    expect(h.systemUi.capture()).toEqual(outer);
  });

  it('sends a white bar with dark icons for a sheet over a chat screen', async () => {
    await h.systemUi.applyNormal('chat', false, 'chat', CHAT_BAR, 'light', CHAT_BAR, 'light');
    h.channel.clear();
    await h.systemUi.applyOverlay('bottom-sheet');
    expect(h.channel.calls[0]?.args).toEqual({
      statusBarColor: 0,
      navigationBarColor: WHITE,
      lightStatusBar: true,
      lightNavigationBar: true,
    });
    // The overlay's own label is sent nowhere and not stored.
    expect(h.systemUi.capture().label).toBe('chat');
  });
});
