import { RecordingMethodChannel } from './recording_channel';

export const SYSTEM_UI_CHANNEL = 'com.quarvel.radedi/system_ui';

/** What the page itself is told about the system bars (it lies under the status bar, edge to edge). */
export interface BrowserSystemUiToolkit {
  enableEdgeToEdge(): void;
  /** `dark` icons suit a light bar. */
  setOverlayStyle(style: { readonly statusBarIconBrightness: 'light' | 'dark' }): void;
}

/** Page background, shown where the status bar is transparent over the page. */
const PAGE_BACKGROUND = '#f8fbff';

function hexRgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The browser's status bar is the `theme-color`; a transparent bar shows the page under it. */
export function themeColorFor(statusBarColor: number): string {
  const alpha = (statusBarColor >>> 24) & 0xff;
  return alpha === 0 ? PAGE_BACKGROUND : hexRgb(statusBarColor);
}

/**
 * The system-bar channel in a browser: the status-bar colour becomes `<meta name="theme-color">`; a
 * browser has no navigation bar, so that part is only recorded. Every call is recorded and none fails.
 */
export function createBrowserSystemUiChannel(doc: Document): RecordingMethodChannel {
  const meta = (): HTMLMetaElement => {
    let element = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!element) {
      element = doc.createElement('meta');
      element.name = 'theme-color';
      doc.head.appendChild(element);
    }
    return element;
  };
  return new RecordingMethodChannel(SYSTEM_UI_CHANNEL, (method, args) => {
    if (method === 'applyNormalSystemUi') {
      const color = (args as { statusBarColor?: unknown } | null)?.statusBarColor;
      if (typeof color === 'number') meta().content = themeColorFor(color);
    } else if (method === 'enterImmersiveMedia') {
      meta().content = '#000000';
    }
    return null;
  });
}

/** Node and tests: records only. */
export function createRecordingSystemUiChannel(): RecordingMethodChannel {
  return new RecordingMethodChannel(SYSTEM_UI_CHANNEL);
}
