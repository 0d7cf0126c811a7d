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

import { ALERT_SCRIPT, MacDialogs, OSASCRIPT_FIRST_ARG, SAVE_SCRIPT } from './macos-dialogs';
import { HOSTILE_STRINGS, standIns, UPDATE_PROMPT } from './standins.test-helpers';

// osascript as our two scripts make it answer: options up to the first
// non-option (getopt), then the run handler's argv. The answer says what the
// user did: click a label, press Escape, accept or cancel the save panel.
const bin = standIns({
  osascript: {
    body: `
      let i = 0;
      const lines = [];
      while (argv[i] === '-e') { lines.push(argv[i + 1]); i += 2; }
      const data = argv.slice(i);
      if (answer && answer.fail) { process.stderr.write('execution error: No user interaction allowed. (-1713)\\n'); process.exit(1); }
      if (lines.some((l) => l.includes('display alert'))) {
        const buttons = data.slice(6);
        const index = answer && answer.click !== undefined ? buttons.indexOf(answer.click) : Number(data[5]);
        process.stdout.write(index + '\\n');
      } else {
        const folder = data[3] || '/Users/ann/Documents';
        process.stdout.write(answer && answer.save === 'accept' ? folder + '/' + data[2] + '\\n' : '\\n');
      }
    `,
  },
});
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-macdlg-'));
afterAll(() => {
  bin.remove();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const scriptArgs = (lines: string[]) => lines.flatMap((l) => ['-e', l]);
const dialogs = () => new MacDialogs(bin.env);

beforeEach(() => {
  bin.clear();
  logged.lines = [];
});

describe('macOS message boxes through osascript', () => {
  it('hands the update prompt over as arguments and reads the chosen button', async () => {
    bin.answer({ click: 'Install and Restart' });
    const result = await dialogs().showMessageBox(UPDATE_PROMPT);
    expect(result).toEqual({ response: 0 });
    expect(bin.calls('osascript').map((c) => c.argv)).toEqual([
      [
        ...scriptArgs(ALERT_SCRIPT),
        OSASCRIPT_FIRST_ARG,
        'informational',
        'A new version of Kelmor is available',
        'Would you like to install and restart now?',
        '0',
        '1',
        'Install and Restart',
        'Later',
      ],
    ]);
  });

  it.each(HOSTILE_STRINGS)('passes %s through unchanged', async (_label, text) => {
    bin.answer({ click: text });
    const result = await dialogs().showMessageBox({ type: 'warning', message: text, detail: text, buttons: ['Keep', text] });
    expect(result).toEqual({ response: 1 });
    const [call] = bin.calls('osascript');
    expect(call.argv.slice(0, ALERT_SCRIPT.length * 2)).toEqual(scriptArgs(ALERT_SCRIPT));
    expect(call.argv.slice(ALERT_SCRIPT.length * 2)).toEqual([OSASCRIPT_FIRST_ARG, 'warning', text, text, '0', '1', 'Keep', text]);
  });

  it('Escape answers the cancel choice; an alert that cannot be shown answers it too and logs', async () => {
    const prompt = { message: 'Replace?', buttons: ['Replace', 'Keep'], defaultId: 0 };
    await expect(dialogs().showMessageBox(prompt)).resolves.toEqual({ response: 1 });
    expect(logged.lines).toEqual([]);
    bin.answer({ fail: true });
    await expect(dialogs().showMessageBox(prompt)).resolves.toEqual({ response: 1 });
    expect(logged.lines.join('\n')).toContain('could not be shown (osascript exited with 1: execution error: No user interaction allowed. (-1713))');
  });

  it('shows no alert with more buttons than macOS allows, and answers the cancel choice', async () => {
    const result = await dialogs().showMessageBox({ message: 'Pick', buttons: ['A', 'B', 'C', 'D'], cancelId: 3 });
    expect(result).toEqual({ response: 3 });
    expect(bin.calls()).toEqual([]);
  });

  it('the error box is a critical alert with the title as its message', async () => {
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      await dialogs().showErrorBox('Kelmor Failed to Start', 'The application failed to initialize properly.\n\nError: boom');
    } finally {
      stderr.mockRestore();
    }
    expect(bin.calls('osascript')[0].argv.slice(ALERT_SCRIPT.length * 2)).toEqual([
      OSASCRIPT_FIRST_ARG,
      'critical',
      'Kelmor Failed to Start',
      'The application failed to initialize properly.\n\nError: boom',
      '0',
      '0',
      'OK',
    ]);
  });
});

describe('macOS save dialog through osascript', () => {
  it.each(HOSTILE_STRINGS)('suggests and returns a name with %s unchanged', async (_label, text) => {
    const folder = path.join(tmp, text);
    fs.mkdirSync(folder, { recursive: true });
    const suggested = path.join(folder, `${text}.png`);
    bin.answer({ save: 'accept' });
    await expect(dialogs().showSaveDialog({ title: text, defaultPath: suggested })).resolves.toEqual({
      canceled: false,
      filePath: suggested,
    });
    expect(bin.calls('osascript')[0].argv).toEqual([...scriptArgs(SAVE_SCRIPT), OSASCRIPT_FIRST_ARG, text, `${text}.png`, folder]);
  });

  it('leaves a missing folder to the system, and a cancelled panel saves nothing', async () => {
    bin.answer({ save: 'cancel' });
    const result = await dialogs().showSaveDialog({ title: 'Save file', defaultPath: path.join(tmp, 'gone', 'a.zip') });
    expect(result).toEqual({ canceled: true });
    expect(bin.calls('osascript')[0].argv.slice(-3)).toEqual(['Save file', 'a.zip', '']);
  });

  it('a panel that cannot open is a cancel, logged', async () => {
    bin.answer({ fail: true });
    await expect(dialogs().showSaveDialog({ defaultPath: 'a.zip' })).resolves.toEqual({ canceled: true });
    expect(logged.lines.join('\n')).toContain('the save dialog could not be shown');
  });
});
