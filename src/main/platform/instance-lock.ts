// The single-instance lock: a local socket that the first instance listens on.
//
// The first instance listens on a socket inside a fresh 0700 folder, then
// hard-links it to the lock path (`<userData>/instance.sock`). link() is atomic:
// exactly one instance wins. A later instance connects to the lock path, sends
// its argv and working folder as one JSON line, waits for the acknowledgement and
// quits. A socket left by a crashed instance refuses connections: it is removed
// (under a small clean-up lock, so two newcomers do not remove each other's) and
// the race is run again. A first instance that accepts but does not answer makes
// the newcomer give up after 3 s with an error; it never takes over. A holder
// that accepts and then drops the connection (it refused the message) ends the
// newcomer quietly as well: its arguments are lost, its launch is not.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createLogger } from '../logger';
import type { SecondInstanceMessage, SingleInstanceLock } from './types';

const log = createLogger('[Platform]');

const MAX_LINE_BYTES = 1024 * 1024;
// sun_path holds 108 bytes on Linux, 104 on macOS.
const MAX_SOCKET_PATH = 100;

export interface InstanceLockOptions {
  /** The application's data folder. */
  dir: string;
  /** How long a newcomer waits for the holder's answer; default 3000 ms. */
  timeoutMs?: number;
  platform?: NodeJS.Platform;
  /** The socket or pipe to use instead of the one derived from `dir` (the per-user pipe on Windows). */
  socketPath?: string;
}

export class InstanceLockTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`Another Kelmor instance holds the lock but did not answer within ${timeoutMs} ms`);
    this.name = 'InstanceLockTimeoutError';
  }
}

type Handoff = 'acknowledged' | 'stale' | 'refused';

