import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const logged = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock('../logger', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../logger')>();
  const record = (...args: unknown[]) => logged.lines.push(args.map(String).join(' '));
  return { ...actual, createLogger: () => ({ error: record, warn: record, info: record, debug: record }) };
});

import { SocketInstanceLock } from './instance-lock';
import { NodeAppLifecycle } from './lifecycle';
import {
  LAUNCHER_BUNDLE_ID,
  LAUNCHER_FLAG,
  launcherHandoff,
  MacInstanceLock,
  MacLauncherProtocolClient,
  SET_DEFAULT_HANDLER_SCRIPT,
} from './macos-launcher';
import { evalAppleScriptText } from './quoting.test-helpers';
import { HOSTILE_STRINGS, standIns } from './standins.test-helpers';

// The system's tools as they answer: osacompile makes an applet bundle (its
// compiled script stands in as the source text), the others succeed.
const bin = standIns({
  osacompile: {
    body: `
      if (answer && answer.compileFails) { process.stderr.write('syntax error: Expected end of line. (-2741)\\n'); process.exit(1); }
      const out = argv[argv.indexOf('-o') + 1];
      const source = argv[argv.length - 1];
      fs.mkdirSync(out + '/Contents/MacOS', { recursive: true });
      fs.mkdirSync(out + '/Contents/Resources/Scripts', { recursive: true });
      fs.writeFileSync(out + '/Contents/Info.plist', '<?xml version="1.0"?><plist version="1.0"><dict/></plist>');
      fs.writeFileSync(out + '/Contents/MacOS/applet', '');
      fs.copyFileSync(source, out + '/Contents/Resources/Scripts/main.scpt');
    `,
  },
  plutil: { body: '' },
  codesign: { body: `process.stderr.write(argv[argv.length - 1] + ': replacing existing signature\\n');` },
  lsregister: { body: '' },
  osascript: { body: `process.stdout.write('0\\n');` },
});
let dir: string;
beforeEach(() => {
  bin.clear();
  logged.lines = [];
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-launcher-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
afterAll(() => bin.remove());

const NODE = '/usr/local/bin/node';
const MAIN = "/Users/ann/Kelmor Dev/it's \"$HOME\" `x`/Проект/dist/main/main.js";

/** The command list written into the launcher's launchCommand handler. */
function launchCommandOf(source: string): string[] {
  const line = source.split('\n').find((l) => l.trim().startsWith('return {'))!;
  const list = line.trim().slice('return {'.length, -1);
  // Items are separated by ", " outside string literals.
  const items: string[] = [];
  let depth = 0;
  let inString = false;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const ch = list[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      items.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  items.push(list.slice(start).trim());
  return items.map(evalAppleScriptText);
}

describe('the macOS launcher bundle', () => {
  it('is made and registered with the system tools, in order, with the exact command lines', async () => {
    const client = new MacLauncherProtocolClient({ exec: [NODE, MAIN], dir, env: bin.env });
    await expect(client.setAsDefaultProtocolClient('kelmor')).resolves.toBe(true);
    const app = path.join(dir, 'Kelmor.app');
    const plist = path.join(app, 'Contents', 'Info.plist');
    const calls = bin.calls().map((c) => [c.program, ...c.argv]);
    expect(calls).toEqual([
      ['osacompile', '-o', app, path.join(dir, 'Kelmor.applescript')],
      ['plutil', '-replace', 'CFBundleIdentifier', '-string', LAUNCHER_BUNDLE_ID, plist],
      ['plutil', '-replace', 'CFBundleName', '-string', 'Kelmor', plist],
      ['plutil', '-replace', 'LSUIElement', '-bool', 'YES', plist],
      ['plutil', '-replace', 'CFBundleURLTypes', '-json', '[{"CFBundleURLName":"Kelmor link","CFBundleURLSchemes":["kelmor"]}]', plist],
      ['codesign', '--force', '--sign', '-', app],
      ['lsregister', '-f', app],
      ['osascript', '-l', 'JavaScript', ...SET_DEFAULT_HANDLER_SCRIPT.flatMap((l) => ['-e', l]), 'kelmor', LAUNCHER_BUNDLE_ID],
    ]);
    // The source file does not outlive the compilation.
    expect(fs.existsSync(path.join(dir, 'Kelmor.applescript'))).toBe(false);

    const source = fs.readFileSync(path.join(app, 'Contents', 'Resources', 'Scripts', 'main.scpt'), 'utf8');
    expect(launchCommandOf(source)).toEqual([NODE, MAIN]);
    expect(source).toMatch(/^[\x20-\x7e\n]*$/);
    // The link reaches the shell through AppleScript's own quoting only.
    expect(source).toContain('on open location theURL\n  handOver({theURL})');
    expect(source).toContain('quoted form of ((contents of part) as text)');
    expect(source).toContain(`& {"${LAUNCHER_FLAG}"} & extraArgs`);
  });

  it('writes a command holding every hostile string into the source unchanged', async () => {
    const exec = HOSTILE_STRINGS.map(([, text]) => `/Users/${text}/main.js`);
    await new MacLauncherProtocolClient({ exec, dir, env: bin.env }).setAsDefaultProtocolClient('kelmor');
    const source = fs.readFileSync(path.join(dir, 'Kelmor.app', 'Contents', 'Resources', 'Scripts', 'main.scpt'), 'utf8');
    expect(launchCommandOf(source)).toEqual(exec);
  });

  it('is not made again while the command is the same, but registered every time; a new command remakes it', async () => {
    await new MacLauncherProtocolClient({ exec: [NODE, MAIN], dir, env: bin.env }).setAsDefaultProtocolClient('kelmor');
    bin.clear();
    await new MacLauncherProtocolClient({ exec: [NODE, MAIN], dir, env: bin.env }).setAsDefaultProtocolClient('kelmor');
    expect(bin.calls().map((c) => c.program)).toEqual(['lsregister', 'osascript']);
    bin.clear();
    await new MacLauncherProtocolClient({ exec: [NODE, '/elsewhere/main.js'], dir, env: bin.env }).setAsDefaultProtocolClient('kelmor');
    expect(bin.calls().map((c) => c.program)[0]).toBe('osacompile');
  });

  it('answers false, logged, when a tool fails, and leaves no bundle that looks finished', async () => {
    bin.answer({ compileFails: true });
    const client = new MacLauncherProtocolClient({ exec: [NODE, MAIN], dir, env: bin.env });
    await expect(client.setAsDefaultProtocolClient('kelmor')).resolves.toBe(false);
    expect(logged.lines.join('\n')).toContain('osacompile exited with 1: syntax error');
    expect(bin.calls().map((c) => c.program)).toEqual(['osacompile']);
    expect(fs.existsSync(path.join(dir, 'Kelmor.app.stamp'))).toBe(false);
  });
});

describe('launches from the launcher', () => {
  it.each([
    [['node', 'main.js', LAUNCHER_FLAG, 'kelmor://payment/success?subscription_id=1'], { kind: 'open-url', url: 'kelmor://payment/success?subscription_id=1' }],
    [['node', 'main.js', LAUNCHER_FLAG], { kind: 'activate' }],
    [['node', 'main.js', LAUNCHER_FLAG, 'https://example.com'], { kind: 'activate' }],
    [['node', 'main.js', 'kelmor://canvas/clone/abc'], null],
    [[LAUNCHER_FLAG], null],
  ])('%j is %j', (argv, expected) => {
    expect(launcherHandoff(argv)).toEqual(expected);
  });

  const locks: SocketInstanceLock[] = [];
  afterEach(async () => {
    for (const l of locks.splice(0)) await l.release();
  });

  it('reach the running instance as "open-url" or "activate", other launches as a second instance', async () => {
    const lifecycle = new NodeAppLifecycle({
      version: '1.0.0',
      isPackaged: false,
      paths: { userData: dir, logs: dir, temp: dir, resources: dir },
      handleSignals: false,
      platform: 'darwin',
    });
    const events: unknown[] = [];
    lifecycle.on('open-url', (event, url) => {
      event.preventDefault();
      events.push(['open-url', url]);
    });
    lifecycle.on('activate', () => events.push(['activate']));
    const bringForward = vi.fn();
    const first = new MacInstanceLock({ dir, platform: 'darwin' }, lifecycle, bringForward);
    locks.push(first);
    first.onSecondInstance((message) => events.push(['second-instance', message.argv]));
    expect(await first.request({ argv: ['node', 'main.js'], cwd: '/' })).toBe(true);

    const launch = async (argv: string[]) => {
      const later = new SocketInstanceLock({ dir, platform: 'darwin' });
      locks.push(later);
      expect(await later.request({ argv, cwd: '/' })).toBe(false);
    };
    const link = 'kelmor://auth/callback#access_token=a&refresh_token=b';
    await launch(['node', 'main.js', LAUNCHER_FLAG, link]);
    await launch(['node', 'main.js', LAUNCHER_FLAG]);
    await launch(['node', 'main.js', '--inspect']);
    expect(events).toEqual([['open-url', link], ['activate'], ['second-instance', ['node', 'main.js', '--inspect']]]);
    expect(bringForward).toHaveBeenCalledTimes(1);
  });
});
