import { Colors, type ArgbColor } from '../../config/quarvel_theme';
import type { MethodChannel } from '../../platform/channels/method_channel';
import { createRecordingSystemUiChannel } from '../../platform/channels/system_ui_channel';
import { drop } from '../../core/util/assert';

export type AppSystemUiMode = 'normal' | 'chat' | 'overlay' | 'immersiveDark';
/** Brightness of the bar icons: `dark` icons suit a light bar. */
export type Brightness = 'light' | 'dark';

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

const noopToolkit: SystemUiToolkit = {
  enableEdgeToEdge() {},
  setOverlayStyle() {},
};

/** 0xAARRGGBB as one non-negative integer (opaque white is 4294967295). */
export function channelColor(color: ArgbColor): number {
  return color >>> 0;
}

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

interface State {
  activeMode: AppSystemUiMode;
  lastNormalMode: AppSystemUiMode;
  statusBarColor: ArgbColor;
  navigationBarColor: ArgbColor;
  statusBarIconBrightness: Brightness;
  navigationBarIconBrightness: Brightness;
  label: string | null;
}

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

let state: State = initialState();
let channel: MethodChannel = createRecordingSystemUiChannel();
let toolkit: SystemUiToolkit = noopToolkit;

export interface ApplyNormalOptions {
  statusBarColor?: ArgbColor;
  navigationBarColor?: ArgbColor;
  statusBarIconBrightness?: Brightness;
  navigationBarIconBrightness?: Brightness;
  debugLabel?: string;
  mode?: AppSystemUiMode;
}

async function callChannel(method: string, args?: unknown): Promise<void> {
  try {
    await channel.invokeMethod(method, args);
  } catch {
    // The host side may have no handler; the toolkit part is applied in any case.
  }
}

async function applyToWindow(
  statusBarColor: ArgbColor,
  statusBarIconBrightness: Brightness,
  navigationBarColor: ArgbColor,
  navigationBarIconBrightness: Brightness,
): Promise<void> {
  toolkit.enableEdgeToEdge();
  toolkit.setOverlayStyle(
    normalOverlayStyle(
      statusBarColor,
      statusBarIconBrightness,
      navigationBarColor,
      navigationBarIconBrightness,
    ),
  );
  await callChannel('applyNormalSystemUi', {
    statusBarColor: channelColor(statusBarColor),
    navigationBarColor: channelColor(navigationBarColor),
    lightStatusBar: statusBarIconBrightness === 'dark',
    lightNavigationBar: navigationBarIconBrightness === 'dark',
  });
}

