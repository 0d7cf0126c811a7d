/*
 * Produces PNG, WAV and binary glTF files byte by byte, and reads picture sizes back from file
 * headers. The generators take their parameters from the SHA-256 digest of a seed text, so equal
 * arguments give the same picture, tune or model. Both picture generators fill an RGB buffer and
 * pass it to the PNG encoder, which wraps it in checksummed chunks. The size reader stands apart
 * and looks only at headers, without decoding pixels.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';

// Real media files for the simulated model runs, built without native tools.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  // Precomputes the CRC-32 remainder of each byte value, so the checksum can advance a byte at a
  // time instead of a bit at a time.
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // The final `>>> 0` is needed because XOR yields a signed number, and `writeUInt32BE` throws on
  // a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone. An empty IEND chunk
  // therefore has length 0 but still carries a checksum, 12 bytes in total.
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * A picture of seeded noise: it does not compress, so its file is about width x height x 3 bytes
 * (a large result for the download progress).
 */
export function drawNoise(width: number, height: number, seedText: string): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  // Folds the 32 digest bytes into one unsigned 32-bit state. Zero is replaced by 1 because
  // xorshift never leaves zero and the picture would be entirely black.
  let state = seedFrom(seedText).reduce((a, b) => (a * 31 + b) >>> 0, 7) || 1;
  for (let i = 0; i < rgb.length; i++) {
    // xorshift32
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    rgb[i] = state & 0xff;
  }
  return encodePng(width, height, rgb);
}

/** Encodes 8-bit RGB pixels (width × height × 3 bytes) as a PNG. */
export function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  const stride = width * 3;
  // PNG puts a filter byte before each row. For a 2 × 2 picture the stride is 6 and `raw` has 14
  // bytes; row 1 has its filter byte at 7 and its pixels from 8, copied from `rgb` offset 6.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    rgb.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  // The last three bytes stay 0, which in PNG means deflate compression, the standard filter
  // method and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Colours and pattern parameters derived from the inputs' text. */
export function seedFrom(text: string): number[] {
  // Yields 32 numbers from 0 to 255, so callers may index up to 31.
  return [...crypto.createHash('sha256').update(text).digest()];
}

/**
 * Draws a picture of the requested size from a seed text: a two-colour
 * gradient crossed by bands, with a disc whose place depends on the text, so
 * different prompts give visibly different images.
 */
export function drawImage(width: number, height: number, seedText: string): Buffer {
  const s = seedFrom(seedText);
  const a = [s[0], s[1], s[2]];
  const b = [s[3], s[4], s[5]];
  const c = [255 - s[6], 255 - s[7], 255 - s[8]];
  // Gives 3 to 11 for the band factor. Below, the disc's radius lies between 15% and 40% of the
  // shorter side, and its centre may fall on an edge, which cuts the disc off.
  const bands = 3 + (s[9] % 9);
  const cx = (s[10] / 255) * width;
  const cy = (s[11] / 255) * height;
  const r = (0.15 + (s[12] / 255) * 0.25) * Math.min(width, height);
  const r2 = r * r;
  const rgb = Buffer.alloc(width * height * 3);
  let i = 0;
  for (let y = 0; y < height; y++) {
    // The lower bound of 1 keeps a picture one pixel high from dividing 0 by 0. The same holds for
    // the width below.
    const ty = y / Math.max(1, height - 1);
    for (let x = 0; x < width; x++) {
      const tx = x / Math.max(1, width - 1);
      const t = (tx + ty) / 2;
      // `tx - ty + 1` runs from 0 to 2. With `bands` 3 the top right corner gives 6, even and at
      // full brightness, while the centre gives 3, odd and dimmed to 82%.
      const band = Math.floor((tx - ty + 1) * bands) % 2 === 0 ? 1 : 0.82;
      const dx = x - cx;
      const dy = y - cy;
      if (dx * dx + dy * dy < r2) {
        rgb[i++] = c[0];
        rgb[i++] = c[1];
        rgb[i++] = c[2];
      } else {
        // The mix stays within 0 to 255, so storing it cannot wrap; the buffer drops the fraction.
        // From 100 to 201 at `t` 0.5 and full brightness, 150.5 is stored as 150.
        rgb[i++] = (a[0] + (b[0] - a[0]) * t) * band;
        rgb[i++] = (a[1] + (b[1] - a[1]) * t) * band;
        rgb[i++] = (a[2] + (b[2] - a[2]) * t) * band;
      }
    }
  }
  return encodePng(width, height, rgb);
}

