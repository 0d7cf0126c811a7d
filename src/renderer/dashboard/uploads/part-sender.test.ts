/*
 * Tests how a part sender uploads one slice and when it gives up, with a fake request and fake
 * timers in place of network and clock. A test calls `send`, picks up the request just created
 * through `FakeRequest.last`, and fires events or advances time to bring about an outcome. Since
 * `last` is overwritten by every new request, it has to be read before the next send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPartSender, PART_STALL_MS } from './part-sender';

/** A request double: the test moves it along by firing its events. */
class FakeRequest {
  static last: FakeRequest;
  readonly listeners = new Map<string, (() => void)[]>();
  readonly uploadListeners = new Map<string, (() => void)[]>();
  readonly upload = {
    // Progress listeners are kept apart from the request's own, as on a real XMLHttpRequest. The
    // arrow function keeps `this` bound to the request although the method is called on `upload`.
    addEventListener: (type: string, fn: () => void) => this.uploadListeners.set(type, [...(this.uploadListeners.get(type) ?? []), fn]),
  };
  headers: Record<string, string> = {};
  opened: [string, string] | null = null;
  sent: unknown = null;
  aborted = false;
  status = 0;
  responseEtag: string | null = null;
  constructor() {
    FakeRequest.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Fires the event at once, so a sender that listens for `abort` hears of its own abort too.
   */
  abort() {
    this.aborted = true;
    this.fire('abort');
  }
  /**
   * Header names are case-insensitive, so the double accepts any spelling of ETag.
   */
  getResponseHeader(name: string) {
    return name.toLowerCase() === 'etag' ? this.responseEtag : null;
  }
  addEventListener(type: string, fn: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  fire(type: string) {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
  progress() {
    for (const fn of this.uploadListeners.get('progress') ?? []) fn();
  }
}

const send = createPartSender({ createRequest: () => new FakeRequest() as unknown as XMLHttpRequest });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createPartSender', () => {
  it('PUTs the slice with its content type and answers status and ETag', async () => {
    const body = new Blob(['abc']);
    const answer = send('http://storage/part/1', body, 'video/mp4');
    const request = FakeRequest.last;
    expect(request.opened).toEqual(['PUT', 'http://storage/part/1']);
    expect(request.headers).toEqual({ 'Content-Type': 'video/mp4' });
    expect(request.sent).toBe(body);
    request.status = 200;
    request.responseEtag = '"e1"';
    request.fire('load');
    await expect(answer).resolves.toEqual({ ok: true, status: 200, etag: '"e1"' });
  });

  it('gives up a try that shows no progress for 60 s', async () => {
    const answer = send('http://storage/part/2', new Blob(['x']), 'video/mp4');
    // The handler is attached before time moves on; a rejection during the timer advance would
    // otherwise count as unhandled.
    const outcome = answer.catch((error: Error) => error.message);
    const request = FakeRequest.last;
    // One millisecond short of the limit must not abort; the next one must, which pins the exact
    // boundary.
    await vi.advanceTimersByTimeAsync(PART_STALL_MS - 1);
    expect(request.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(request.aborted).toBe(true);
    await expect(outcome).resolves.toBe('Upload stalled: no progress for 60 s');
  });

  it('a slow part that keeps moving is never given up', async () => {
    const answer = send('http://storage/part/3', new Blob(['x']), 'video/mp4');
    const request = FakeRequest.last;
    // Six waits of 59 s add up to 354 s, far beyond the 60 s limit, yet none reaches it alone
    // because each progress event starts the wait anew.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(PART_STALL_MS - 1000);
      request.progress();
    }
    // An HTTP error status is still an answer: the promise resolves with `ok` false and leaves the
    // decision to the caller, unlike the network error below.
    request.status = 503;
    request.fire('load');
    await expect(answer).resolves.toEqual({ ok: false, status: 503, etag: null });
    expect(request.aborted).toBe(false);
  });

  it('a network error rejects', async () => {
    const answer = send('http://storage/part/4', new Blob(['x']), 'video/mp4');
    FakeRequest.last.fire('error');
    await expect(answer).rejects.toThrow('Network error');
    // The stall timer must be cleared when the try ends, or it would still fire later on a
    // finished request.
    expect(vi.getTimerCount()).toBe(0);
  });
});
