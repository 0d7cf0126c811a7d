/*
 * Runs the loopback server against real ws clients, then checks the blob store, the policy helper
 * and the blob views on their own. The server suites start a channel before a test and close it
 * afterwards, reading its address only while it listens. What a client sends comes back as an id,
 * a refusal or a close code, and the store behind the channel is then inspected directly. The
 * store suite runs on fake timers, so its time limits pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { allowConnectSource, BlobStore, blobValue, BulkChannel } from './bulk-channel';
import type { RoadConnection } from './call-road';

const ORIGIN = 'https://app.kelmor.invalid';
const ID = 'ab'.repeat(16);

describe('the bulk road server', () => {
  let channel: BulkChannel;
  beforeEach(async () => {
    channel = new BulkChannel({ origin: ORIGIN, maxBlobBytes: 1024 * 1024 });
    // The port is 0 until listen() finishes, so url would be an empty string if a test connected
    // earlier.
    await channel.listen();
  });
  afterEach(async () => {
    await channel.close();
  });

  // Resolves with the outcome instead of rejecting, so refused handshakes can be compared in the
  // same table as accepted ones. Only the first event counts, since a promise settles once.
  const connect = (origin: string | undefined, protocols: string[]) =>
    new Promise<{ outcome: string; socket: WebSocket }>((resolve) => {
      const socket = new WebSocket(channel.url, protocols, origin ? { origin } : {});
      socket.on('open', () => resolve({ outcome: 'open', socket }));
      socket.on('unexpected-response', (_req, res) => resolve({ outcome: `refused ${res.statusCode}`, socket }));
      // This listener is also needed after a refusal: terminating a socket that is still
      // connecting emits an error, which would be thrown if nobody listened.
      socket.on('error', () => resolve({ outcome: 'error', socket }));
    });
  const secret = () => `kelmor-secret.${channel.secret}`;

  it('listens on loopback only and hands out its address and secret', () => {
    expect(channel.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    expect(channel.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(channel.config()).toEqual({ url: channel.url, secret: channel.secret });
  });

  // The refusals all come from admits(), which ws turns into a 401. The truncated secret has 63
  // digits instead of 64 and fails on length, which must be compared first because timingSafeEqual
  // throws on buffers of unequal length.
  it.each([
    ['the right origin and secret', ORIGIN, () => ['kelmor-bulk-v1', secret()], 'open'],
    ['another origin', 'https://evil.example', () => ['kelmor-bulk-v1', secret()], 'refused 401'],
    ['no origin', undefined, () => ['kelmor-bulk-v1', secret()], 'refused 401'],
    ['a wrong secret', ORIGIN, () => ['kelmor-bulk-v1', 'kelmor-secret.' + '0'.repeat(64)], 'refused 401'],
    ['a truncated secret', ORIGIN, () => ['kelmor-bulk-v1', secret().slice(0, -1)], 'refused 401'],
    ['no secret', ORIGIN, () => ['kelmor-bulk-v1'], 'refused 401'],
    ['the secret without the protocol', ORIGIN, () => [secret()], 'refused 401'],
  ])('with %s: %s', async (_label, origin, protocols, expected) => {
    const { outcome, socket } = await connect(origin, protocols());
    expect(outcome).toBe(expected);
    socket.terminate();
  });

  it('stores an uploaded blob, answers its id and refuses the same id again', async () => {
    const { socket } = await connect(ORIGIN, ['kelmor-bulk-v1', secret()]);
    const answers: string[] = [];
    socket.on('message', (data) => answers.push(String(data)));
    const bytes = Buffer.alloc(300 * 1024, 7);
    // The four frames go out without waiting for answers. That works because one connection's
    // messages are handled in order, so the binary frame takes the id sent just before it.
    socket.send(ID);
    socket.send(bytes);
    socket.send(ID);
    socket.send(Buffer.from([1]));
    // The second upload is refused because the first blob still holds the id; a refusal leaves the
    // connection open and the stored bytes untouched.
    await vi.waitFor(() => expect(answers).toEqual([ID, `!${ID}`]));
    const claimed = channel.store.claimNow([ID]);
    expect(claimed?.get(ID)?.equals(bytes)).toBe(true);
    expect(channel.store.claimNow([ID])).toBeNull();
    socket.terminate();
  });

  // An unexpected frame is closed by serve() with 1008, while a message over maxPayload is stopped
  // by ws with 1009. The cap here is 1,048,576 bytes, so the last case is one byte too long.
  it.each([
    ['bytes without an id first', (s: WebSocket) => s.send(Buffer.from([1, 2]))],
    ['an id that is not 32 hex digits', (s: WebSocket) => s.send('not-an-id')],
    ['a blob above the size cap', (s: WebSocket) => (s.send(ID), s.send(Buffer.alloc(1024 * 1024 + 1)))],
  ])('closes the connection on %s', async (_label, act) => {
    const { socket } = await connect(ORIGIN, ['kelmor-bulk-v1', secret()]);
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    act(socket);
    expect([1008, 1009]).toContain(await closed);
    // Nothing may be counted as pending, because put() is not reached in these cases.
    expect(channel.store.pendingBytes).toBe(0);
  });
});

describe('the loopback server carrying calls', () => {
  let channel: BulkChannel;
  const frames: Array<{ connection: RoadConnection; frame: string }> = [];
  const closed: RoadConnection[] = [];
  beforeEach(async () => {
    // Emptied in place, because the callbacks below push into these same arrays for every channel.
    frames.length = 0;
    closed.length = 0;
    channel = new BulkChannel({
      origin: ORIGIN,
      onCall: (connection, frame) => {
        frames.push({ connection, frame });
        connection.send(`echo ${frame.length}`);
      },
      onClose: (connection) => closed.push(connection),
    });
    await channel.listen();
  });
  afterEach(async () => {
    await channel.close();
  });

  it('hands call frames on with their connection, which answers on the same socket, and reports its close', async () => {
    const socket = new WebSocket(channel.url, ['kelmor-bulk-v1', `kelmor-secret.${channel.secret}`], { origin: ORIGIN });
    await new Promise((resolve) => socket.on('open', resolve));
    const answers: string[] = [];
    socket.on('message', (data) => answers.push(String(data)));
    // Matches the call pattern: 32 hex digits followed at once by a brace. The JSON adds 9
    // characters, so the length is 41 and the answer is "echo 41".
    const frame = `${'c'.repeat(32)}{"k":"h"}`;
    socket.send(frame);
    // Blobs still work beside calls on one connection.
    socket.send(ID);
    socket.send(Buffer.from([1]));
    // The echo comes first because onCall answers synchronously, before the blob frames behind it
    // are handled.
    await vi.waitFor(() => expect(answers).toEqual([`echo ${frame.length}`, ID]));
    expect(frames.map((f) => f.frame)).toEqual([frame]);
    expect(frames[0].connection.open).toBe(true);
    socket.close();
    await vi.waitFor(() => expect(closed).toEqual([frames[0].connection]));
    expect(frames[0].connection.open).toBe(false);
    // The connection object outlives its socket, so a late send must report false, which lets a
    // caller choose another road.
    expect(frames[0].connection.send('late')).toBe(false);
  });
});

describe('BlobStore', () => {
  beforeEach(() => {
    // Must be in place before put() or claim() runs, since both start their timeouts at that
    // moment.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const store = () => new BlobStore({ maxPendingBytes: 100, ttlMs: 30_000, waitMs: 10_000 });

  it('discards a blob that no call claims in time', () => {
    const s = store();
    expect(s.put('a', Buffer.alloc(10))).toBe(true);
    // With a limit of 30,000 ms the blob is still there after 29,999 and goes on the next
    // millisecond, taking its 10 bytes off the pending count.
    vi.advanceTimersByTime(29_999);
    expect(s.has('a')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.has('a')).toBe(false);
    expect(s.pendingBytes).toBe(0);
  });

  it('gives a blob once, and only when every named blob is there', () => {
    const s = store();
    s.put('a', Buffer.alloc(10));
    expect(s.claimNow(['a', 'b'])).toBeNull();
    expect(s.has('a')).toBe(true);
    // Two names but one distinct id, so the claim is refused before anything is removed and the
    // next claim still finds the blob.
    expect(s.claimNow(['a', 'a'])).toBeNull();
    expect([...(s.claimNow(['a']) ?? new Map()).keys()]).toEqual(['a']);
    expect(s.claimNow(['a'])).toBeNull();
  });

  it('refuses blobs beyond the pending cap until claimed ones free room', () => {
    const s = store();
    expect(s.put('a', Buffer.alloc(60))).toBe(true);
    // 60 + 50 = 110 exceeds the cap of 100. Claiming the first blob brings the count back to 0, so
    // the same 50 bytes then fit.
    expect(s.put('b', Buffer.alloc(50))).toBe(false);
    s.claimNow(['a']);
    expect(s.put('b', Buffer.alloc(50))).toBe(true);
  });

  it('lets a call wait for late bytes, and fails it when they never come', async () => {
    const s = store();
    // Nothing is stored yet, so this registers a waiter; the put() below completes it before
    // returning.
    const late = s.claim(['a']);
    s.put('a', Buffer.from([1, 2]));
    expect([...(await late).get('a')!]).toEqual([1, 2]);
    const never = s.claim(['b']);
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled.
    const outcome = never.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    vi.advanceTimersByTime(10_000);
    expect(await outcome).toBe('the call named bytes that never arrived');
    // Bytes that arrive after the call gave up wait for nobody and are discarded later.
    s.put('b', Buffer.from([3]));
    vi.advanceTimersByTime(30_000);
    expect(s.pendingBytes).toBe(0);
  });
});

describe('allowConnectSource', () => {
  const WS = 'ws://127.0.0.1:4567';
  // The rows cover adding to connect-src, a source already listed, 'none' giving way to the
  // source, a new connect-src copied from default-src, and a policy that restricts neither.
  it.each([
    ["default-src 'self'; connect-src 'self' https://api.example", `default-src 'self'; connect-src 'self' https://api.example ${WS}`],
    [`connect-src 'self' ${WS}`, `connect-src 'self' ${WS}`],
    ["connect-src 'none'; img-src 'self'", `connect-src ${WS}; img-src 'self'`],
    ["default-src 'self' data:; img-src *", `default-src 'self' data:; img-src *; connect-src 'self' data: ${WS}`],
    ["img-src 'self'", "img-src 'self'"],
  ])('%s', (policy, expected) => {
    expect(allowConnectSource(policy, WS)).toBe(expected);
  });
});

describe('blobValue', () => {
  it('gives views that reach no memory beyond the blob', () => {
    const pool = Buffer.alloc(64, 1);
    // Starts at offset 8 of a 64-byte buffer, so it does not cover its memory and blobValue() has
    // to copy. A plain view would report 64 for the buffer length below instead of 8.
    const inner = pool.subarray(8, 16);
    const bytes = blobValue(inner, 'bytes') as Uint8Array;
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.buffer.byteLength).toBe(8);
    const buffer = blobValue(inner, 'buffer');
    expect(buffer).toBeInstanceOf(ArrayBuffer);
    expect((buffer as ArrayBuffer).byteLength).toBe(8);
  });
});