function errno(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

export function lockSocketPath(dir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = crypto.createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\kelmor-${hash}`;
  const preferred = path.join(dir, 'instance.sock');
  if (Buffer.byteLength(preferred) <= MAX_SOCKET_PATH) return preferred;
  // A data folder too deep for a socket path: a per-user runtime folder keyed by it.
  const runtime = process.env.XDG_RUNTIME_DIR || path.join(os.tmpdir(), `kelmor-${process.getuid?.() ?? 'user'}`);
  return path.join(runtime, `kelmor-${hash}.sock`);
}

async function ensurePrivateDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const stat = await fs.stat(dir);
  const uid = process.getuid?.();
  if (uid !== undefined && stat.uid !== uid) throw new Error(`The lock folder ${dir} belongs to another user`);
}

/**
 * The message as one line that the holder accepts: within its limit, by
 * dropping the longest arguments (never the program itself) until it fits.
 */
export function fitMessage(message: SecondInstanceMessage, maxBytes: number = MAX_LINE_BYTES - 1): string {
  const argv = [...message.argv];
  const line = () => JSON.stringify({ argv, cwd: message.cwd });
  let text = line();
  let dropped = 0;
  while (Buffer.byteLength(text) > maxBytes && argv.length > 1) {
    let longest = 1;
    for (let i = 2; i < argv.length; i++) if (argv[i].length > argv[longest].length) longest = i;
    argv.splice(longest, 1);
    dropped++;
    text = line();
  }
  if (dropped > 0) log.warn(`${dropped} argument(s) too long to hand to the running instance were dropped`);
  return text;
}

function isMessage(value: unknown): value is SecondInstanceMessage {
  if (!value || typeof value !== 'object') return false;
  const { argv, cwd } = value as Record<string, unknown>;
  return Array.isArray(argv) && argv.every((a) => typeof a === 'string') && typeof cwd === 'string';
}

export class SocketInstanceLock implements SingleInstanceLock {
  readonly socketPath: string;
  private readonly timeoutMs: number;
  private readonly platform: NodeJS.Platform;
  private server: net.Server | null = null;
  private inode: number | null = null;
  private readonly listeners = new Set<(message: SecondInstanceMessage) => void>();

  constructor(private readonly options: InstanceLockOptions) {
    this.platform = options.platform ?? process.platform;
    this.socketPath = options.socketPath ?? lockSocketPath(options.dir, this.platform);
    this.timeoutMs = options.timeoutMs ?? 3000;
  }

  onSecondInstance(listener: (message: SecondInstanceMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async request(message: SecondInstanceMessage = { argv: process.argv, cwd: process.cwd() }): Promise<boolean> {
    if (this.server) return true;
    if (this.platform === 'win32') return this.requestPipe(message);
    await ensurePrivateDir(this.options.dir);
    await ensurePrivateDir(path.dirname(this.socketPath));
    for (let attempt = 0; attempt < 5; attempt++) {
      if (await this.tryTake()) return true;
      const outcome = await this.handoff(message);
      if (outcome !== 'stale') return false;
      await this.removeStale();
    }
    throw new Error('Could not take or hand over the single-instance lock');
  }

  async release(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (this.platform === 'win32') return;
    try {
      const stat = await fs.stat(this.socketPath);
      if (stat.ino === this.inode) await fs.unlink(this.socketPath);
    } catch {
      // already gone
    }
  }

  private createServer(): net.Server {
    const server = net.createServer((socket) => this.serve(socket));
    // Errors before listening (a pipe already taken) are the caller's answer, not a failure to log.
    server.on('error', (err) => {
      if (server.listening) log.error('instance lock socket failed:', err);
    });
    return server;
  }

  /** Listens privately, then links into place; true when this instance won. */
  private async tryTake(): Promise<boolean> {
    const privateDir = await fs.mkdtemp(path.join(path.dirname(this.socketPath), '.instance-'));
    const privatePath = path.join(privateDir, 's');
    const server = this.createServer();
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(privatePath, () => {
          server.off('error', reject);
          resolve();
        });
      });
      await fs.chmod(privatePath, 0o600);
      try {
        await fs.link(privatePath, this.socketPath);
      } catch (err) {
        if (errno(err) !== 'EEXIST') throw err;
        await new Promise<void>((resolve) => server.close(() => resolve()));
        return false;
      }
      this.inode = (await fs.stat(this.socketPath)).ino;
      this.server = server;
      return true;
    } catch (err) {
      server.close();
      throw err;
    } finally {
      await fs.rm(privateDir, { recursive: true, force: true });
    }
  }

  private serve(socket: net.Socket): void {
    let buffered = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      if (buffered.length > MAX_LINE_BYTES) {
        socket.destroy();
        return;
      }
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(buffered.slice(0, end));
      } catch {
        socket.destroy();
        return;
      }
      if (!isMessage(parsed)) {
        socket.destroy();
        return;
      }
      socket.end('{"ok":true}\n');
      for (const listener of [...this.listeners]) {
        try {
          listener({ argv: parsed.argv, cwd: parsed.cwd });
        } catch (err) {
          log.error('second-instance listener failed:', err);
        }
      }
    });
  }

  private handoff(message: SecondInstanceMessage): Promise<Handoff> {
    return new Promise<Handoff>((resolve, reject) => {
      let settled = false;
      let reply = '';
      const socket = net.connect(this.socketPath);
      const finish = (fn: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        fn();
      };
      const timer = setTimeout(() => finish(() => reject(new InstanceLockTimeoutError(this.timeoutMs))), this.timeoutMs);
      let connected = false;
      socket.setEncoding('utf8');
      socket.on('connect', () => {
        connected = true;
        socket.write(fitMessage(message) + '\n');
      });
      socket.on('data', (chunk: string) => {
        reply += chunk;
        if (reply.includes('\n')) finish(() => resolve('acknowledged'));
      });
      socket.on('error', (err) => {
        const code = errno(err);
        if (code === 'ECONNREFUSED' || code === 'ENOENT') finish(() => resolve('stale'));
        else if (connected && (code === 'ECONNRESET' || code === 'EPIPE')) finish(() => refused());
        else finish(() => reject(err));
      });
      socket.on('close', () => {
        if (settled) return;
        if (reply.includes('\n')) finish(() => resolve('acknowledged'));
        else if (connected) finish(() => refused());
      });
      const refused = () => {
        log.warn('The running instance closed the connection without taking this launch\'s arguments');
        resolve('refused');
      };
    });
  }

  /** Removes a socket nobody listens on, under a clean-up lock. */
  private async removeStale(): Promise<void> {
    const cleanup = this.socketPath + '.cleanup';
    for (let i = 0; i < 40; i++) {
      try {
        await fs.mkdir(cleanup, { mode: 0o700 });
        break;
      } catch (err) {
        if (errno(err) !== 'EEXIST') throw err;
        const stat = await fs.stat(cleanup).catch(() => null);
        // A clean-up lock left by a crash mid-clean-up.
        if (stat && Date.now() - stat.mtimeMs > 10_000) await fs.rm(cleanup, { recursive: true, force: true });
        await new Promise((r) => setTimeout(r, 25));
        if (i === 39) return;
      }
    }
    try {
      const outcome = await this.probe();
      if (outcome === 'stale') await fs.unlink(this.socketPath).catch(() => undefined);
    } finally {
      await fs.rm(cleanup, { recursive: true, force: true });
    }
  }

  /** Connects without sending anything: 'stale' when nobody listens. */
  private probe(): Promise<'stale' | 'alive'> {
    return new Promise((resolve) => {
      const socket = net.connect(this.socketPath);
      socket.on('connect', () => {
        socket.destroy();
        resolve('alive');
      });
      socket.on('error', (err) => {
        const code = errno(err);
        resolve(code === 'ECONNREFUSED' || code === 'ENOENT' ? 'stale' : 'alive');
      });
    });
  }

  private async requestPipe(message: SecondInstanceMessage): Promise<boolean> {
    const server = this.createServer();
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(this.socketPath, () => {
          server.off('error', reject);
          resolve();
        });
      });
      this.server = server;
      return true;
    } catch (err) {
      if (errno(err) !== 'EADDRINUSE') throw err;
      const outcome = await this.handoff(message);
      if (outcome !== 'stale') return false;
      throw new Error('The single-instance pipe is in use but nobody answers', { cause: err });
    }
  }
}
