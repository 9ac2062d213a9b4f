/*
 * Holds the bar style of the running app and sends each change first to the toolkit and then over
 * the channel, where failures are swallowed. The state keeps the active mode apart from the
 * remembered page style, so a sheet or an immersive page can come and go without losing the page's
 * colours. Page styles go through `applyNormal`, which drops unforced ones during immersive mode,
 * while `capture` and `restore` bracket a temporary style. The nesting counter sits on top, so
 * stacked media pages change the mode only at the first enter and the last exit.
 */
import { Colors, type ArgbColor } from '../../config/quarvel_theme';
import type { MethodChannel } from '../../platform/channels/method_channel';
import { drop } from '../../core/util/assert';

/**
 * 'overlay' and 'immersiveDark' are temporary: `lastNormalMode` never takes either, so leaving
 * them leads back to 'normal' or 'chat'.
 */
export type AppSystemUiMode = 'normal' | 'chat' | 'overlay' | 'immersiveDark';
/** Brightness of the bar icons: `dark` icons suit a light bar. */
export type Brightness = 'light' | 'dark';

/**
 * After `applyOverlay` or `enterImmersiveDark` the colours, brightnesses and label still describe
 * the remembered page, not what is on screen; only `mode` names the temporary style.
 */
export interface AppSystemUiSnapshot {
  readonly mode: AppSystemUiMode;
  readonly statusBarColor: ArgbColor;
  readonly navigationBarColor: ArgbColor;
  readonly statusBarIconBrightness: Brightness;
  readonly navigationBarIconBrightness: Brightness;
  readonly label: string | null;
}

/** What the UI toolkit itself is told about the bars (the page under the status bar, edge to edge). */
export interface SystemOverlayStyle {
  readonly statusBarColor: ArgbColor;
  readonly statusBarIconBrightness: Brightness;
  /** Opposite of the icon brightness. */
  readonly statusBarBrightness: Brightness;
  readonly navigationBarColor: ArgbColor;
  readonly navigationBarDividerColor: ArgbColor;
  readonly navigationBarIconBrightness: Brightness;
  readonly navigationBarContrastEnforced: boolean;
}

export interface SystemUiToolkit {
  enableEdgeToEdge(): void;
  setOverlayStyle(style: SystemOverlayStyle): void;
}

/**
 * Stands in when no toolkit is passed, leaving the channel as the sole receiver.
 */
const noopToolkit: SystemUiToolkit = {
  enableEdgeToEdge() {},
  setOverlayStyle() {},
};

/** 0xAARRGGBB as one non-negative integer (opaque white is 4294967295). */
export function channelColor(color: ArgbColor): number {
  // The unsigned shift turns a colour held as a signed 32-bit value into its positive form: -1
  // becomes 4294967295.
  return color >>> 0;
}

/**
 * Builds the toolkit's form of a page style. Brightness of the bar is derived from its icons:
 * 'dark' icons yield a 'light' status bar, and the reverse.
 */
export function normalOverlayStyle(
  statusBarColor: ArgbColor,
  statusBarIconBrightness: Brightness,
  navigationBarColor: ArgbColor,
  navigationBarIconBrightness: Brightness,
): SystemOverlayStyle {
  return {
    statusBarColor,
    statusBarIconBrightness,
    statusBarBrightness: statusBarIconBrightness === 'dark' ? 'light' : 'dark',
    navigationBarColor,
    navigationBarDividerColor: Colors.transparent,
    navigationBarIconBrightness,
    navigationBarContrastEnforced: false,
  };
}

export const IMMERSIVE_OVERLAY_STYLE: SystemOverlayStyle = {
  statusBarColor: Colors.transparent,
  statusBarIconBrightness: 'light',
  statusBarBrightness: 'dark',
  navigationBarColor: Colors.transparent,
  navigationBarDividerColor: Colors.transparent,
  navigationBarIconBrightness: 'light',
  navigationBarContrastEnforced: false,
};

/**
 * `activeMode` is what is showing now. The other fields are what `exitImmersiveDark` and `capture`
 * read, so temporary styles must leave them alone.
 */
interface State {
  activeMode: AppSystemUiMode;
  lastNormalMode: AppSystemUiMode;
  statusBarColor: ArgbColor;
  navigationBarColor: ArgbColor;
  statusBarIconBrightness: Brightness;
  navigationBarIconBrightness: Brightness;
  label: string | null;
}

/**
 * Returns a new object per call because the state is changed in place. The values equal the
 * defaults of `applyNormalUnawaited`, so leaving immersive mode before any page has declared a
 * style gives a transparent status bar, a white navigation bar and dark icons.
 */
