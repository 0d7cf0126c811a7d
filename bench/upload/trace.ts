// Trace of one upload from the page: what crosses the driver's pipe while one
// plain PUT of the given size goes from the page to the local backend, and how
// long the browser held the request paused for the main process.
//
// Counts the bytes of the DevTools pipe in both directions (every pipe socket of
// this process; the backend and the loopback roads are TCP) and times each
// paused request of the upload from its Fetch.requestPaused to the answer.
//
//   npx tsx bench/upload/trace.ts [-- --mb 64]
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../local-backend/src/index';
import { startApp } from '../../src/main/app';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const MiB = 1024 * 1024;
const SIZE = arg('mb', 64) * MiB;

// ----- The pipe's traffic ------------------------------------------------------------
const isPipe = (socket: net.Socket) => (socket as unknown as { _handle?: { constructor?: { name?: string } } })._handle?.constructor?.name === 'Pipe';
const traffic = { on: false, received: 0, sent: 0, messages: 0 };
/** requestId -> when it was paused; answered ones move to `pausedMs`. */
const pausedAt = new Map<string, number>();
const pausedMs: number[] = [];

function scan(text: string, direction: 'in' | 'out'): void {
  // Only the interception messages are read; the rest is counted.
  if (!text.includes('"Fetch.')) return;
  const at = performance.now();
  const method = /"method":"(Fetch\.[A-Za-z]+)"/.exec(text)?.[1];
  const requestId = /"requestId":"([^"]+)"/.exec(text)?.[1];
  if (!method || !requestId) return;
  if (direction === 'in' && method === 'Fetch.requestPaused' && text.includes('/storage/uploads/')) pausedAt.set(requestId, at);
  if (direction === 'out' && pausedAt.has(requestId)) {
    pausedMs.push(at - pausedAt.get(requestId)!);
    pausedAt.delete(requestId);
  }
}

// Each message is read by its head only (method and request id come first); the rest is counted.
let head = '';
const emit = net.Socket.prototype.emit;
net.Socket.prototype.emit = function (this: net.Socket, event: string | symbol, ...args: unknown[]) {
  if (event === 'data' && traffic.on && isPipe(this)) {
    const chunk = args[0] as Buffer;
    traffic.received += chunk.length;
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; start = end + 1, end = chunk.indexOf(0, start)) {
      if (head.length < 4096) head += chunk.subarray(start, Math.min(end, start + 4096)).toString('utf8');
      traffic.messages++;
      scan(head, 'in');
      head = '';
    }
    if (head.length < 4096) head += chunk.subarray(start, Math.min(chunk.length, start + 4096)).toString('utf8');
  }
  return (emit as (...a: unknown[]) => boolean).call(this, event, ...args);
} as typeof net.Socket.prototype.emit;
const write = net.Socket.prototype.write;
net.Socket.prototype.write = function (this: net.Socket, chunk: unknown, ...rest: unknown[]) {
  if (traffic.on && isPipe(this) && (typeof chunk === 'string' || Buffer.isBuffer(chunk))) {
    traffic.sent += Buffer.byteLength(chunk);
    if (typeof chunk === 'string') scan(chunk, 'out');
  }
  return (write as (...a: unknown[]) => boolean).call(this, chunk, ...rest);
};

// ----- Run ---------------------------------------------------------------------------
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-trace-upload-'));
const backend = await startBackend({ dataDir: path.join(dir, 'backend'), testControl: true });
const app = await startApp({ userDataDir: path.join(dir, 'user-data'), headless: true, backendUrl: backend.url });
const page = app.page;
const EMAIL = 'trace.upload@example.com';
try {
  await page.evaluate((email) => window.hostBridge.auth.signUpWithMagicLink(email, 'Trace Upload'), EMAIL);
  const otp = (await (await fetch(`${backend.url}/__test/otp?email=${encodeURIComponent(EMAIL)}`)).json()) as { data: { code: string } };
  await page.evaluate(([email, code]) => window.hostBridge.auth.verifyOtp(email, code), [EMAIL, otp.data.code] as const);
  await fetch(`${backend.url}/__test/part-size`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bytes: SIZE }) });
  const file = path.join(dir, 'trace.bin');
  fs.writeFileSync(file, crypto.randomBytes(SIZE));
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'trace-put';
    input.hidden = true;
    document.body.append(input);
  });
  await page.locator('#trace-put').setInputFiles(file);
  const init = await page.evaluate(async () => {
    const picked = (document.getElementById('trace-put') as HTMLInputElement).files![0];
    return (await window.hostBridge.drive.initUpload(picked.name, picked.size, picked.type, 'file')).data!;
  });
  traffic.on = true;
  const started = performance.now();
  const status = await page.evaluate(async (url) => {
    const picked = (document.getElementById('trace-put') as HTMLInputElement).files![0];
    return (await fetch(url, { method: 'PUT', body: picked })).status;
  }, init.presignedUrls[0].presignedUrl);
  const ms = performance.now() - started;
  traffic.on = false;
  await page.evaluate(([item, upload]) => window.hostBridge.drive.abortUpload(item, upload), [init.driveItemId, init.uploadId] as const);
  const paused = pausedMs.reduce((a, b) => a + b, 0);
  console.log(`one PUT of ${SIZE / MiB} MiB from the page: HTTP ${status}, ${(ms / 1000).toFixed(2)} s (${(SIZE / MiB / (ms / 1000)).toFixed(0)} MiB/s)`);
  console.log(`  paused for the main process: ${pausedMs.length} request stage(s), ${paused.toFixed(1)} ms in all`);
  console.log(`  on the pipe meanwhile: ${(traffic.received / 1024).toFixed(1)} KiB in, ${(traffic.sent / 1024).toFixed(1)} KiB out, ${traffic.messages} messages in`);
  console.log(`  uptime: ${execFileSync('uptime').toString().trim()}`);
} finally {
  await app.close().catch(() => undefined);
  await backend.close().catch(() => undefined);
  fs.rmSync(dir, { recursive: true, force: true });
}
