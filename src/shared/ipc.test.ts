import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './ipc';

describe('wire format', () => {
  it('keeps null apart from absent and undefined arguments in place', () => {
    const back = decodeWire(encodeWire([null, undefined, { a: null, b: undefined }, 'x'])) as unknown[];
    expect(back.length).toBe(4);
    expect(back[0]).toBeNull();
    expect(back[1]).toBeUndefined();
    expect(back[2]).toEqual({ a: null });
    expect('b' in (back[2] as object)).toBe(false);
  });

  it('carries bytes as bytes, compactly', () => {
    const bytes = new Uint8Array(3000).map((_, i) => i & 255);
    const text = encodeWire([{ file: bytes }, Buffer.from([1, 2, 3]), new Uint8Array([9]).buffer]);
    expect(text.length).toBeLessThan(4100);
    const [obj, buf, ab] = decodeWire(text) as [{ file: Uint8Array }, Uint8Array, ArrayBuffer];
    expect(obj.file).toBeInstanceOf(Uint8Array);
    expect([...obj.file]).toEqual([...bytes]);
    expect([...buf]).toEqual([1, 2, 3]);
    expect(ab).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(ab)]).toEqual([9]);
  });
});
