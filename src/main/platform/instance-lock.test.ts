/*
 * Runs real SocketInstanceLock objects against each other and against plain socket servers that
 * play a crashed, a silent or a hanging-up holder. A request that resolves to true took the lock;
 * false means the launch should end because another holder is there. Everything happens in one
 * temporary folder per test, and two shared lists collect locks and servers for afterEach to
 * close.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstanceLockTimeoutError, SocketInstanceLock } from './instance-lock';

let dir: string;
const locks: SocketInstanceLock[] = [];
const servers: net.Server[] = [];

function lock(): SocketInstanceLock {
  const l = new SocketInstanceLock({ dir });
  locks.push(l);
  return l;
}

/** A server on the lock path that is then left in the state `setup` puts it in. */
async function serverAt(file: string, onConnection: (socket: net.Socket) => void = () => undefined): Promise<net.Server> {
  // Closing a server removes only the path it was bound to. Because the lock path is a second hard
  // link, it survives the close, just as a crashed instance would leave it.
  const privateDir = fs.mkdtempSync(path.join(dir, 'p-'));
  const privatePath = path.join(privateDir, 's');
  const server = net.createServer(onConnection);
  await new Promise<void>((resolve) => server.listen(privatePath, resolve));
  fs.linkSync(privatePath, file);
  servers.push(server);
  return server;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-lock-'));
});

afterEach(async () => {
  // Comes first so that a test that failed with fake timers on does not leave them to the clean-up
  // or the next test.
  vi.useRealTimers();
  // splice(0) empties the shared list and loops over what it held, so the next test starts with
  // none. Releasing a lock that never won does nothing.
  for (const l of locks.splice(0)) await l.release();
  for (const s of servers.splice(0)) s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('SocketInstanceLock', () => {
  it('hands a second launch its argv and cwd to the first, which keeps the lock', async () => {
    const first = lock();
    const received: unknown[] = [];
    expect(await first.request({ argv: ['kelmor'], cwd: '/' })).toBe(true);
    first.onSecondInstance((message) => received.push(message));

    const second = lock();
    const link = ['kelmor', 'kelmor://payment/success?subscription_id=1'];
    expect(await second.request({ argv: link, cwd: '/home/user' })).toBe(false);
    // No wait is needed: the holder calls its listeners in the same turn in which it sends the
    // acknowledgement, so they have run before the second request can resolve.
    expect(received).toEqual([{ argv: link, cwd: '/home/user' }]);
    expect(fs.statSync(first.socketPath).isSocket()).toBe(true);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('removes a socket left by a crashed instance and takes the lock', async () => {
    const file = path.join(dir, 'instance.sock');
    const dead = await serverAt(file);
    await new Promise<void>((resolve) => dead.close(() => resolve()));
    expect(fs.existsSync(file)).toBe(true);

    const l = lock();
    // The first attempt finds the path taken and the connection refused, which counts as stale;
    // the socket is then removed and the second attempt links its own.
    expect(await l.request({ argv: [], cwd: '/' })).toBe(true);
    const other = lock();
    expect(await other.request({ argv: ['again'], cwd: '/' })).toBe(false);
  });

  it('gives up after 3 s when the holder accepts but never answers, without taking over', async () => {
    const file = path.join(dir, 'instance.sock');
    let connected!: () => void;
    const seen = new Promise<void>((resolve) => (connected = resolve));
    await serverAt(file, () => connected());

    // Only the timeout functions are faked, so socket traffic still runs for real. This has to
    // precede request(), which sets its timer with whichever setTimeout is in place.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Both outcomes become plain values, so the rejection is already handled when the clock is
    // moved on.
    const outcome = lock()
      .request({ argv: [], cwd: '/' })
      .then(
        (v) => v,
        (e: unknown) => e,
      );
    // Once the holder sees the connection, the newcomer's timer exists, since both start in the
    // same synchronous step. The 2999 ms plus 1 ms below then add up to exactly the default 3000.
    await seen;
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(InstanceLockTimeoutError);
    // The hung holder's socket is still in place.
    expect(fs.statSync(file).isSocket()).toBe(true);
  });

  it('hands over what fits of arguments beyond the hand-off limit and ends quietly', async () => {
    const first = lock();
    const received: Array<{ argv: string[]; cwd: string }> = [];
    expect(await first.request({ argv: ['kelmor'], cwd: '/' })).toBe(true);
    first.onSecondInstance((message) => received.push(message));

    // Twice the 1 MiB line limit. fitMessage drops the longest argument after the program name,
    // here this one, and the link still arrives.
    const huge = 'a'.repeat(2 * 1024 * 1024);
    const link = 'kelmor://payment/success?subscription_id=1';
    expect(await lock().request({ argv: ['kelmor', huge, link], cwd: '/home/user' })).toBe(false);
    expect(received).toEqual([{ argv: ['kelmor', link], cwd: '/home/user' }]);
  });

  it('ends quietly, without taking over, when the holder drops the connection instead of answering', async () => {
    const file = path.join(dir, 'instance.sock');
    // The hang-up comes after the connection was made, so it counts as refused, not stale. Only a
    // stale outcome leads to removing the socket, which is why the file is still there.
    await serverAt(file, (socket) => socket.once('data', () => socket.destroy()));
    expect(await lock().request({ argv: ['kelmor'], cwd: '/' })).toBe(false);
    expect(fs.statSync(file).isSocket()).toBe(true);
  });
});