function initialState(): State {
  return {
    activeMode: 'normal',
    lastNormalMode: 'normal',
    statusBarColor: Colors.transparent,
    navigationBarColor: Colors.white,
    statusBarIconBrightness: 'dark',
    navigationBarIconBrightness: 'dark',
    label: null,
  };
}

export interface ApplyNormalOptions {
  statusBarColor?: ArgbColor;
  navigationBarColor?: ArgbColor;
  statusBarIconBrightness?: Brightness;
  navigationBarIconBrightness?: Brightness;
  debugLabel?: string;
  mode?: AppSystemUiMode;
}

/**
 * The system bars' style, page by page; every change is told to the host over the system-UI channel. The
 * composition root makes one per process over the platform's channel and toolkit.
 */
export class AppSystemUi {
  private readonly state: State = initialState();
  private readonly channel: MethodChannel;
  private readonly toolkit: SystemUiToolkit;

  constructor(options: { channel: MethodChannel; toolkit?: SystemUiToolkit }) {
    this.channel = options.channel;
    this.toolkit = options.toolkit ?? noopToolkit;
  }

  get activeMode(): AppSystemUiMode {
    return this.state.activeMode;
  }

  get isImmersiveActive(): boolean {
    return this.state.activeMode === 'immersiveDark';
  }

  /**
   * For callers that cannot await, such as effects. It never forces, so it does nothing during
   * immersive mode unless the requested mode is itself 'immersiveDark'.
   */
  applyNormalUnawaited(options: ApplyNormalOptions = {}): void {
    drop(
      this.applyNormal(
        options.debugLabel ?? 'normal',
        false,
        options.mode ?? 'normal',
        options.navigationBarColor ?? Colors.white,
        options.navigationBarIconBrightness ?? 'dark',
        options.statusBarColor ?? Colors.transparent,
        options.statusBarIconBrightness ?? 'dark',
      ),
    );
  }

  /**
   * Records a style and sends it to both receivers. The state and the toolkit are updated before
   * the first await, so `activeMode` is already right when the call returns its promise. `force`
   * lets sheets and restores override immersive mode.
   */
  async applyNormal(
    label: string | null,
    force: boolean,
    mode: AppSystemUiMode,
    navigationBarColor: ArgbColor,
    navigationBarIconBrightness: Brightness,
    statusBarColor: ArgbColor,
    statusBarIconBrightness: Brightness,
  ): Promise<void> {
    const state = this.state;
    // Pages that appear under an immersive media page cannot take the bars back.
    if (!force && state.activeMode === 'immersiveDark' && mode !== 'immersiveDark') return;
    state.activeMode = mode;
    // An overlay's colours are shown but not remembered. After chat with 0xffeef2f7 and then a
    // sheet, the window has a white navigation bar while the state still holds 0xffeef2f7.
    if (mode !== 'overlay') {
      if (mode !== 'immersiveDark') state.lastNormalMode = mode;
      state.statusBarColor = statusBarColor;
      state.navigationBarColor = navigationBarColor;
      state.statusBarIconBrightness = statusBarIconBrightness;
      state.navigationBarIconBrightness = navigationBarIconBrightness;
      state.label = label;
    }
    await this.applyToWindow(
      statusBarColor,
      statusBarIconBrightness,
      navigationBarColor,
      navigationBarIconBrightness,
    );
  }

  applyOverlayUnawaited(label: string): void {
    drop(this.applyOverlay(label));
  }

  /**
   * Forced, so a sheet opened over an immersive page gets its white navigation bar and dark icons
   * too.
   */
  applyOverlay(label: string): Promise<void> {
    return this.applyNormal(label, true, 'overlay', Colors.white, 'dark', Colors.transparent, 'dark');
  }

  /**
   * Changes only `activeMode` in the state; the remembered style stays for `exitImmersiveDark`.
   * Unlike `applyNormal` it has no guard, so calling it again sends the channel message again.
   */
  async enterImmersiveDark(): Promise<void> {
    this.state.activeMode = 'immersiveDark';
    this.toolkit.enableEdgeToEdge();
    this.toolkit.setOverlayStyle(IMMERSIVE_OVERLAY_STYLE);
    await this.callChannel('enterImmersiveMedia');
  }

  async exitImmersiveDark(): Promise<void> {
    const state = this.state;
    // If a forced style has already replaced immersive mode, there is nothing to undo, and sending
    // the remembered style would overwrite the newer one.
    if (state.activeMode !== 'immersiveDark') return;
    state.activeMode = state.lastNormalMode;
    await this.applyToWindow(
      state.statusBarColor,
      state.statusBarIconBrightness,
      state.navigationBarColor,
      state.navigationBarIconBrightness,
    );
  }

  /** Re-applies the immersive style through the toolkit only (nested immersive pages). */
  reapplyImmersiveOverlay(): void {
    this.toolkit.setOverlayStyle(IMMERSIVE_OVERLAY_STYLE);
  }

