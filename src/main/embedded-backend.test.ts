/*
 * Runs the probe and the start of the embedded backend against real listeners: a free port, a port
 * where the local backend already answers, and a port held by a foreign program. The log goes to a
 * file in a temporary folder, so a test can read the latest message back. Servers left running by
 * a test register a callback in a shared list, which the hook after each test empties, newest
 * first.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';
import { startBackend } from '../../local-backend/src/index';
import { probeBackendAddress, startEmbeddedBackend } from './embedded-backend';
import { initLogger } from './logger';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-embedded-'));
const logFile = path.join(dir, 'logs', 'main.log');
initLogger({ filePath: logFile, consoleLevel: false });
const closers: Array<() => Promise<unknown> | void> = [];
afterEach(async () => {
  // `splice(0)` takes the callbacks out of the list while handing them over, so none is run again
  // after a later test.
  for (const close of closers.splice(0).reverse()) await close();
});
afterAll(() => {
  initLogger({ consoleLevel: false });
  fs.rmSync(dir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const server = net.createServer();
  // Port 0 makes the system pick an unused port; the listener is closed again so the caller can
  // bind that number itself.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Both kinds must be probed as 'other': one answers with valid JSON that is not the backend's
 * identity, the other accepts the connection and stays silent until the probe times out.
 */
async function occupy(port: number, kind: 'other-http' | 'silent'): Promise<void> {
  const sockets = new Set<net.Socket>();
  const server =
    kind === 'other-http'
      ? http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok"}'))
      : net.createServer(() => undefined);
  server.on('connection', (s: net.Socket) => sockets.add(s));
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  closers.push(() => {
    // `server.close` waits for open connections to end, so the tracked sockets are destroyed
    // first.
    for (const s of sockets) s.destroy();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
}

/**
 * Keeps the text before the first tab of the last line.
 */
const lastLogLine = () => fs.readFileSync(logFile, 'utf8').trim().split('\n').pop()!.split('\t')[0];

it('starts on the default port when nothing answers there', async () => {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  expect(await probeBackendAddress(baseUrl)).toBe('none');
  const backend = await startEmbeddedBackend({ baseUrl, dataDir: path.join(dir, 'a') });
  closers.push(() => backend?.close());
  expect(backend?.url).toBe(baseUrl);
  expect(await probeBackendAddress(baseUrl)).toBe('local-backend');
});

it('uses the local backend that already answers on the port', async () => {
  const running = await startBackend({ dataDir: path.join(dir, 'b') });
  closers.push(() => running.close());
  expect(await startEmbeddedBackend({ baseUrl: running.url, dataDir: path.join(dir, 'c') })).toBeNull();
});

it.each(['other-http', 'silent'] as const)('leaves a port held by another program (%s) alone and says where it started instead', async (kind) => {
  const port = await freePort();
  await occupy(port, kind);
  const baseUrl = `http://127.0.0.1:${port}`;
  expect(await probeBackendAddress(baseUrl)).toBe('other');
  const backend = await startEmbeddedBackend({ baseUrl, dataDir: path.join(dir, kind) });
  closers.push(() => backend?.close());
  expect(backend).not.toBeNull();
  expect(backend!.url).not.toBe(baseUrl);
  expect(await probeBackendAddress(backend!.url)).toBe('local-backend');
  expect(lastLogLine()).toBe(
    `[Main] Port ${port} is taken by another program, not a Kelmor local backend; the local backend started at ${backend!.url} instead`,
  );
});
