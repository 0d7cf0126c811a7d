/*
 * Checks which executable findBrowser picks when several browsers exist, using fake install trees
 * in a temporary folder instead of the real machine. Each test builds its tree with install,
 * passes an environment pointing into it plus an explicit platform name, and compares the returned
 * path. Windows and macOS lookups can therefore run on another host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findBrowser } from './browser';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-browsers-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Installs a stand-in browser executable at root/<parts>. */
function install(...parts: string[]): string {
  const file = path.join(root, ...parts);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The execute bit matters even for the 'win32' cases: the PATH and KELMOR_BROWSER checks go by
  // the host's platform, not the one passed in.
  fs.writeFileSync(file, '#!/bin/sh\n', { mode: 0o755 });
  return file;
}

/**
 * An empty folder as PATH keeps the host's own browsers out of the search; being under root, it
 * goes with the cleanup.
 */
const emptyPath = () => fs.mkdtempSync(path.join(root, 'path-'));

describe('finding an installed browser on Windows', () => {
  // A function, since root is only set in beforeEach, after this describe body has run.
  const windowsEnv = () => ({
    PATH: emptyPath(),
    ProgramFiles: path.join(root, 'Program Files'),
    'ProgramFiles(x86)': path.join(root, 'Program Files (x86)'),
    LOCALAPPDATA: path.join(root, 'AppData', 'Local'),
  });

  it('takes Microsoft Edge, which every Windows has', () => {
    const edge = install('Program Files (x86)', 'Microsoft', 'Edge', 'Application', 'msedge.exe');
    expect(findBrowser(windowsEnv(), 'win32')).toBe(edge);
  });

  it('prefers Chrome, from the machine-wide or the per-user install', () => {
    install('Program Files (x86)', 'Microsoft', 'Edge', 'Application', 'msedge.exe');
    const perUser = install('AppData', 'Local', 'Google', 'Chrome', 'Application', 'chrome.exe');
    expect(findBrowser(windowsEnv(), 'win32')).toBe(perUser);
    // Added after the first lookup, so the per-user copy is tested alone before the ProgramFiles
    // one outranks it.
    const machine = install('Program Files', 'Google', 'Chrome', 'Application', 'chrome.exe');
    expect(findBrowser(windowsEnv(), 'win32')).toBe(machine);
  });

  it('finds nothing when no folder is known', () => {
    install('Program Files (x86)', 'Microsoft', 'Edge', 'Application', 'msedge.exe');
    expect(findBrowser({ PATH: emptyPath() }, 'win32')).toBeNull();
  });
});

describe('finding an installed browser on macOS', () => {
  it.each([
    ['Google Chrome', []],
    ['Chromium', []],
    ['Microsoft Edge', []],
    ['Chromium', ['Microsoft Edge']],
    ['Google Chrome', ['Chromium', 'Microsoft Edge']],
  ])('takes %s from the user\'s Applications folder before %j', (wanted, others: string[]) => {
    for (const app of others) install('Applications', `${app}.app`, 'Contents', 'MacOS', app);
    const file = install('Applications', `${wanted}.app`, 'Contents', 'MacOS', wanted);
    expect(findBrowser({ PATH: emptyPath(), HOME: root }, 'darwin')).toBe(file);
  });
});

describe('what still wins', () => {
  it('KELMOR_BROWSER, then a browser on PATH, before any installed one', () => {
    install('Program Files (x86)', 'Microsoft', 'Edge', 'Application', 'msedge.exe');
    const onPath = install('bin', 'chromium');
    const configured = install('custom', 'my-browser');
    // The Windows search tries chromium.exe first, then the bare name chromium, which matches
    // here.
    const env = { PATH: path.join(root, 'bin'), 'ProgramFiles(x86)': path.join(root, 'Program Files (x86)') };
    expect(findBrowser(env, 'win32')).toBe(onPath);
    expect(findBrowser({ ...env, KELMOR_BROWSER: configured }, 'win32')).toBe(configured);
  });
});
