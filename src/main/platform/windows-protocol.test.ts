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

import { parseWindowsCommandLine } from './quoting.test-helpers';
import { standIns } from './standins.test-helpers';
import { WindowsProtocolClient } from './windows-protocol';

const bin = standIns({
  'reg.exe': {
    body: `
      if (answer && answer.deny) { process.stderr.write('ERROR: Access is denied.\\r\\n'); process.exit(1); }
      process.stdout.write('The operation completed successfully.\\r\\n');
    `,
  },
});
afterAll(() => bin.remove());
beforeEach(() => {
  bin.clear();
  logged.lines = [];
});

const NODE = 'C:\\Program Files\\nodejs\\node.exe';
const MAIN = "C:\\Users\\Ann O'Neil\\Проекты\\$x `y` 100%\\dist\\main\\main.js";

describe('the kelmor scheme in the current user\'s registry', () => {
  it('adds the URL protocol key and its open command with reg.exe, one value per argument', async () => {
    const client = new WindowsProtocolClient({ exec: [NODE, MAIN], env: bin.env });
    await expect(client.setAsDefaultProtocolClient('kelmor')).resolves.toBe(true);
    const command = `"C:\\Program Files\\nodejs\\node.exe" "${MAIN}" "%1"`;
    expect(bin.calls('reg.exe').map((c) => c.argv)).toEqual([
      ['add', 'HKCU\\Software\\Classes\\kelmor', '/ve', '/d', 'URL:Kelmor', '/f'],
      ['add', 'HKCU\\Software\\Classes\\kelmor', '/v', 'URL Protocol', '/d', '', '/f'],
      ['add', 'HKCU\\Software\\Classes\\kelmor\\shell\\open\\command', '/ve', '/d', command, '/f'],
    ]);
  });

  it.each([
    'kelmor://payment/success?subscription_id=sub_1&x=$HOME',
    'kelmor://auth/callback#access_token=a.b.c&refresh_token=`id`&expires_in=3600',
    'kelmor://canvas/clone/tok en Привет',
  ])('the stored command starts the application with %s as its one last argument', async (link) => {
    await new WindowsProtocolClient({ exec: [NODE, MAIN], env: bin.env }).setAsDefaultProtocolClient('kelmor');
    const command = bin.calls('reg.exe')[2].argv[4];
    // Windows puts the link in place of %1 and starts the command line.
    expect(parseWindowsCommandLine(command.replace('%1', link))).toEqual([NODE, MAIN, link]);
  });

  it('answers false, logged, when the registry refuses or reg.exe is missing', async () => {
    bin.answer({ deny: true });
    await expect(new WindowsProtocolClient({ exec: [NODE, MAIN], env: bin.env }).setAsDefaultProtocolClient('kelmor')).resolves.toBe(false);
    expect(bin.calls('reg.exe')).toHaveLength(1);
    expect(logged.lines.join('\n')).toContain('ERROR: Access is denied.');

    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-noreg-'));
    try {
      const env = { PATH: empty, SystemRoot: empty };
      await expect(new WindowsProtocolClient({ exec: [NODE, MAIN], env }).setAsDefaultProtocolClient('kelmor')).resolves.toBe(false);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  it('refuses a scheme that is not one', async () => {
    await expect(new WindowsProtocolClient({ exec: [NODE, MAIN], env: bin.env }).setAsDefaultProtocolClient('kel mor\\x')).rejects.toThrow(
      'Not a URL scheme',
    );
    expect(bin.calls()).toEqual([]);
  });
});
