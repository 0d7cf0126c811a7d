// Finding the system browser and the flags it is started with.
import fs from 'node:fs';
import path from 'node:path';
import { installedBrowserCandidates } from './browser-locations';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function isExecutable(file: string, platform: NodeJS.Platform = process.platform): boolean {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return false;
    if (platform === 'win32') return true;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to drive: KELMOR_BROWSER when set (must be an executable file), else the first Chromium or
 * Chrome on PATH, else one installed in its usual place (macOS application bundles, Windows program folders).
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const configured = env.KELMOR_BROWSER?.trim();
  if (configured) return isExecutable(configured) ? path.resolve(configured) : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        if (isExecutable(file)) return file;
      }
    }
  }
  return installedBrowserCandidates(platform, env).find((file) => isExecutable(file, platform)) ?? null;
}

/** Whether a window can be shown: macOS and Windows always; elsewhere an X11 or Wayland display. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

/**
 * Flags for the application's browser: nothing talks to the network on its own,
 * no first-run UI, and none of the browser's information bars over the page
 * (--test-type keeps them away: the "unsupported command-line flag" warning that
 * --no-sandbox brings, and the others). No HTTP cache of any size (as the page
 * has always run): every picture and file of the page is written through it
 * otherwise, which made a 4 MiB result picture take twice as long to arrive.
 * The profile folder is passed separately (a fresh one per data folder).
 */
export function browserFlags(root: boolean = isRoot()): string[] {
  const flags = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--test-type',
    '--disk-cache-size=1',
  ];
  // The browser's own sandbox cannot start as root; only then is it turned off.
  if (root) flags.push('--no-sandbox');
  return flags;
}

export const MISSING_BROWSER_MESSAGE =
  'Kelmor shows its window in a Chromium or Google Chrome browser, and none was found. ' +
  'Install one (on Debian or Ubuntu: sudo apt-get install chromium) or set KELMOR_BROWSER ' +
  'to the full path of its executable, then start Kelmor again.';

export const MISSING_DISPLAY_MESSAGE =
  'Kelmor opens a desktop window, but no display was found (neither DISPLAY nor WAYLAND_DISPLAY is set). ' +
  'Start it from a desktop session, under a virtual display (for example: xvfb-run npm start), ' +
  'or set KELMOR_HEADLESS=1 to run it without a visible window.';
