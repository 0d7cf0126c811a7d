/*
 * Tests BulkClient's side of the conversation with its shared worker, with no real worker or
 * socket. Each case starts uploads, reads the messages the client posted, and plays the worker by
 * passing answers to the port's handler. The answers then decide how the upload promises settle.
 */
import { describe, expect, it } from 'vitest';
import { BulkClient, type BulkEnvironment } from './bulk-client';

// A stand-in for the shared worker: records what the page posts and lets the test answer.
class FakeWorker {
  /**
   * The client creates the worker itself, so this is how a test reaches the instance; it holds the
   * latest one constructed.
   */
  static last: FakeWorker | null = null;
  readonly posted: any[] = [];
  onerror: (() => void) | null = null;
  readonly port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    start: () => undefined,
    postMessage: (message: any) => this.posted.push(message),
  };
  constructor(readonly url: string) {
    FakeWorker.last = this;
  }
  answer(data: unknown): void {
    this.port.onmessage?.({ data });
  }
}

function client(withWorker = true): BulkClient {
  let n = 0;
  const env: BulkEnvironment = {
    SharedWorker: withWorker ? (FakeWorker as unknown as typeof SharedWorker) : undefined,
    createObjectURL: () => 'blob:worker',
    revokeObjectURL: () => undefined,
    // Fills with 0 on the first call, 1 on the next and so on, so successive calls differ but stay
    // predictable.
    getRandomValues: (bytes) => bytes.fill(n++),
  };
  return new BulkClient({ url: 'ws://127.0.0.1:9', secret: 's3cret' }, env);
}

/**
 * Turns the outcome into text and handles a rejection from the start, so an upload that fails
 * before the test awaits it raises no unhandled rejection.
 */
const settle = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: Error) => `rejected: ${e.message}`,
  );

describe('BulkClient', () => {
  it('opens the socket once with the secret as a subprotocol and copies the bytes at once', async () => {
    const c = client();
    const bytes = new Uint8Array([1, 2, 3]);
    const done = c.upload([{ id: 'a', bytes }]);
    // Changed after the upload call but before the posted message is inspected: the message must
    // still hold 1, not 9.
    bytes[0] = 9;
    const worker = FakeWorker.last!;
    expect(worker.posted[0]).toEqual({ t: 'open', url: 'ws://127.0.0.1:9', protocols: ['kelmor-bulk-v1', 'kelmor-secret.s3cret'] });
    expect(worker.posted[1]).toMatchObject({ t: 'blob', id: 'a' });
    expect([...worker.posted[1].bytes]).toEqual([1, 2, 3]);
    worker.answer({ t: 'open' });
    worker.answer({ t: 'receipt', text: 'a' });
    await expect(done).resolves.toBeUndefined();
    // This upload is never answered, so its promise is deliberately not awaited.
    void c.upload([{ id: 'b', bytes }]);
    expect(worker.posted.filter((m) => m.t === 'open')).toHaveLength(1);
  });

  it('rejects a refused blob, and every waiting one when the socket closes', async () => {
    const c = client();
    const first = settle(c.upload([{ id: 'a', bytes: new Uint8Array(1) }]));
    const second = settle(c.upload([{ id: 'b', bytes: new Uint8Array(1) }]));
    const worker = FakeWorker.last!;
    worker.answer({ t: 'open' });
    // A receipt is the blob's id, with a leading "!" when the bytes were refused. It settles only
    // blob a, leaving b to be rejected by the close.
    worker.answer({ t: 'receipt', text: '!a' });
    worker.answer({ t: 'closed' });
    expect(await first).toBe('rejected: the host refused the bytes');
    expect(await second).toBe('rejected: the bulk road closed');
    // The next upload opens a new socket.
    void c.upload([{ id: 'c', bytes: new Uint8Array(1) }]);
    expect(worker.posted.filter((m) => m.t === 'open')).toHaveLength(2);
  });

  it('fails an answer out of turn and asks the worker to start over', async () => {
    const c = client();
    const done = settle(c.upload([{ id: 'a', bytes: new Uint8Array(1) }]));
    const worker = FakeWorker.last!;
    // "zz" is not the id of the waiting upload.
    worker.answer({ t: 'receipt', text: 'zz' });
    expect(await done).toBe('rejected: the bulk road answered out of turn');
    expect(worker.posted.at(-1)).toEqual({ t: 'close' });
  });

  it('reports failure where no shared worker can start', async () => {
    expect(await settle(client(false).upload([{ id: 'a', bytes: new Uint8Array(1) }]))).toBe(
      'rejected: the bulk road is not available',
    );
    const c = client();
    const done = settle(c.upload([{ id: 'a', bytes: new Uint8Array(1) }]));
    // After a failed start the client does not try again: the waiting upload fails with one
    // message and the next with another.
    FakeWorker.last!.onerror?.();
    expect(await done).toBe('rejected: the bulk road could not start');
    expect(await settle(c.upload([{ id: 'b', bytes: new Uint8Array(1) }]))).toBe('rejected: the bulk road is not available');
  });

  it('posts through the functions it was given at start', () => {
    const posted: unknown[] = [];
    const env: BulkEnvironment = {
      SharedWorker: FakeWorker as unknown as typeof SharedWorker,
      createObjectURL: () => 'blob:worker',
      revokeObjectURL: () => undefined,
      getRandomValues: (bytes) => bytes,
      // With post supplied, messages must go through it instead of the port's method.
      post: (_port, message) => posted.push(message),
    };
    const c = new BulkClient({ url: 'ws://127.0.0.1:9', secret: 's3cret' }, env);
    void c.upload([{ id: 'a', bytes: new Uint8Array(1) }]);
    expect(posted[0]).toEqual({ t: 'open', url: 'ws://127.0.0.1:9', protocols: ['kelmor-bulk-v1', 'kelmor-secret.s3cret'] });
    expect(posted[1]).toMatchObject({ t: 'blob', id: 'a' });
    // The port's own postMessage (what page code could replace) saw nothing.
    expect(FakeWorker.last!.posted).toEqual([]);
  });

  it('makes ids of 32 hex digits', () => {
    // 32 hex digits stand for 16 bytes, so small values such as 0 need their leading zero.
    expect(client().newId()).toMatch(/^[0-9a-f]{32}$/);
  });
});