/** The system bars' style, page by page; every change is told to the host over the system-UI channel. */
export const AppSystemUi = {
  /** Installs the host channel and the toolkit; the composition root calls it once. */
  bind(options: { channel: MethodChannel; toolkit?: SystemUiToolkit }): void {
    channel = options.channel;
    toolkit = options.toolkit ?? noopToolkit;
  },

  /** Back to the initial state, for tests. */
  resetForTests(options?: { channel?: MethodChannel; toolkit?: SystemUiToolkit }): void {
    state = initialState();
    channel = options?.channel ?? createRecordingSystemUiChannel();
    toolkit = options?.toolkit ?? noopToolkit;
  },

  get activeMode(): AppSystemUiMode {
    return state.activeMode;
  },

  get isImmersiveActive(): boolean {
    return state.activeMode === 'immersiveDark';
  },

  applyNormalUnawaited(options: ApplyNormalOptions = {}): void {
    drop(
      AppSystemUi.applyNormal(
        options.debugLabel ?? 'normal',
        false,
        options.mode ?? 'normal',
        options.navigationBarColor ?? Colors.white,
        options.navigationBarIconBrightness ?? 'dark',
        options.statusBarColor ?? Colors.transparent,
        options.statusBarIconBrightness ?? 'dark',
      ),
    );
  },

  async applyNormal(
    label: string | null,
    force: boolean,
    mode: AppSystemUiMode,
    navigationBarColor: ArgbColor,
    navigationBarIconBrightness: Brightness,
    statusBarColor: ArgbColor,
    statusBarIconBrightness: Brightness,
  ): Promise<void> {
    // Pages that appear under an immersive media page cannot take the bars back.
    if (!force && state.activeMode === 'immersiveDark' && mode !== 'immersiveDark') return;
    state.activeMode = mode;
    if (mode !== 'overlay') {
      if (mode !== 'immersiveDark') state.lastNormalMode = mode;
      state.statusBarColor = statusBarColor;
      state.navigationBarColor = navigationBarColor;
      state.statusBarIconBrightness = statusBarIconBrightness;
      state.navigationBarIconBrightness = navigationBarIconBrightness;
      state.label = label;
    }
    await applyToWindow(
      statusBarColor,
      statusBarIconBrightness,
      navigationBarColor,
      navigationBarIconBrightness,
    );
  },

  applyOverlayUnawaited(label: string): void {
    drop(AppSystemUi.applyOverlay(label));
  },

  applyOverlay(label: string): Promise<void> {
    return AppSystemUi.applyNormal(label, true, 'overlay', Colors.white, 'dark', Colors.transparent, 'dark');
  },

  async enterImmersiveDark(): Promise<void> {
    state.activeMode = 'immersiveDark';
    toolkit.enableEdgeToEdge();
    toolkit.setOverlayStyle(IMMERSIVE_OVERLAY_STYLE);
    await callChannel('enterImmersiveMedia');
  },

  async exitImmersiveDark(): Promise<void> {
    if (state.activeMode !== 'immersiveDark') return;
    state.activeMode = state.lastNormalMode;
    await applyToWindow(
      state.statusBarColor,
      state.statusBarIconBrightness,
      state.navigationBarColor,
      state.navigationBarIconBrightness,
    );
  },

  /** Re-applies the immersive style through the toolkit only (nested immersive pages). */
  reapplyImmersiveOverlay(): void {
    toolkit.setOverlayStyle(IMMERSIVE_OVERLAY_STYLE);
  },

  capture(): AppSystemUiSnapshot {
    return {
      mode: state.activeMode,
      statusBarColor: state.statusBarColor,
      navigationBarColor: state.navigationBarColor,
      statusBarIconBrightness: state.statusBarIconBrightness,
      navigationBarIconBrightness: state.navigationBarIconBrightness,
      label: state.label,
    };
  },

  async restore(snapshot: AppSystemUiSnapshot): Promise<void> {
    if (snapshot.mode === 'immersiveDark') {
      await AppSystemUi.enterImmersiveDark();
      return;
    }
    await AppSystemUi.applyNormal(
      snapshot.label,
      true,
      snapshot.mode === 'overlay' ? state.lastNormalMode : snapshot.mode,
      snapshot.navigationBarColor,
      snapshot.navigationBarIconBrightness,
      snapshot.statusBarColor,
      snapshot.statusBarIconBrightness,
    );
  },
};

let immersiveLevel = 0;

/** A nesting counter over the immersive style, for full-screen media and the call overlay. */
export const ImmersiveSystemUi = {
  get level(): number {
    return immersiveLevel;
  },

  resetForTests(): void {
    immersiveLevel = 0;
  },

  async enter(): Promise<void> {
    immersiveLevel += 1;
    if (immersiveLevel === 1) await AppSystemUi.enterImmersiveDark();
    else AppSystemUi.reapplyImmersiveOverlay();
  },

  exit(): Promise<void> {
    if (immersiveLevel <= 0) {
      immersiveLevel = 0;
      return Promise.resolve();
    }
    immersiveLevel -= 1;
    if (immersiveLevel === 0) drop(AppSystemUi.exitImmersiveDark());
    else AppSystemUi.reapplyImmersiveOverlay();
    return Promise.resolve();
  },

  enterUnawaited(): void {
    drop(ImmersiveSystemUi.enter());
  },

  exitUnawaited(): void {
    drop(ImmersiveSystemUi.exit());
  },
};

/** Two declarations are the same when all six values are equal. */
export function sameSystemUiSnapshot(a: AppSystemUiSnapshot, b: AppSystemUiSnapshot): boolean {
  return (
    a.mode === b.mode &&
    a.statusBarColor === b.statusBarColor &&
    a.navigationBarColor === b.navigationBarColor &&
    a.statusBarIconBrightness === b.statusBarIconBrightness &&
    a.navigationBarIconBrightness === b.navigationBarIconBrightness &&
    a.label === b.label
  );
}
