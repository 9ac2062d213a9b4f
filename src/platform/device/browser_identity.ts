/**
 * What a browser says of itself, turned into the name a person recognises in a list of signed-in devices:
 * the browser and the system it runs on ("Chrome · Android").
 */
export interface BrowserIdentity {
  /** "Chrome", "Safari", "Edge", …; "浏览器" when the browser is not one we know. */
  readonly browser: string;
  /** "Android", "iOS", "Windows", …; null when the system is not one we know. */
  readonly system: string | null;
}

/** What the page can read of its browser. */
export interface BrowserHints {
  readonly userAgent: string;
  /** Touch points the device reports; an iPad's Safari calls itself a Mac and only this tells them apart. */
  readonly maxTouchPoints?: number;
}

// The first that matches wins: browsers built on Chrome name Chrome in their text as well.
const BROWSERS: ReadonlyArray<readonly [RegExp, string]> = [
  [/MicroMessenger\//, 'WeChat'],
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\bOPR\/|\bOpera\b/, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/UCBrowser\//, 'UC'],
  [/HuaweiBrowser\//, 'Huawei Browser'],
  [/MiuiBrowser\//, 'Mi Browser'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
  [/Version\/[\d.]+.*Safari\//, 'Safari'],
];

const SYSTEMS: ReadonlyArray<readonly [RegExp, string]> = [
  [/HarmonyOS|OpenHarmony/, 'HarmonyOS'],
  [/Android/, 'Android'],
  [/iPhone|iPod/, 'iOS'],
  [/iPad/, 'iPadOS'],
  [/Windows/, 'Windows'],
  [/CrOS/, 'ChromeOS'],
  [/Macintosh|Mac OS X/, 'macOS'],
  [/Linux/, 'Linux'],
];

function firstMatch(text: string, table: ReadonlyArray<readonly [RegExp, string]>): string | null {
  for (const [pattern, name] of table) if (pattern.test(text)) return name;
  return null;
}

export function browserIdentityOf(hints: BrowserHints): BrowserIdentity {
  const text = hints.userAgent;
  let system = firstMatch(text, SYSTEMS);
  if (system === 'macOS' && (hints.maxTouchPoints ?? 0) > 1) system = 'iPadOS';
  return { browser: firstMatch(text, BROWSERS) ?? '浏览器', system };
}

/** "Chrome · Android"; the browser alone when the system is unknown. */
export function browserDeviceName(identity: BrowserIdentity): string {
  return identity.system === null ? identity.browser : `${identity.browser} · ${identity.system}`;
}