/** A mono 16-bit WAV: a short tune whose notes come from the seed text. */
export function makeWav(seconds: number, seedText: string, sampleRate = 22050): Buffer {
  const s = seedFrom(seedText);
  const count = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(count * 2);
  const notes = 8;
  for (let i = 0; i < count; i++) {
    const note = Math.floor((i / count) * notes);
    // Each of the eight notes lies 0 to 23 semitones above 220 Hz; a digest byte of 12 gives 440
    // Hz.
    const freq = 220 * Math.pow(2, (s[note] % 24) / 12);
    // Every note fades in over its first 400 samples, since a sudden start would click. Two
    // seconds at 22050 Hz make 44100 samples, or 5512.5 per note; the remainder may be fractional.
    const env = Math.min(1, (i % (count / notes)) / 400);
    // The factor 0.3 keeps samples within about ±9830, well inside the 16-bit range that
    // `writeInt16LE` accepts.
    const v = Math.sin((2 * Math.PI * freq * i) / sampleRate) * 0.3 * env;
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // Counts everything after this field: the other 36 header bytes plus the samples. The sizes and
  // rates below assume two bytes per sample and one channel.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A binary glTF holding one coloured cube. */
export function makeGlb(seedText: string): Buffer {
  const s = seedFrom(seedText);
  const p = [
    [-1, -1, -1], [1, -1, -1], [1, 1, -1], [-1, 1, -1],
    [-1, -1, 1], [1, -1, 1], [1, 1, 1], [-1, 1, 1],
  ];
  // Two triangles for each of the six faces, as indices into the eight shared corners.
  const idx = [0, 2, 1, 0, 3, 2, 4, 5, 6, 4, 6, 7, 0, 1, 5, 0, 5, 4, 2, 3, 7, 2, 7, 6, 1, 2, 6, 1, 6, 5, 3, 0, 4, 3, 4, 7];
  const pos = Buffer.alloc(p.length * 12);
  // Scales the corners to ±0.5. The `min` and `max` of the position accessor below repeat these
  // bounds, so they must change together.
  p.forEach((v, i) => v.forEach((c, j) => pos.writeFloatLE(c * 0.5, i * 12 + j * 4)));
  const ind = Buffer.alloc(idx.length * 2);
  idx.forEach((v, i) => ind.writeUInt16LE(v, i * 2));
  // The 96 bytes of positions come first, so the floats start aligned, and the 72 bytes of indices
  // follow at offset 96, as the buffer views state.
  const bin = Buffer.concat([pos, ind]);
  const gltf = {
    asset: { version: '2.0', generator: 'kelmor-local-backend (simulated)' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0 }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1, material: 0 }] }],
    materials: [{ pbrMetallicRoughness: { baseColorFactor: [s[0] / 255, s[1] / 255, s[2] / 255, 1], metallicFactor: 0.1, roughnessFactor: 0.7 } }],
    buffers: [{ byteLength: bin.length }],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: pos.length, target: 34962 },
      { buffer: 0, byteOffset: pos.length, byteLength: ind.length, target: 34963 },
    ],
    accessors: [
      { bufferView: 0, componentType: 5126, count: p.length, type: 'VEC3', min: [-0.5, -0.5, -0.5], max: [0.5, 0.5, 0.5] },
      { bufferView: 1, componentType: 5123, count: idx.length, type: 'SCALAR' },
    ],
  };
  let json = Buffer.from(JSON.stringify(gltf));
  // Chunks in this format must end on a 4-byte boundary. The JSON is padded with spaces, which
  // parsers ignore, and the binary part with zeros.
  if (json.length % 4) json = Buffer.concat([json, Buffer.alloc(4 - (json.length % 4), 0x20)]);
  const binPadded = bin.length % 4 ? Buffer.concat([bin, Buffer.alloc(4 - (bin.length % 4))]) : bin;
  const header = Buffer.alloc(12);
  header.write('glTF', 0, 'ascii');
  header.writeUInt32LE(2, 4);
  // Total file size: the 12-byte header, then an 8-byte chunk head before each padded part. It
  // must use the padded lengths.
  header.writeUInt32LE(12 + 8 + json.length + 8 + binPadded.length, 8);
  const chunk = (type: number, data: Buffer) => {
    const h = Buffer.alloc(8);
    h.writeUInt32LE(data.length, 0);
    h.writeUInt32LE(type, 4);
    return Buffer.concat([h, data]);
  };
  return Buffer.concat([header, chunk(0x4e4f534a, json), chunk(0x004e4942, binPadded)]);
}

/** Width and height read from a PNG, JPEG, GIF or WebP header; null when unknown. */
export function imageSize(buf: Buffer): { width: number; height: number } | null {
  // The length checks make sure that the fields read afterwards exist, so a truncated header gives
  // null and not a range error.
  if (buf.length >= 24 && buf.readUInt32BE(0) === 0x89504e47) return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  if (buf.length >= 10 && buf.toString('ascii', 0, 3) === 'GIF') return { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
  if (buf.length >= 30 && buf.toString('ascii', 0, 4) === 'RIFF' && buf.toString('ascii', 8, 12) === 'WEBP') {
    const kind = buf.toString('ascii', 12, 16);
    // The extended form stores each dimension minus one in 24 bits. The next form keeps the size
    // in the low 14 bits, with scaling bits above them that the mask removes.
    if (kind === 'VP8X') return { width: 1 + buf.readUIntLE(24, 3), height: 1 + buf.readUIntLE(27, 3) };
    if (kind === 'VP8 ') return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
    if (kind === 'VP8L') {
      // Two 14-bit fields share this word, width minus one lowest and height minus one above it.
      // The mask also discards the sign bits that `>>` may bring in.
      const b = buf.readUInt32LE(21);
      return { width: (b & 0x3fff) + 1, height: ((b >> 14) & 0x3fff) + 1 };
    }
  }
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8) {
    let off = 2;
    while (off + 9 < buf.length) {
      if (buf[off] !== 0xff) return null;
      const marker = buf[off + 1];
      const len = buf.readUInt16BE(off + 2);
      // Frame headers, which hold the size, use markers C0 to CF except C4, C8 and CC, which serve
      // other purposes.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: buf.readUInt16BE(off + 7), height: buf.readUInt16BE(off + 5) };
      }
      // The segment length includes its own two bytes but not the two marker bytes. If the buffer
      // ends before a frame header turns up, the answer is null.
      off += 2 + len;
    }
  }
  return null;
}
