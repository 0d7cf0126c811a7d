import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { which } from '../src/main/platform/exec';
import { signUpThroughBridge, startHarness, type Harness } from './harness';

// The window keeps its own frame (title and window buttons), so the page's
// title bar shows no second set of buttons. With Xvfb on the machine the window
// is a visible one on a virtual display, framed by a window manager (twm) when
// there is one, and the whole screen is saved.

const ARTIFACTS = path.resolve('.e2e-artifacts');
const XVFB = which('Xvfb');
const TWM = which('twm');

interface VirtualDisplay {
  display: string;
  /** The screen's framebuffer file (XWD), kept current by the server. */
  framebuffer: string;
  stop(): Promise<void>;
}

async function startVirtualDisplay(xvfb: string): Promise<VirtualDisplay> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-xvfb-'));
  const child: ChildProcess = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1400x900x24', '-fbdir', dir, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  const display = `:${number}`;
  let wm: ChildProcess | null = null;
  if (TWM) {
    // The server's built-in font only: a machine with no X fonts still draws the frames.
    const rc = path.join(dir, 'twmrc');
    fs.writeFileSync(rc, ['TitleFont', 'ResizeFont', 'MenuFont', 'IconFont', 'IconManagerFont'].map((f) => `${f} "fixed"`).join('\n') + '\nRandomPlacement\n');
    wm = spawn(TWM, ['-f', rc], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  }
  const stopChild = async (c: ChildProcess | null) => {
    if (!c || c.exitCode !== null) return;
    const exited = new Promise((resolve) => c.once('exit', resolve));
    c.kill('SIGTERM');
    await exited;
  };
  return {
    display,
    framebuffer: path.join(dir, 'Xvfb_screen0'),
    async stop() {
      await stopChild(wm);
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The screen as a PNG: the XWD framebuffer of a 24-bit Xvfb screen, re-encoded. */
function framebufferToPng(file: string): Buffer {
  const xwd = fs.readFileSync(file);
  // The header is 25 numbers of 32 bits in the server's byte order; its first is the header's own size.
  const le = xwd.readUInt32BE(0) > 0xffff;
  const field = (i: number) => (le ? xwd.readUInt32LE(i * 4) : xwd.readUInt32BE(i * 4));
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, ncolors] = [0, 4, 5, 7, 11, 12, 19].map(field);
  const [redMask, greenMask, blueMask] = [14, 15, 16].map(field);
  if (bitsPerPixel !== 32) throw new Error(`unexpected ${bitsPerPixel} bits per pixel`);
  const data = headerSize + ncolors * 12;
  const shift = (mask: number) => Math.log2(mask & -mask);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const at = data + y * bytesPerLine + x * 4;
      const v = byteOrder === 0 ? xwd.readUInt32LE(at) : xwd.readUInt32BE(at);
      raw[row + 1 + x * 3] = (v & redMask) >>> shift(redMask);
      raw[row + 2 + x * 3] = (v & greenMask) >>> shift(greenMask);
      raw[row + 3 + x * 3] = (v & blueMask) >>> shift(blueMask);
    }
  }
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe(XVFB ? 'a visible window on a virtual display' : 'the window (headless: no Xvfb here)', () => {
  let h: Harness;
  let screen: VirtualDisplay | null = null;
  const displayBefore = process.env.DISPLAY;

  beforeAll(async () => {
    if (XVFB) {
      screen = await startVirtualDisplay(XVFB);
      // The browser inherits the display from this process.
      process.env.DISPLAY = screen.display;
    }
    h = await startHarness({ headless: !screen });
    await h.page.getByText('Get started with Kelmor').waitFor();
    await signUpThroughBridge(h, 'frame.user@example.com', 'Frame User');
  }, 90000);
  afterAll(async () => {
    await h?.close();
    await screen?.stop();
    if (displayBefore === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = displayBefore;
  });

  it('tells the page through the bridge that the window keeps its own frame', async () => {
    expect(await h.page.evaluate(() => window.hostBridge.frameless)).toBe(false);
  });

  it('shows the title, the signed-in controls and no second set of window buttons', async () => {
    const bar = h.page.getByTestId('title-bar');
    expect(await bar.locator('span', { hasText: /^Kelmor$/ }).isVisible()).toBe(true);
    expect(await bar.getByText('Frame User').isVisible()).toBe(true);
    expect(await bar.getByRole('button').allInnerTexts()).toEqual(['Sign out']);
    for (const name of ['Minimize', 'Maximize', 'Close']) {
      expect(await h.page.getByRole('button', { name }).count(), name).toBe(0);
    }
  });

  it.skipIf(!XVFB)('saves the whole screen, the frame around the window included', async () => {
    await h.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // The screen is saved once the server's picture of it stands still: the same on two looks in a row.
    let last = '';
    await expect
      .poll(() => {
        const now = crypto.createHash('sha1').update(fs.readFileSync(screen!.framebuffer)).digest('hex');
        const still = now === last;
        last = now;
        return still;
      }, { timeout: 15000, interval: 100 })
      .toBe(true);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    const file = path.join(ARTIFACTS, 'window-frame-visible.png');
    fs.writeFileSync(file, framebufferToPng(screen!.framebuffer));
    expect(fs.statSync(file).size).toBeGreaterThan(10000);
  });
});