  /**
   * Copies the values, so later changes to the state do not reach a snapshot that a caller holds.
   */
  capture(): AppSystemUiSnapshot {
    const state = this.state;
    return {
      mode: state.activeMode,
      statusBarColor: state.statusBarColor,
      navigationBarColor: state.navigationBarColor,
      statusBarIconBrightness: state.statusBarIconBrightness,
      navigationBarIconBrightness: state.navigationBarIconBrightness,
      label: state.label,
    };
  }

  /**
   * Puts a captured style back, forced so that it also works out of immersive mode. A nested sheet
   * captures mode 'overlay' along with the page's colours; that mode is swapped for
   * `lastNormalMode`, so over a chat page the result is 'chat' with the chat colours.
   */
  async restore(snapshot: AppSystemUiSnapshot): Promise<void> {
    if (snapshot.mode === 'immersiveDark') {
      await this.enterImmersiveDark();
      return;
    }
    await this.applyNormal(
      snapshot.label,
      true,
      snapshot.mode === 'overlay' ? this.state.lastNormalMode : snapshot.mode,
      snapshot.navigationBarColor,
      snapshot.navigationBarIconBrightness,
      snapshot.statusBarColor,
      snapshot.statusBarIconBrightness,
    );
  }

  /**
   * Awaiting inside the `try` catches rejected promises as well as synchronous throws, which is
   * why the public methods still resolve when the channel fails.
   */
  private async callChannel(method: string, args?: unknown): Promise<void> {
    try {
      await this.channel.invokeMethod(method, args);
    } catch {
      // The host side may have no handler; the toolkit part is applied in any case.
    }
  }

  /**
   * Sends a style without touching the state, so callers must have set `activeMode` first.
   */
  private async applyToWindow(
    statusBarColor: ArgbColor,
    statusBarIconBrightness: Brightness,
    navigationBarColor: ArgbColor,
    navigationBarIconBrightness: Brightness,
  ): Promise<void> {
    this.toolkit.enableEdgeToEdge();
    this.toolkit.setOverlayStyle(
      normalOverlayStyle(
        statusBarColor,
        statusBarIconBrightness,
        navigationBarColor,
        navigationBarIconBrightness,
      ),
    );
    // The host is given flags about the bar, not the icons: 'dark' icons mean a light bar, hence
    // true.
    await this.callChannel('applyNormalSystemUi', {
      statusBarColor: channelColor(statusBarColor),
      navigationBarColor: channelColor(navigationBarColor),
      lightStatusBar: statusBarIconBrightness === 'dark',
      lightNavigationBar: navigationBarIconBrightness === 'dark',
    });
  }
}

/**
 * A nesting counter over the immersive style, for full-screen media and the call overlay. Made by the
 * composition root beside the `AppSystemUi` it drives.
 */
export class ImmersiveSystemUi {
  /**
   * Number of enters not yet matched by an exit; it does not go below zero.
   */
  private nesting = 0;

  constructor(private readonly systemUi: AppSystemUi) {}

  get level(): number {
    return this.nesting;
  }

  /**
   * The count rises before the await, so a second enter made while the first is still pending sees
   * 2 and takes the toolkit-only path.
   */
  async enter(): Promise<void> {
    this.nesting += 1;
    if (this.nesting === 1) await this.systemUi.enterImmersiveDark();
    else this.systemUi.reapplyImmersiveOverlay();
  }

  /**
   * Resolves without waiting for the restore. From level 2 the first exit leaves 1 and pushes the
   * immersive style again; the next reaches 0 and brings the page style back. A surplus exit
   * changes nothing, so the following enter still counts as the first.
   */
  exit(): Promise<void> {
    if (this.nesting <= 0) {
      this.nesting = 0;
      return Promise.resolve();
    }
    this.nesting -= 1;
    if (this.nesting === 0) drop(this.systemUi.exitImmersiveDark());
    else this.systemUi.reapplyImmersiveOverlay();
    return Promise.resolve();
  }

  enterUnawaited(): void {
    drop(this.enter());
  }

  exitUnawaited(): void {
    drop(this.exit());
  }
}

/** Two declarations are the same when all six values are equal. */
export function sameSystemUiSnapshot(a: AppSystemUiSnapshot, b: AppSystemUiSnapshot): boolean {
  // The label counts as well: equal colours under another label are a different declaration.
  return (
    a.mode === b.mode &&
    a.statusBarColor === b.statusBarColor &&
    a.navigationBarColor === b.navigationBarColor &&
    a.statusBarIconBrightness === b.statusBarIconBrightness &&
    a.navigationBarIconBrightness === b.navigationBarIconBrightness &&
    a.label === b.label
  );
}
