import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

const logged = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock('../logger', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../logger')>();
  const record = (...args: unknown[]) => logged.lines.push(args.map(String).join(' '));
  return { ...actual, createLogger: () => ({ error: record, warn: record, info: record, debug: record }) };
});

import { TrayService, type TrayPlatform } from '../tray';
import { ConsoleDialogs, ZenityDialogs } from './dialogs';
import type { Dialogs, MessageBoxOptions } from './types';

const UPDATE_PROMPT: MessageBoxOptions = {
  type: 'info',
  title: 'Update Available',
  message: 'A new version of Kelmor is available',
  buttons: ['Install and Restart', 'Later'],
  defaultId: 0,
  cancelId: 1,
};

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-dialogs-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A stand-in for zenity: a shell script with the given body. */
function fakeZenity(name: string, body: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

function trayWith(dialogs: Dialogs) {
  const installUpdate = vi.fn(async () => ({ success: true }));
  const downloadUpdate = vi.fn(async () => ({ success: true }));
  const tray = new TrayService(
    { getMainWindow: () => null, createMainWindow: vi.fn() as never },
    null,
    { checkForUpdates: vi.fn(async () => ({ success: true })), downloadUpdate, installUpdate },
    { dialogs } as unknown as TrayPlatform,
  );
  return { tray, installUpdate, downloadUpdate };
}

beforeEach(() => {
  logged.lines = [];
});

describe('a message box nobody could see', () => {
  it.each([
    ['the update prompt', UPDATE_PROMPT, 1],
    ['a box without cancelId: its last button', { message: 'Replace?', buttons: ['Replace', 'Keep'], defaultId: 0 }, 1],
    ['a box with one button', { message: 'Done', buttons: ['OK'] }, 0],
    ['a box without buttons', { message: 'Done' }, 0],
  ])('answers the cancel choice for %s, never the default', async (_label, options: MessageBoxOptions, expected) => {
    await expect(new ConsoleDialogs().showMessageBox(options)).resolves.toEqual({ response: expected });
    expect(logged.lines.some((l) => l.includes('could not be shown'))).toBe(true);
  });

  it('makes the tray install nothing', async () => {
    const { tray, installUpdate, downloadUpdate } = trayWith(new ConsoleDialogs());
    await tray.showUpdateAvailableDialog();
    expect(installUpdate).not.toHaveBeenCalled();
    expect(downloadUpdate).not.toHaveBeenCalled();
    expect(logged.lines).toContain(
      'Message box "Update Available" could not be shown (no dialog program or no display); answered "Later"',
    );
  });
});

describe('zenity message boxes', () => {
  it.each([
    ['no display: "Later", logged', `echo 'Gtk-WARNING **: cannot open display: :9' >&2; exit 1`, 1, true],
    ['a crash: "Later", logged', 'exit 255', 1, true],
    ['a box closed by the user: "Later"', 'exit 1', 1, false],
    ['"Later" chosen', 'echo Later; exit 1', 1, false],
    ['"Install and Restart" chosen', "echo 'Install and Restart'; exit 1", 0, false],
  ])('%s', async (name, body, expected, unseen) => {
    const zenity = fakeZenity(name.replace(/\W+/g, '-'), body);
    await expect(new ZenityDialogs(zenity).showMessageBox(UPDATE_PROMPT)).resolves.toEqual({ response: expected });
    expect(logged.lines.some((l) => l.includes('could not be shown'))).toBe(unseen);
  });

  it('a zenity that cannot start answers the cancel choice, and the tray installs nothing', async () => {
    const { tray, installUpdate } = trayWith(new ZenityDialogs(path.join(dir, 'missing-zenity')));
    await tray.showUpdateAvailableDialog();
    expect(installUpdate).not.toHaveBeenCalled();
    expect(logged.lines.some((l) => l.includes('could not be shown'))).toBe(true);
  });
});
