/*
 * Checks the icon bytes prepared for the tray helper on each platform, and that the helper
 * binaries can be found. The ICO tests read the 22-byte header field by field at fixed offsets and
 * compare the rest with the project's real icon, while a header-only PNG supplies sizes the real
 * icon need not have.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureHelperExecutable } from './tray';
import { pngSize, pngToIco, trayIconBase64 } from './tray-icon';

const ICON = fs.readFileSync(path.join(import.meta.dirname, '..', '..', '..', 'assets', 'icon.png'));

/** A PNG header claiming the given size (the tray helper reads no further). */
function pngOf(width: number, height: number): Buffer {
  // 8 signature bytes, then a chunk of 4 length, 4 type, 13 data and 4 checksum bytes make 33. The
  // checksum stays zero, as `pngSize` does not look at it.
  const png = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png, 0);
  png.writeUInt32BE(13, 8);
  png.write('IHDR', 12, 'latin1');
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}

describe('the tray icon on Windows', () => {
  it('is the PNG inside a one-image ICO file', () => {
    const ico = pngToIco(ICON)!;
    const { width, height } = pngSize(ICON)!;
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
    expect([ico[6], ico[7], ico.readUInt16LE(10), ico.readUInt16LE(12)]).toEqual([width, height, 1, 32]);
    // The image data starts at 22, after the 6-byte file header and the single 16-byte entry.
    expect([ico.readUInt32LE(14), ico.readUInt32LE(18)]).toEqual([ICON.length, 22]);
    expect(ico.subarray(22).equals(ICON)).toBe(true);
    expect(trayIconBase64(ICON, 'win32')).toBe(ico.toString('base64'));
  });

  it('writes sizes of 256 and more as 0', () => {
    const ico = pngToIco(pngOf(256, 512))!;
    expect([ico[6], ico[7]]).toEqual([0, 0]);
  });

  it('stays PNG on macOS and Linux, and empty when there is no image', () => {
    expect(trayIconBase64(ICON, 'darwin')).toBe(ICON.toString('base64'));
    expect(trayIconBase64(ICON, 'linux')).toBe(ICON.toString('base64'));
    expect(trayIconBase64(Buffer.alloc(0), 'win32')).toBe('');
    expect(pngToIco(Buffer.from('not a png'))).toBeNull();
  });
});

describe("the tray library's own helpers", () => {
  it.each([
    ['darwin', 'tray_darwin_release'],
    ['win32', 'tray_windows_release.exe'],
  ] as const)('are found for %s', (platform, name) => {
    const file = ensureHelperExecutable(platform);
    expect(file && path.basename(file)).toBe(name);
    expect(fs.statSync(file!).isFile()).toBe(true);
  });
});
