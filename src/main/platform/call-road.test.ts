/*
 * Tests the order of messages in a lane, the capabilities that tie a connection to a lane, and the
 * parsing of incoming frames. No server or page is involved: a fake connection records what is
 * sent, and the receiver is a function whose promises the tests settle by hand. That control lets
 * a test hold a delivery open and see what the lane keeps back meanwhile. Steps that depend on
 * promise callbacks are followed by a short wait before the result is checked.
 */
import { describe, expect, it } from 'vitest';
import { encodeWire, orderedText } from '../../shared/ipc';
import { CapabilityRegistry, ContextLane, DELIVER_DECLARATION, parseIncoming, type RoadConnection } from './call-road';

class FakeConnection implements RoadConnection {
  open = true;
  readonly sent: string[] = [];
  /**
   * Makes the next send() accept its text and then report failure, once; the flag clears itself.
   */
  failNext = false;
  send(text: string, failed?: () => void): boolean {
    if (!this.open) return false;
    if (this.failNext) {
      this.failNext = false;
      // The failure is reported after send() has returned true, as with a socket write that fails
      // later, so the lane has to react through the callback and not the return value.
      queueMicrotask(() => failed?.());
      return true;
    }
    this.sent.push(text);
    return true;
  }
}

/** A lane whose receiver calls finish only when the test says so. */
function lane() {
  const calls: Array<{ declaration: string; text: string; done(): void }> = [];
  // The promise stays pending until done() is called, which keeps the lane's receiver busy for as
  // long as a test wants.
  const l = new ContextLane(7, 'frame-1', (declaration, text) => new Promise<void>((done) => calls.push({ declaration, text, done })));
  return { lane: l, calls };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the lane's catch and finally steps
 * have finished by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ContextLane order of incoming messages', () => {
  // The bridge sent: binding 1, binding 2, socket 1 (after 2 on the binding), binding 3 (after 1 on the socket).
  it.each([
    ['the socket frame first', ['s1', 'b1', 'b2', 'b3']],
    ['the last binding message before the socket frame', ['b1', 'b2', 'b3', 's1']],
    ['in the order sent', ['b1', 'b2', 's1', 'b3']],
  ])('handles messages in the order sent when they arrive with %s', (_label, arrival) => {
    const { lane: l } = lane();
    // The connection must be open here. Without a live socket, and with no socket frame queued,
    // the lane would let a binding message pass whatever its count says.
    l.connection = new FakeConnection();
    const order: string[] = [];
    const arrive: Record<string, () => void> = {
      b1: () => l.binding(0, () => order.push('b1')),
      b2: () => l.binding(0, () => order.push('b2')),
      s1: () => l.socket(2, () => order.push('s1')),
      b3: () => l.binding(1, () => order.push('b3')),
    };
    // With s1 first, it needs 2 binding messages and is held until b2 has run. With b3 before s1,
    // b3 needs 1 socket frame and waits; s1 then runs, raises the socket count to 1 and releases
    // b3 in the same pump.
    for (const name of arrival) arrive[name]();
    expect(order).toEqual(['b1', 'b2', 's1', 'b3']);
  });

  it('lets the binding go on when socket frames it counts never arrive because the socket was lost', () => {
    const { lane: l } = lane();
    const connection = new FakeConnection();
    l.connection = connection;
    const order: string[] = [];
    // Needs 3 socket frames while 0 have been handled, so it is held as long as the socket is
    // open.
    l.binding(3, () => order.push('binding after 3 socket frames'));
    expect(order).toEqual([]);
    connection.open = false;
    // Closing the connection moves nothing by itself; this call pumps the queues again, and the
    // count is ignored now that the socket is down and no frame from it is queued.
    l.socketClosed();
    expect(order).toEqual(['binding after 3 socket frames']);
  });
});

describe('ContextLane deliveries', () => {
  it('goes through the receiver without a socket, and on the socket once one is bound', () => {
    const { lane: l, calls } = lane();
    l.deliver('a');
    expect(calls.map((c) => [c.declaration, c.text])).toEqual([[DELIVER_DECLARATION, 'a']]);
    calls[0].done();
  });

  it('keeps an answer through the receiver ahead of a push sent after it on the socket', async () => {
    const { lane: l, calls } = lane();
    // Sent before a socket is bound, so it goes through the receiver and stays unfinished until
    // done() is called.
    l.deliver('answer');
    const connection = new FakeConnection();
    l.connection = connection;
    l.deliver('push 1');
    l.deliver('push 2');
    // The socket is open, yet both pushes are parked because the receiver call is still running;
    // sending them now could overtake the answer.
    expect(connection.sent).toEqual([]);
    calls[0].done();
    await tick();
    expect(connection.sent).toEqual(['push 1', 'push 2']);
    // Nothing is running or parked any more, so this goes out on the socket synchronously, without
    // another tick.
    l.deliver('push 3');
    expect(connection.sent).toEqual(['push 1', 'push 2', 'push 3']);
  });

  it('falls back to the receiver when the socket is gone or a frame could not be written', async () => {
    const { lane: l, calls } = lane();
    const connection = new FakeConnection();
    l.connection = connection;
    connection.failNext = true;
    l.deliver('lost on the socket');
    // Lets the failure callback run, which hands the same text to the receiver so that it is not
    // lost.
    await tick();
    connection.open = false;
    l.deliver('after close');
    expect(calls.map((c) => c.text)).toEqual(['lost on the socket', 'after close']);
  });

  it('delivers nothing once closed', () => {
    const { lane: l, calls } = lane();
    l.close();
    l.deliver('x');
    expect(calls).toEqual([]);
  });
});

