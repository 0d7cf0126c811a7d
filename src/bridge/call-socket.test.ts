/*
 * Drives CallSocket without a browser or a host: open() passes FakeSocket as the third constructor
 * argument and hands back the socket, the fake it created and the texts received. A test then
 * plays the browser by calling onopen or onclose, and the host by calling host() for incoming
 * frames and answered() for its verdict on the hello. Sent frames pile up in the fake, so the
 * hello and later calls can be checked in order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CallSocket } from './call-socket';

// A stand-in for the browser's WebSocket: records frames and lets the test play the host.
class FakeSocket {
  static last: FakeSocket | null = null;
  readonly frames: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeSocket.last = this;
  }
  send(text: string): void {
    this.frames.push(text);
  }
  host(text: string): void {
    this.onmessage?.(new MessageEvent('message', { data: text }));
  }
}

const originalSend = FakeSocket.prototype.send;
const originalData = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')!;
// The last test replaces both on shared prototypes, and MessageEvent's belongs to the runtime;
// without putting them back, later tests would run on the replacements.
afterEach(() => {
  FakeSocket.prototype.send = originalSend;
  Object.defineProperty(MessageEvent.prototype, 'data', originalData);
});

const CAP = 'c'.repeat(32);

function open() {
  const received: string[] = [];
  let hellos = 0;
  const socket = new CallSocket(
    { url: 'ws://127.0.0.1:9', secret: 's3cret' },
    {
      receive: (text) => received.push(text),
      // The counter goes up per call, so a second greeting would carry n 1.
      hello: () => `{"n":${hellos++},"m":{"k":"h"}}`,
    },
    FakeSocket as unknown as typeof WebSocket,
  );
  // The constructor creates its WebSocket synchronously, so last is already this call's fake here.
  return { socket, fake: FakeSocket.last!, received };
}

describe('CallSocket', () => {
  it('connects at once with the secret as a subprotocol', () => {
    const { fake } = open();
    expect(fake.url).toBe('ws://127.0.0.1:9');
    expect(fake.protocols).toEqual(['kelmor-bulk-v1', 'kelmor-secret.s3cret']);
  });

  // Both onopen and setCapability call greet(), which returns until the socket is open and a
  // capability is held, so whichever comes second sends the hello.
  it.each([
    ['the capability first', (s: CallSocket, f: FakeSocket) => (s.setCapability(CAP), f.onopen?.())],
    ['the socket open first', (s: CallSocket, f: FakeSocket) => (f.onopen?.(), s.setCapability(CAP))],
  ])('says hello once, with %s, and carries calls only after the host accepted it', (_label, start) => {
    const { socket, fake } = open();
    expect(socket.send('{"m":1}')).toBe(false);
    start(socket, fake);
    expect(fake.frames).toEqual([`${CAP}{"n":0,"m":{"k":"h"}}`]);
    expect(socket.up).toBe(false);
    expect(socket.send('{"m":1}')).toBe(false);
    socket.answered(true);
    expect(socket.send('{"m":2}')).toBe(true);
    expect(fake.frames.at(-1)).toBe(`${CAP}{"m":2}`);
    // A later capability does not count: the first one is bound to this socket.
    socket.setCapability('d'.repeat(32));
    expect(fake.frames.filter((f) => f.includes('"h"'))).toHaveLength(1);
  });

  it('stays on the binding when the host refuses the hello', () => {
    const { socket, fake } = open();
    fake.onopen?.();
    socket.setCapability(CAP);
    socket.answered(false);
    expect(socket.up).toBe(false);
    expect(socket.send('{"m":3}')).toBe(false);
  });

  it('stays on the binding for good once the socket closed', () => {
    const { socket, fake } = open();
    fake.onopen?.();
    socket.setCapability(CAP);
    socket.answered(true);
    fake.onclose?.();
    expect(socket.up).toBe(false);
    expect(socket.send('{"m":3}')).toBe(false);
    socket.setCapability('d'.repeat(32));
    // This works out as true && greeted && opened, and onclose left opened false, so the late
    // acceptance has no effect; the one frame is the hello.
    socket.answered(true);
    expect(socket.up).toBe(false);
    expect(fake.frames).toHaveLength(1);
  });

  it('hands every text frame of the host to the bridge', () => {
    const { fake, received } = open();
    fake.host('{"k":"r","id":1,"ok":true,"v":null}');
    expect(received).toEqual(['{"k":"r","id":1,"ok":true,"v":null}']);
  });

  it('keeps using the browser functions it found at start when page code replaces them later', () => {
    const { socket, fake, received } = open();
    const seen: string[] = [];
    // A plain socket.send() would find this replacement through the prototype; CallSocket calls
    // the function it captured in its constructor, so seen stays empty.
    FakeSocket.prototype.send = function (text: string) {
      seen.push(text);
    };
    Object.defineProperty(MessageEvent.prototype, 'data', { get: () => '{"forged":true}', configurable: true });
    fake.onopen?.();
    socket.setCapability(CAP);
    socket.answered(true);
    socket.send('{"m":4}');
    fake.host('{"k":"p","c":"x","v":1}');
    expect(seen).toEqual([]);
    expect(fake.frames).toHaveLength(2);
    expect(received).toEqual(['{"k":"p","c":"x","v":1}']);
  });
});
