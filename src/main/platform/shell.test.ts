import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

const logged = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock('../logger', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../logger')>();
  const record = (...args: unknown[]) => logged.lines.push(args.map(String).join(' '));
  return { ...actual, createLogger: () => ({ error: record, warn: record, info: record, debug: record }) };
});

import { SystemClipboard, SystemOpener, WindowClipboard } from './shell';
import { standIns } from './standins.test-helpers';

describe('SystemOpener.openExternal', () => {
  it.each([
    ['https://kelmor.app/help', 'https://kelmor.app/help'],
    ['http://127.0.0.1:8790/x?a=1&b=2', 'http://127.0.0.1:8790/x?a=1&b=2'],
    ['HTTPS://Example.COM', 'https://example.com/'],
  ])('opens %s', async (url, expected) => {
    const launched: Array<[string, string[]]> = [];
    const opener = new SystemOpener('linux', async (file, args) => void launched.push([file, args]));
    await opener.openExternal(url);
    expect(launched).toEqual([['xdg-open', [expected]]]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'kelmor://canvas/clone/x', 'mailto:a@b.c', 'not a url', '', '--help', 'http://'])(
    'refuses %j and starts nothing',
    async (url) => {
      const launched: unknown[] = [];
      const opener = new SystemOpener('linux', async (...args) => void launched.push(args));
      await expect(opener.openExternal(url)).rejects.toThrow('Only http and https links can be opened');
      expect(launched).toEqual([]);
    },
  );

  it('hands the address to the system opener as one argument, without a shell', async () => {
    const launched: Array<[string, string[]]> = [];
    const url = 'https://example.com/a&calc.exe|x';
    await new SystemOpener('win32', async (file, args) => void launched.push([file, args])).openExternal(url);
    await new SystemOpener('darwin', async (file, args) => void launched.push([file, args])).openExternal(url);
    expect(launched).toEqual([
      ['rundll32.exe', ['url.dll,FileProtocolHandler', 'https://example.com/a&calc.exe|x']],
      ['open', ['https://example.com/a&calc.exe|x']],
    ]);
  });
});

describe('SystemOpener through the real process spawning', () => {
  const bin = standIns({ open: { body: '' }, 'rundll32.exe': { body: '' }, 'xdg-open': { body: '' } });
  afterAll(() => bin.remove());

  it.each([
    ['darwin', 'open', []],
    ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler']],
    ['linux', 'xdg-open', []],
  ] as const)('on %s starts %s with the address as one argument', async (platform, program, before) => {
    bin.clear();
    const url = "https://example.com/a b?q=\"$(id)\"&x=`id`|calc;'x'#Привет";
    const saved = process.env.PATH;
    process.env.PATH = bin.env.PATH;
    try {
      await new SystemOpener(platform).openExternal(url);
    } finally {
      process.env.PATH = saved;
    }
    await vi.waitFor(() => expect(bin.calls()).toHaveLength(1), { timeout: 5000 });
    expect(bin.calls()).toEqual([{ program, argv: [...before, new URL(url).href], stdin: '' }]);
  });
});

const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-clip-'));
afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

/** A folder holding one stand-in for xclip with the given body; the folder serves as PATH. */
function fakeXclip(name: string, body: string): string {
  const dir = path.join(bin, name);
  fs.mkdirSync(dir);
  fs.writeFileSync(path.join(dir, 'xclip'), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return dir;
}

describe('SystemClipboard', () => {
  it('writes through xclip', async () => {
    const out = path.join(bin, 'copied.txt');
    const dir = fakeXclip('works', `cat > ${out}`);
    await new SystemClipboard({ PATH: `${dir}:/usr/bin:/bin`, DISPLAY: ':9' }).writeText('https://s/T');
    expect(fs.readFileSync(out, 'utf8')).toBe('https://s/T');
  });

  it.each([
    ['no program', { PATH: bin, DISPLAY: ':9' }],
    ['no display', { PATH: `${path.join(bin, 'works')}:/usr/bin:/bin` }],
    ['a program that fails', { PATH: `${fakeXclip('fails', 'echo "Error: Can\'t open display" >&2; exit 1')}:/usr/bin:/bin`, DISPLAY: ':9' }],
  ])('fails with %s instead of keeping the text to itself', async (_label, env) => {
    await expect(new SystemClipboard(env).writeText('x')).rejects.toThrow();
  });
});

describe('WindowClipboard', () => {
  const clipboards = () => {
    const page = { writeClipboardText: vi.fn(async (_text: string) => undefined) };
    const program = { readText: vi.fn(async () => ''), writeText: vi.fn(async (_text: string) => undefined) };
    return { page, program, clipboard: new WindowClipboard(page, program) };
  };

  it('writes through the window, and the program only when the window cannot', async () => {
    const { page, program, clipboard } = clipboards();
    await clipboard.writeText('https://s/TOKEN-1');
    expect(page.writeClipboardText).toHaveBeenCalledWith('https://s/TOKEN-1');
    expect(program.writeText).not.toHaveBeenCalled();

    page.writeClipboardText.mockRejectedValueOnce(new Error('NotAllowedError: Write permission denied.'));
    await clipboard.writeText('https://s/TOKEN-2');
    expect(program.writeText).toHaveBeenCalledWith('https://s/TOKEN-2');
  });

  it('fails when neither can, and never logs the text', async () => {
    logged.lines = [];
    const { page, program, clipboard } = clipboards();
    page.writeClipboardText.mockRejectedValue(new Error('no window is open'));
    program.writeText.mockRejectedValue(new Error('no clipboard program (wl-copy or xclip) with a display'));
    await expect(clipboard.writeText('https://s/TOKEN-3')).rejects.toThrow('The clipboard could not be written');
    expect(logged.lines).toHaveLength(2);
    expect(logged.lines.join('\n')).not.toContain('TOKEN-3');
  });
});