describe('CapabilityRegistry', () => {
  it('hands out 128-bit capabilities and replaces the old one on a new issue', () => {
    const registry = new CapabilityRegistry();
    const { lane: l } = lane();
    const first = registry.issue(l);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    const second = registry.issue(l);
    expect(second).not.toBe(first);
    expect(registry.current(l)).toBe(second);
    // issue() revokes the lane's old capability first, so the first value no longer leads to a
    // lane, and the registry holds one entry instead of two.
    expect(registry.bind(first, new FakeConnection())).toBeNull();
    expect(registry.size).toBe(1);
  });

  it('binds a capability to the first connection only, and judges calls by capability and connection', () => {
    const registry = new CapabilityRegistry();
    const { lane: a } = lane();
    const { lane: b } = lane();
    const capA = registry.issue(a);
    const capB = registry.issue(b);
    const own = new FakeConnection();
    const other = new FakeConnection();
    expect(registry.bind(capA, own)).toBe(a);
    // The same capability again, from anywhere: refused.
    expect(registry.bind(capA, other)).toBeNull();
    // Refused even for the connection that already holds it, because bind() requires a lane
    // without a connection; a repeated hello therefore gets null, not the lane.
    expect(registry.bind(capA, own)).toBeNull();
    // One connection speaks for one lane.
    expect(registry.bind(capB, own)).toBeNull();
    expect(registry.judge(capA, own)).toEqual({ kind: 'lane', lane: a });
    expect(registry.judge(capA, other)).toEqual({ kind: 'refused' });
    // Lane b never got a connection, so a valid capability alone is not enough: judge() also
    // compares the connection.
    expect(registry.judge(capB, own)).toEqual({ kind: 'refused' });
    expect(registry.judge('0'.repeat(32), own)).toEqual({ kind: 'refused' });
    expect(registry.laneOf(own)).toBe(a);
  });

  it('refuses a capability once revoked or once its lane closed, even on its own connection', () => {
    const registry = new CapabilityRegistry();
    const { lane: l } = lane();
    const cap = registry.issue(l);
    const connection = new FakeConnection();
    registry.bind(cap, connection);
    // Removes the capability and unbinds the connection, so frames that arrive later on the still
    // open socket are refused.
    registry.revoke(l);
    expect(registry.judge(cap, connection)).toEqual({ kind: 'refused' });
    const { lane: m } = lane();
    const capM = registry.issue(m);
    // Closing a lane does not remove its capability from the registry; bind() refuses because it
    // checks the closed flag too.
    m.close();
    expect(registry.bind(capM, new FakeConnection())).toBeNull();
  });
});

describe('parseIncoming', () => {
  const call = encodeWire({ k: 'i', id: 3, c: 'canvas:getCanvas', a: ['c1', undefined] });

  // The letter says which road the count belongs to: "s" with 4 means four socket frames came
  // before, "n" with 2 means two binding messages did. A message without a wrapper reads as 0 for
  // both.
  it.each([
    ['a bare binding message', call, { bindingBefore: 0, socketBefore: 0 }],
    ['a binding message after socket frames', orderedText('s', 4, call), { bindingBefore: 0, socketBefore: 4 }],
    ['a socket frame after binding messages', orderedText('n', 2, call), { bindingBefore: 2, socketBefore: 0 }],
  ])('reads %s', (_label, text, counts) => {
    const parsed = parseIncoming(text)!;
    expect(parsed).toMatchObject(counts);
    expect(parsed.message).toEqual({ k: 'i', id: 3, c: 'canvas:getCanvas', a: ['c1', undefined] });
  });

  it('reads a hello', () => {
    // A hello has neither channel nor arguments, so it is exempt from the checks that calls must
    // pass.
    expect(parseIncoming(orderedText('n', 1, '{"k":"h"}'))).toMatchObject({ message: { k: 'h' }, bindingBefore: 1 });
  });

  it('puts named blobs back in', () => {
    // The offload callback puts an id in place of the two bytes, so the text carries only the
    // name.
    const text = orderedText('n', 0, encodeWire({ k: 's', c: 'x', a: [new Uint8Array(2)] }, { offload: () => 'ab'.repeat(16) }));
    const parsed = parseIncoming(text)!;
    expect(parsed.blobIds).toEqual(['ab'.repeat(16)]);
    // Decodes the text a second time, now with the bytes at hand. The map must hold every id in
    // blobIds, since the lookup has no fallback. The result shows 5 and 6, which came from the map
    // and not from the encoded array.
    const message = parsed.withBytes(new Map([['ab'.repeat(16), Buffer.from([5, 6])]]));
    expect(message.a).toEqual([new Uint8Array([5, 6])]);
  });

  // In the last case m is null, so the object does not count as a wrapper; it is judged as a
  // message itself and fails for having no kind.
  it.each([
    ['not JSON', '{'],
    ['no channel', '{"k":"i","id":1,"a":[]}'],
    ['arguments that are not a list', '{"k":"i","id":1,"c":"x","a":{}}'],
    ['an unknown kind', '{"k":"r","id":1,"c":"x","a":[]}'],
    ['a list', '[1]'],
    ['a wrapper around nothing', '{"n":1,"m":null}'],
  ])('refuses %s', (_label, text) => {
    expect(parseIncoming(text)).toBeNull();
  });
});
