/*
 * Runs the WebSocket client against a local backend that is started anew for each test, with a
 * signed-up account and its workspace. Clients made through the helper are disconnected
 * afterwards. Outgoing frames are observed by a spy on the prototype's send method. The reconnect
 * test fakes the timers while sockets go on in real time, and polling through setImmediate joins
 * the two.
 */
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUp, startTestBackend, type Account, type TestBackend } from './auth.test-helpers';
import { BackendWebSocketService, ConnectionState } from './websocket';

let tb: TestBackend;
let account: Account;
let workspaceId: string;
const services: BackendWebSocketService[] = [];

function service(url = `${tb.url.replace('http', 'ws')}/ws`): BackendWebSocketService {
  const s = new BackendWebSocketService(url);
  services.push(s);
  return s;
}

/** Lets real socket I/O happen without moving (fake) time. */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Frames the client sent (the server's own sockets live in this process too). */
function sentFrames(spy: { mock: { calls: unknown[][]; contexts: unknown[] } }): Array<Record<string, unknown>> {
  // The spy sits on the prototype that client and server sockets share. contexts holds the this of
  // each call, and _isServer on that socket tells the two sides apart.
  return spy.mock.calls
    .filter((_call, i) => (spy.mock.contexts[i] as { _isServer?: boolean })._isServer === false)
    .map((call) => JSON.parse(String(call[0])) as Record<string, unknown>);
}

beforeEach(async () => {
  tb = await startTestBackend();
  account = await signUp(tb, 'socket@example.com');
  workspaceId = (await tb.call<{ id: string }>('GET', '/api/workspace', undefined, account.accessToken)).id;
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Clients go first; otherwise the closing backend would look like an unexpected close and start
  // a reconnection.
  for (const s of services.splice(0)) s.disconnect();
  await tb.close();
});

describe('BackendWebSocketService against the local backend', () => {
  it('refuses to connect without a workspace', async () => {
    const s = service();
    expect(await s.connect(account.accessToken)).toBe(false);
    expect(s.getConnectionState()).toBe(ConnectionState.IDLE);
  });

  it('authenticates, re-subscribes remembered canvases first, then sends the queued frames in order', async () => {
    const canvas = await tb.call<{ id: string }>('POST', '/api/canvas', { title: 'Live' }, account.accessToken);
    const s = service();
    const snapshots: unknown[] = [];
    s.setCanvasExecutionSnapshotCallback((m) => snapshots.push(m));
    s.setWorkspaceContext(workspaceId);
    // Subscribing while offline both remembers the canvas and queues a frame, which is why the
    // subscription is sent twice below.
    s.subscribeCanvas(canvas.id, workspaceId);
    s.cancelCanvasExecution('exec-1', canvas.id);
    expect(s.getQueuedMessages().map((m) => m.type)).toEqual(['canvas_execution_subscribe', 'canvas_execution_cancel']);
    const sendSpy = vi.spyOn(WebSocket.prototype, 'send');

    expect(await s.connect(account.accessToken)).toBe(true);
    expect(s.isConnected()).toBe(true);
    // After auth come the two frames for the remembered canvas, then the two from the queue. They
    // are all recorded by now, because code awaiting connect() resumes only after the message
    // handler has returned.
    expect(sentFrames(sendSpy).map((f) => f.type)).toEqual([
      'auth',
      'canvas_execution_subscribe',
      'canvas_execution_request_snapshot',
      'canvas_execution_subscribe',
      'canvas_execution_cancel',
    ]);
    expect(s.getQueuedMessages()).toEqual([]);
    await until(() => snapshots.length > 0);
    expect(snapshots[0]).toMatchObject({ type: 'canvas_execution_snapshot', canvasId: canvas.id });
  });

  it('drops the token and canvases on "auth_error" and does not reconnect', async () => {
    const s = service();
    s.setWorkspaceContext(workspaceId);
    s.subscribeCanvas('c1', workspaceId);
    // The refusal makes the client disconnect with no options, which clears the token and the
    // canvases and leaves nothing to reconnect with.
    expect(await s.connect('not-a-token')).toBe(false);
    expect(s.getConnectionState()).toBe(ConnectionState.IDLE);
    expect(s.hasToken()).toBe(false);
    expect(s.getSubscribedCanvasIds()).toEqual([]);
  });

  it('empties the queue on a disconnect that ends the session, keeps it on one that preserves it', async () => {
    const s = service();
    s.setWorkspaceContext(workspaceId);
    // A snapshot request is only queued, whereas a subscription is also remembered: hence two
    // queued frames but one canvas id.
    s.requestCanvasExecutionSnapshot('c1', workspaceId);
    s.subscribeCanvas('c2', workspaceId);

    s.disconnect({ preserveSession: true, preserveSubscriptions: true });
    expect(s.getQueuedMessages()).toHaveLength(2);
    expect(s.getSubscribedCanvasIds()).toEqual(['c2']);

    s.disconnect();
    expect(s.getQueuedMessages()).toEqual([]);
    expect(s.getSubscribedCanvasIds()).toEqual([]);
  });

  it('sends one auth frame per authentication, also after a suspend and reconnect', async () => {
    const s = service();
    s.setWorkspaceContext(workspaceId);
    expect(await s.connect(account.accessToken)).toBe(true);
    s.disconnect({ preserveSession: true, preserveSubscriptions: true });
    expect(s.getConnectionState()).toBe(ConnectionState.IDLE);
    // Installed after the first connection, so only the frames of the second one are counted.
    const sendSpy = vi.spyOn(WebSocket.prototype, 'send');
    expect(await s.connect(account.accessToken)).toBe(true);
    expect(sentFrames(sendSpy).filter((f) => f.type === 'auth')).toHaveLength(1);
    expect(s.getQueuedMessages()).toEqual([]);
  });

  it('reconnects after 1, 2, 4 ... s (plus up to 499 ms) and stops after 10 failed attempts in a row', async () => {
    // floor(0.999 * 500) is 499, the largest random part, which makes the delays exact.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    const s = service();
    s.setWorkspaceContext(workspaceId);
    expect(await s.connect(account.accessToken)).toBe(true);
    const connectSpy = vi.spyOn(s, 'connect');

    // The server stops listening and the line drops: an unexpected close starts the reconnection.
    const closing = tb.close();
    // Faked before the line drops, so that the reconnect timer is created on the fake clock. Date
    // stays real for until().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // terminate() cuts the line without a closing handshake or a disconnect(), so the client takes
    // it as unexpected.
    (s as unknown as { ws: WebSocket }).ws.terminate();
    await until(() => s.getReconnectAttempts() === 1);
    void closing;
    expect(s.getConnectionState()).toBe(ConnectionState.FAILED);

    for (let n = 1; n <= 10; n++) {
      // The first delay is 1,499 ms and the tenth 512,499 ms.
      const delay = 1000 * 2 ** (n - 1) + 499;
      expect(s.getReconnectAttempts()).toBe(n);
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(connectSpy).toHaveBeenCalledTimes(n - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(connectSpy).toHaveBeenCalledTimes(n);
      // The attempt fails on the closed port; the next one is scheduled (or the limit is reached).
      await until(() => s.getReconnectAttempts() === Math.min(n + 1, 10) && s.getConnectionState() === ConnectionState.FAILED);
      // Waits for the promise of this attempt as well, so that it is finished before the clock
      // moves again.
      await until(() => connectSpy.mock.results[n - 1]?.type === 'return');
      await connectSpy.mock.results[n - 1].value;
    }

    // Long enough for an eleventh attempt, which at a doubled delay would have come after
    // 1,024,499 ms.
    await vi.advanceTimersByTimeAsync(2_000_000);
    expect(connectSpy).toHaveBeenCalledTimes(10);
    expect(s.getConnectionState()).toBe(ConnectionState.FAILED);
  });
});
