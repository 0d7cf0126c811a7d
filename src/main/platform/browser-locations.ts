// Where Chromium-family browsers install themselves on macOS and Windows, for
// users who have none on PATH: Chrome, Chromium, then Microsoft Edge (which
// every Windows has).
import path from 'node:path';

/** An install place: a base folder (an environment variable, or a fixed folder) and the path below it. */
type Location = { base: string; fromEnv: boolean; below: string[] };

const env = (name: string, ...below: string[]): Location => ({ base: name, fromEnv: true, below });
const fixed = (dir: string, ...below: string[]): Location => ({ base: dir, fromEnv: false, below });

function bundle(app: string, executable: string): string[] {
  return [`${app}.app`, 'Contents', 'MacOS', executable];
}

const MAC_APPS = [bundle('Google Chrome', 'Google Chrome'), bundle('Chromium', 'Chromium'), bundle('Microsoft Edge', 'Microsoft Edge')];

const LOCATIONS: Partial<Record<NodeJS.Platform, Location[]>> = {
  darwin: MAC_APPS.flatMap((app) => [fixed('/Applications', ...app), env('HOME', 'Applications', ...app)]),
  win32: [
    env('ProgramFiles', 'Google', 'Chrome', 'Application', 'chrome.exe'),
    env('ProgramFiles(x86)', 'Google', 'Chrome', 'Application', 'chrome.exe'),
    env('LOCALAPPDATA', 'Google', 'Chrome', 'Application', 'chrome.exe'),
    env('LOCALAPPDATA', 'Chromium', 'Application', 'chrome.exe'),
    env('ProgramFiles(x86)', 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    env('ProgramFiles', 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    env('LOCALAPPDATA', 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
  ],
};

/** The platform's usual browser executables, most preferred first (those whose base is unknown left out). */
export function installedBrowserCandidates(platform: NodeJS.Platform, environment: NodeJS.ProcessEnv): string[] {
  const out: string[] = [];
  for (const location of LOCATIONS[platform] ?? []) {
    const base = location.fromEnv ? environment[location.base]?.trim() : location.base;
    if (base) out.push(path.join(base, ...location.below));
  }
  return out;
}
