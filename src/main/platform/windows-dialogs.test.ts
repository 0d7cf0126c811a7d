import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

const logged = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock('../logger', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../logger')>();
  const record = (...args: unknown[]) => logged.lines.push(args.map(String).join(' '));
  return { ...actual, createLogger: () => ({ error: record, warn: record, info: record, debug: record }) };
});

import { HOSTILE_STRINGS, standIns, UPDATE_PROMPT, type StandInCall } from './standins.test-helpers';
import { MESSAGE_BOX_SCRIPT, POWERSHELL_ARGS, SAVE_DIALOG_SCRIPT, WindowsDialogs, windowsFilter } from './windows-dialogs';

// powershell.exe as our scripts make it answer: it decodes the encoded command
// and the base64 JSON on standard input the way PowerShell does, then answers
// what the user did, in the scripts' ASCII answer forms.
const bin = standIns({
  'powershell.exe': {
    readsStdin: true,
    body: `
      const script = Buffer.from(argv[argv.indexOf('-EncodedCommand') + 1], 'base64').toString('utf16le');
      const d = JSON.parse(Buffer.from(stdin.trim(), 'base64').toString('utf8'));
      if (answer && answer.fail) { process.stderr.write('Add-Type : Cannot add type.\\r\\n'); process.exit(1); }
      if (script.includes('SaveFileDialog')) {
        if (answer && answer.save === 'accept') process.stdout.write(Buffer.from(d.folder + '\\\\' + d.fileName, 'utf8').toString('base64'));
      } else {
        process.stdout.write(String(answer && answer.click !== undefined ? d.buttons.indexOf(answer.click) : d.cancelId));
      }
    `,
  },
});
afterAll(() => bin.remove());

const dialogs = () => new WindowsDialogs(bin.env);

/** What one call handed PowerShell: the script it ran and the values it was given. */
function decoded(call: StandInCall): { script: string; input: any } {
  expect(call.argv.slice(0, POWERSHELL_ARGS.length)).toEqual(POWERSHELL_ARGS);
  expect(call.argv).toHaveLength(POWERSHELL_ARGS.length + 1);
  return {
    script: Buffer.from(call.argv[POWERSHELL_ARGS.length], 'base64').toString('utf16le'),
    input: JSON.parse(Buffer.from(call.stdin, 'base64').toString('utf8')),
  };
}

beforeEach(() => {
  bin.clear();
  logged.lines = [];
});

describe('Windows message boxes through PowerShell', () => {
  it('runs the fixed script with the update prompt as input and reads the chosen button', async () => {
    bin.answer({ click: 'Later' });
    const result = await dialogs().showMessageBox(UPDATE_PROMPT);
    expect(result).toEqual({ response: 1 });
    const { script, input } = decoded(bin.calls('powershell.exe')[0]);
    expect(script).toBe(MESSAGE_BOX_SCRIPT.join('\r\n'));
    expect(input).toEqual({
      title: 'Update Available',
      text: 'A new version of Kelmor is available\n\nWould you like to install and restart now?',
      type: 'info',
      buttons: ['Install and Restart', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
  });

  it.each(HOSTILE_STRINGS)('passes %s through unchanged and never into the script', async (_label, text) => {
    bin.answer({ click: text });
    const result = await dialogs().showMessageBox({ type: 'question', title: text, message: text, buttons: [text, 'Cancel'] });
    expect(result).toEqual({ response: 0 });
    const { script, input } = decoded(bin.calls('powershell.exe')[0]);
    expect(script).toBe(MESSAGE_BOX_SCRIPT.join('\r\n'));
    expect(input).toMatchObject({ title: text, text, buttons: [text, 'Cancel'] });
  });

  it('closing the box answers the cancel choice; a PowerShell that fails answers it too and logs', async () => {
    const prompt = { message: 'Replace?', buttons: ['Replace', 'Keep'], defaultId: 0 };
    await expect(dialogs().showMessageBox(prompt)).resolves.toEqual({ response: 1 });
    expect(logged.lines).toEqual([]);
    bin.answer({ fail: true });
    await expect(dialogs().showMessageBox(prompt)).resolves.toEqual({ response: 1 });
    expect(logged.lines.join('\n')).toContain('could not be shown (PowerShell exited with 1: Add-Type : Cannot add type.)');
  });

  it('the error box carries the title and the content', async () => {
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      await dialogs().showErrorBox('Kelmor Failed to Start', 'Error: boom');
    } finally {
      stderr.mockRestore();
    }
    expect(decoded(bin.calls('powershell.exe')[0]).input).toEqual({
      title: 'Kelmor Failed to Start',
      text: 'Error: boom',
      type: 'error',
      buttons: ['OK'],
      defaultId: 0,
      cancelId: 0,
    });
  });
});

describe('Windows save dialog through PowerShell', () => {
  const folder = 'C:\\Users\\Ann\\Downloads';

  it.each(HOSTILE_STRINGS.filter(([, text]) => !/[\\/]/.test(text)))(
    'suggests and returns a name with %s unchanged',
    async (_label, text) => {
      bin.answer({ save: 'accept' });
      const suggested = `${folder}\\${text}.zip`;
      await expect(dialogs().showSaveDialog({ title: text, defaultPath: suggested })).resolves.toEqual({
        canceled: false,
        filePath: suggested,
      });
      const { script, input } = decoded(bin.calls('powershell.exe')[0]);
      expect(script).toBe(SAVE_DIALOG_SCRIPT.join('\r\n'));
      expect(input).toEqual({ title: text, fileName: `${text}.zip`, folder, filter: '' });
    },
  );

  it('a cancelled dialog or a failing PowerShell saves nothing', async () => {
    bin.answer({ save: 'cancel' });
    await expect(dialogs().showSaveDialog({ defaultPath: 'a.zip' })).resolves.toEqual({ canceled: true });
    expect(decoded(bin.calls('powershell.exe')[0]).input).toEqual({ title: 'Save', fileName: 'a.zip', folder: '', filter: '' });
    bin.answer({ fail: true });
    await expect(dialogs().showSaveDialog({ defaultPath: path.win32.join(folder, 'a.zip') })).resolves.toEqual({ canceled: true });
    expect(logged.lines.join('\n')).toContain('the save dialog could not be shown');
  });

  it.each([
    [[{ name: 'Images', extensions: ['png', 'jpg'] }], 'Images (*.png;*.jpg)|*.png;*.jpg'],
    [[{ name: 'Zip | archive', extensions: ['zip'] }, { name: 'All', extensions: ['*'] }], 'Zip   archive (*.zip)|*.zip|All (*.*)|*.*'],
    [[{ name: 'Bad', extensions: ['png;*.exe', ''] }], ''],
  ])('writes the filter %j as %j', (filters, expected) => {
    expect(windowsFilter(filters)).toBe(expected);
  });
});
