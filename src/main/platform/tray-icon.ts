// The tray icon's bytes as each platform's tray helper takes them: PNG on macOS
// and Linux, an ICO file on Windows (whose icon loader reads nothing else). An
// ICO entry may hold a PNG as it is, so the conversion is a header.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const ICO_HEADER_BYTES = 6;
const ICO_ENTRY_BYTES = 16;

/** The PNG's size from its header chunk, or null when the bytes are not a PNG. */
export function pngSize(png: Buffer): { width: number; height: number } | null {
  if (png.length < 24 || !png.subarray(0, 8).equals(PNG_SIGNATURE) || png.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** A one-image ICO file holding the PNG; null when the bytes are not a PNG. */
export function pngToIco(png: Buffer): Buffer | null {
  const size = pngSize(png);
  if (!size) return null;
  const header = Buffer.alloc(ICO_HEADER_BYTES + ICO_ENTRY_BYTES);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  // Sizes of 256 and more are written as 0.
  header.writeUInt8(size.width >= 256 ? 0 : size.width, 6);
  header.writeUInt8(size.height >= 256 ? 0 : size.height, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9); // reserved
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(ICO_HEADER_BYTES + ICO_ENTRY_BYTES, 18);
  return Buffer.concat([header, png]);
}

/** The icon for the tray helper, base64: ICO on Windows, the bytes as they are elsewhere. */
export function trayIconBase64(data: Buffer, platform: NodeJS.Platform = process.platform): string {
  if (data.length === 0) return '';
  const bytes = platform === 'win32' ? (pngToIco(data) ?? data) : data;
  return bytes.toString('base64');
}
