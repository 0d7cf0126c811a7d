/*
 * Round-trips values through encodeWire and decodeWire to pin what JSON alone would lose:
 * undefined list items, binary data and its kind. The later cases swap binaries for blob ids
 * through the offload and blob callbacks, and check that decoding needs a resolver.
 */
import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './ipc';

describe('wire format', () => {
  it('keeps null apart from absent and undefined arguments in place', () => {
    const back = decodeWire(encodeWire([null, undefined, { a: null, b: undefined }, 'x'])) as unknown[];
    expect(back.length).toBe(4);
    expect(back[0]).toBeNull();
    expect(back[1]).toBeUndefined();
    expect(back[2]).toEqual({ a: null });
    // toEqual treats an undefined property as equal to a missing one, so only this check proves
    // that b is absent.
    expect('b' in (back[2] as object)).toBe(false);
  });

  it('carries bytes as bytes, compactly', () => {
    const bytes = new Uint8Array(3000).map((_, i) => i & 255);
    const text = encodeWire([{ file: bytes }, Buffer.from([1, 2, 3]), new Uint8Array([9]).buffer]);
    // 3000 bytes become 4000 base64 characters, and the tags and small values bring the text to
    // 4082.
    expect(text.length).toBeLessThan(4100);
    const [obj, buf, ab] = decodeWire(text) as [{ file: Uint8Array }, Uint8Array, ArrayBuffer];
    expect(obj.file).toBeInstanceOf(Uint8Array);
    expect([...obj.file]).toEqual([...bytes]);
    expect([...buf]).toEqual([1, 2, 3]);
    expect(ab).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(ab)]).toEqual([9]);
  });
});

describe('blob references', () => {
  it('leave large binaries out of the text and put them back on decoding, keeping their kind', () => {
    const big = new Uint8Array(1000).fill(5);
    const buffer = new Uint8Array(800).fill(6).buffer;
    const offloaded: Array<[number, string]> = [];
    const text = encodeWire([big, { inner: buffer }, new Uint8Array([1, 2])], {
      offload: (bytes, kind) => {
        // Returning undefined keeps the two-byte array inline, so the resolver is never asked for
        // it.
        if (bytes.byteLength < 500) return undefined;
        offloaded.push([bytes.byteLength, kind]);
        return `id${offloaded.length}`;
      },
    });
    expect(offloaded).toEqual([
      [1000, 'bytes'],
      [800, 'buffer'],
    ]);
    expect(text.length).toBeLessThan(200);
    const store: Record<string, Uint8Array | ArrayBuffer> = { id1: big, id2: buffer };
    const names: string[] = [];
    const [a, b, c] = decodeWire(text, {
      blob: (id, kind) => {
        names.push(`${id}:${kind}`);
        return store[id];
      },
    }) as [Uint8Array, { inner: ArrayBuffer }, Uint8Array];
    expect(names).toEqual(['id1:bytes', 'id2:buffer']);
    // toBe compares identity: the resolver's value is handed on without a copy.
    expect(a).toBe(big);
    expect(b.inner).toBe(buffer);
    expect([...c]).toEqual([1, 2]);
  });

  it('are refused where no resolver is given', () => {
    // This offload takes even ten bytes, giving the well-formed reference 'b:x', so the missing
    // resolver alone causes the error.
    const text = encodeWire([new Uint8Array(10)], { offload: () => 'x' });
    expect(() => decodeWire(text)).toThrow('unexpected blob reference');
  });
});
