/*
 * Decodes a PNG by hand, shrinks it by picking nearest pixels and encodes the result as an RGB
 * PNG. The steps run in a fixed order: collect the chunks, check the header, inflate, undo the row
 * filters, then sample and blend onto white. Unsupported input and errors alike end in null, so a
 * caller cannot tell them apart.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { encodePng } from './media';

const MAX_SOURCE_BYTES = 64 * 1024 * 1024;
/**
 * Checked from the header before inflating, since a small file can declare a huge image.
 */
const MAX_PIXELS = 40_000_000;

/**
 * A small PNG of an uploaded PNG (8-bit, not interlaced, grey/RGB/RGBA/palette),
 * scaled so its longer side is `maxSide`. Other formats answer null and the
 * original serves as its own thumbnail.
 */
export function makeThumbnail(file: string, maxSide: number): Buffer | null {
  try {
    const stat = fs.statSync(file);
    if (stat.size > MAX_SOURCE_BYTES) return null;
    const buf = fs.readFileSync(file);
    // 33 bytes are the 8-byte signature plus a whole IHDR chunk (4 length, 4 type, 13 data, 4
    // CRC).
    if (buf.length < 33 || buf.readUInt32BE(0) !== 0x89504e47) return null;
    let off = 8;
    let width = 0;
    let height = 0;
    let depth = 0;
    let colour = 0;
    let interlace = 0;
    let palette: Buffer | null = null;
    const idat: Buffer[] = [];
    while (off + 8 <= buf.length) {
      const len = buf.readUInt32BE(off);
      const type = buf.toString('ascii', off + 4, off + 8);
      const data = buf.subarray(off + 8, off + 8 + len);
      if (type === 'IHDR') {
        width = data.readUInt32BE(0);
        height = data.readUInt32BE(4);
        depth = data[8];
        colour = data[9];
        interlace = data[12];
      } else if (type === 'PLTE') palette = data;
      else if (type === 'IDAT') idat.push(data);
      else if (type === 'IEND') break;
      // The 12 covers the length, type and CRC fields, 4 bytes each, around the data.
      off += 12 + len;
    }
    // Maps the colour type to bytes per pixel at depth 8; a palette pixel is one index byte.
    // Unknown types give undefined and are refused below.
    const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour];
    if (!channels || depth !== 8 || interlace !== 0 || width === 0 || height === 0 || width * height > MAX_PIXELS) return null;
    if (colour === 3 && !palette) return null;
    const raw = zlib.inflateSync(Buffer.concat(idat));
    const stride = width * channels;
    const pixels = Buffer.alloc(stride * height);
    // Stands in for the row above the first one, which the format treats as zeros.
    const prev = Buffer.alloc(stride);
    for (let y = 0; y < height; y++) {
      // Rows are stored with a leading filter byte. At 2 RGB pixels the stride is 6, so row 1
      // starts at offset 7.
      const filter = raw[y * (stride + 1)];
      const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
      const out = pixels.subarray(y * stride, (y + 1) * stride);
      const up = y === 0 ? prev : pixels.subarray((y - 1) * stride, y * stride);
      for (let x = 0; x < stride; x++) {
        // Left, above and upper-left must be already decoded bytes, which is why rows and bytes
        // are handled in order.
        const a = x >= channels ? out[x - channels] : 0;
        const b = up[x];
        const c = x >= channels ? up[x - channels] : 0;
        let v = line[x];
        if (filter === 1) v += a;
        else if (filter === 2) v += b;
        else if (filter === 3) v += (a + b) >> 1;
        else if (filter === 4) {
          // Paeth filter: takes the neighbour closest to a + b - c. With a=10, b=20, c=12, p is
          // 18, the distances are 8, 2 and 6, and b is added.
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        // Filter sums wrap at 256, so 250 + 10 is stored as 4.
        out[x] = v & 0xff;
      }
    }
    // Capped at 1, so small images are never enlarged. 4000x1000 with maxSide 400 gives 0.1 and
    // 400x100; the lower limit of 1 below keeps very thin images from rounding to nothing.
    const scale = Math.min(1, maxSide / Math.max(width, height));
    const tw = Math.max(1, Math.round(width * scale));
    const th = Math.max(1, Math.round(height * scale));
    const rgb = Buffer.alloc(tw * th * 3);
    for (let ty = 0; ty < th; ty++) {
      // Maps back to a source row; the cap keeps rounding from reading past the last one.
      const sy = Math.min(height - 1, Math.floor(ty / scale));
      for (let tx = 0; tx < tw; tx++) {
        const sx = Math.min(width - 1, Math.floor(tx / scale));
        const i = sy * stride + sx * channels;
        let r: number, g: number, b: number;
        if (colour === 3) {
          const p = pixels[i] * 3;
          r = palette![p];
          g = palette![p + 1];
          b = palette![p + 2];
        } else if (channels <= 2) r = g = b = pixels[i];
        else {
          r = pixels[i];
          g = pixels[i + 1];
          b = pixels[i + 2];
        }
        // Transparent areas are drawn on white.
        const alpha = channels === 4 ? pixels[i + 3] / 255 : channels === 2 ? pixels[i + 1] / 255 : 1;
        const o = (ty * tw + tx) * 3;
        // Black at alpha 51 has weight 0.2 and comes out as 204.
        rgb[o] = r * alpha + 255 * (1 - alpha);
        rgb[o + 1] = g * alpha + 255 * (1 - alpha);
        rgb[o + 2] = b * alpha + 255 * (1 - alpha);
      }
    }
    return encodePng(tw, th, rgb);
  } catch {
    return null;
  }
}
