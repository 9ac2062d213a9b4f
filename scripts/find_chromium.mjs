// Finds Debian's Chromium (or the one named by CHROME_PATH); installs it with apt when running as root, with
// the Noto CJK fonts so that screenshots show the app's Chinese text instead of empty boxes.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const CJK_FONTS = 'fonts-noto-cjk';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

/** Whether fontconfig knows a font for Chinese (false also without fontconfig). */
export function hasChineseFont() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim() !== '';
}

const isRoot = () => process.getuid?.() === 0;

/** `apt-get install` of `packages` after an update; true when both succeeded. */
function aptInstall(packages) {
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  if (update.status !== 0) return false;
  const install = spawnSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return install.status === 0;
}

/** Installs the CJK fonts when none is there and root may; otherwise only says so. Never fails the run. */
function ensureChineseFont() {
  if (hasChineseFont()) return;
  if (isRoot()) {
    console.log(`No Chinese font found: installing Debian's "${CJK_FONTS}" package…`);
    if (aptInstall([CJK_FONTS]) && hasChineseFont()) return;
    console.warn(`Installing ${CJK_FONTS} failed: screenshots will show boxes for Chinese text.`);
    return;
  }
  console.warn(
    `No Chinese font found (fc-list :lang=zh): screenshots will show boxes for Chinese text. ` +
      `Install one with:\n\n  sudo apt-get install ${CJK_FONTS}\n`,
  );
}

/**
 * Returns a Chromium path, installing Debian's package (and the CJK fonts) first when root may; exits with
 * advice otherwise.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) {
    ensureChineseFont();
    return found;
  }
  if (process.env.CHROME_PATH) {
    console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable file.`);
    process.exit(1);
  }
  if (isRoot()) {
    console.log(`Chromium not found: installing Debian's "chromium" and "${CJK_FONTS}" packages…`);
    const installed = aptInstall(['chromium', CJK_FONTS]);
    const after = findChromium();
    if (installed && after) return after;
    console.error('Installing chromium failed.');
    process.exit(1);
  }
  console.error(
    `Chromium was not found on PATH. Install it with:\n\n  sudo apt-get install chromium ${CJK_FONTS}\n\n` +
      'or set CHROME_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(ensureChromium());
}
