// Upload benchmark: a 200 MB file picked on the drive page goes through the
// application's own upload routine (multipart: 10 MiB parts, 4 at a time,
// straight from the page to the presigned addresses, then joined) and, as the
// reference, the same bytes go to the same local backend as one plain PUT from
// the same page. Both read the file from disk, as a picked file is.
//
// Prints the time of each side (median of the rounds, which alternate which
// side goes first), the speed ratio (reference time / routine time), and the
// page's memory during the routine's upload above idle (target: within 4
// parts' size). Memory is the resident size of the page's
// renderer process, sampled every 20 ms.
//
// Beside them, in the same run, the line rate the page reaches against one PUT
// of the same bytes from this Node process (routine >= 150 MiB/s and >= 0.6 of
// it; plain PUT >= 0.5 of it), and a 4 MiB result picture loaded into a picture
// element of the page against the same GET from Node (<= 1.5 times as long).
// Other work on the machine shows in `uptime`, printed beside the figures.
//
//   npm run bench:upload [-- --rounds 3 --mb 200]
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startBackend } from '../../local-backend/src/index';
import { startApp } from '../../src/main/app';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const ROUNDS = arg('rounds', 3);
const SIZE = arg('mb', 200) * 1024 * 1024;
const PART = 10 * 1024 * 1024;
const IN_FLIGHT = 4;
const EMAIL = 'bench.upload@example.com';
const MiB = 1024 * 1024;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// ----- The page's renderer process ------------------------------------------------
function processTable(): Map<number, { ppid: number; cmd: string }> {
  const table = new Map<number, { ppid: number; cmd: string }>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' ');
      table.set(Number(entry), { ppid, cmd });
    } catch {
      /* gone meanwhile */
    }
  }
  return table;
}

/** Renderer processes of the browser that uses this profile folder. */
function rendererPids(profileDir: string): number[] {
  const table = processTable();
  const browsers = [...table].filter(([, p]) => p.cmd.includes(profileDir) && !p.cmd.includes('--type=')).map(([pid]) => pid);
  const descends = (pid: number) => {
    for (let at = table.get(pid)?.ppid; at && at > 1; at = table.get(at)?.ppid) if (browsers.includes(at)) return true;
    return false;
  };
  return [...table].filter(([pid, p]) => p.cmd.includes('--type=renderer') && descends(pid)).map(([pid]) => pid);
}

function rss(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Samples every renderer's resident size until stopped; answers each one's peak. */
function sampleMemory(pids: number[]) {
  const peaks = new Map(pids.map((pid) => [pid, rss(pid)]));
  const timer = setInterval(() => {
    for (const pid of pids) peaks.set(pid, Math.max(peaks.get(pid) ?? 0, rss(pid)));
  }, 20);
  return () => {
    clearInterval(timer);
    return peaks;
  };
}

/** A PNG of random pixels (does not compress): 1024 x 1024 RGBA, about 4 MiB. */
function randomPng(side = 1024): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const rows = crypto.randomBytes(side * (side * 4 + 1));
  for (let y = 0; y < side; y++) rows[y * (side * 4 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ----- Run ----------------------------------------------------------------------------
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-bench-upload-'));
const backend = await startBackend({ dataDir: path.join(dir, 'backend'), testControl: true });
const profile = path.join(dir, 'user-data');
// The application logs to its file in the temporary folder, not to this console.
const app = await startApp({ userDataDir: profile, headless: true, backendUrl: backend.url });
const page = app.page;
const control = (pathname: string, body: unknown) =>
  fetch(`${backend.url}${pathname}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

try {
  await app.context.grantPermissions(['local-network-access'], { origin: new URL(app.windowManager.getAppPageUrl()!).origin }).catch(() => undefined);
  // A signed-in, onboarded user on the drive page.
  await page.evaluate((email) => window.hostBridge.auth.signUpWithMagicLink(email, 'Bench Upload'), EMAIL);
  const otp = (await (await fetch(`${backend.url}/__test/otp?email=${encodeURIComponent(EMAIL)}`)).json()) as { data: { code: string } };
  await page.evaluate(([email, code]) => window.hostBridge.auth.verifyOtp(email, code), [EMAIL, otp.data.code] as const);
  await page.evaluate(() => window.hostBridge.auth.completeOnboarding());
  await page.reload();
  await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Assets' }).click({ timeout: 30000 });
  await page.getByText('Upload files or capture links to get started').waitFor();

  const file = path.join(dir, 'bench.mp4');
  {
    const out = fs.openSync(file, 'w');
    for (let done = 0; done < SIZE; done += 16 * MiB) fs.writeSync(out, crypto.randomBytes(Math.min(16 * MiB, SIZE - done)));
    fs.closeSync(out);
  }
  const pids = rendererPids(profile);
  if (pids.length === 0) throw new Error('no renderer process found for the page');

  /** The routine: pick the file on the page; done when the page reports the finished upload. */
  async function viaRoutine() {
    await control('/__test/part-size', { bytes: null });
    await page.evaluate(() => {
      const w = window as unknown as { __bench: Promise<{ started: number; ended: number; parts: number; maxInFlight: number }> };
      w.__bench = new Promise((resolve) => {
        let started = 0;
        document.addEventListener('change', () => (started = performance.now()), { capture: true, once: true });
        window.addEventListener(
          'drive-items-changed',
          () => {
            const ended = performance.now();
            const parts = performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/storage/uploads/') && e.startTime >= started) as PerformanceResourceTiming[];
            // The most parts that were under way at one moment.
            let maxInFlight = 0;
            for (const p of parts) maxInFlight = Math.max(maxInFlight, parts.filter((q) => q.startTime <= p.startTime && q.responseEnd > p.startTime).length);
            performance.clearResourceTimings();
            resolve({ started, ended, parts: parts.length, maxInFlight });
          },
          { once: true },
        );
      });
    });
    const idle = new Map(pids.map((pid) => [pid, rss(pid)]));
    const stop = sampleMemory(pids);
    await page.getByTestId('drive-upload-input').setInputFiles(file);
    const timing = await page.evaluate(() => (window as unknown as { __bench: Promise<{ started: number; ended: number; parts: number; maxInFlight: number }> }).__bench);
    const peaks = stop();
    const above = Math.max(...pids.map((pid) => (peaks.get(pid) ?? 0) - (idle.get(pid) ?? 0)));
    // Keep the disk tidy for the next round.
    await page.evaluate(async () => {
      const list = (await window.hostBridge.drive.getDriveItems({ parent_folder_id: null }, 50, 0)).data!.data;
      for (const item of list) await window.hostBridge.drive.deleteDriveItem(item.id);
    });
    return { ms: timing.ended - timing.started, parts: timing.parts, maxInFlight: timing.maxInFlight, memAbove: above };
  }

  /** The reference: the same file from the same page as one PUT to a one-part upload address. */
  async function viaPlainPut() {
    await control('/__test/part-size', { bytes: SIZE });
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-plain-put';
      input.hidden = true;
      document.body.append(input);
    });
    await page.locator('#bench-plain-put').setInputFiles(file);
    const ms = await page.evaluate(async () => {
      const input = document.getElementById('bench-plain-put') as HTMLInputElement;
      const picked = input.files![0];
      const init = (await window.hostBridge.drive.initUpload(picked.name, picked.size, picked.type, 'video')).data!;
      const started = performance.now();
      const answer = await fetch(init.presignedUrls[0].presignedUrl, { method: 'PUT', body: picked, headers: { 'Content-Type': picked.type } });
      const ended = performance.now();
      if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
      await window.hostBridge.drive.abortUpload(init.driveItemId, init.uploadId);
      input.remove();
      return ended - started;
    });
    return { ms };
  }

  /** Context only: the same PUT from this Node process, outside the browser and its request routing. */
  async function fromNode() {
    await control('/__test/part-size', { bytes: SIZE });
    const init = (await page.evaluate((size) => window.hostBridge.drive.initUpload('node.mp4', size, 'video/mp4', 'video'), SIZE)).data!;
    const started = performance.now();
    const answer = await fetch(init.presignedUrls[0].presignedUrl, {
      method: 'PUT',
      body: fs.createReadStream(file) as unknown as BodyInit,
      headers: { 'content-type': 'video/mp4', 'content-length': String(SIZE) },
      duplex: 'half',
    } as RequestInit);
    const ms = performance.now() - started;
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    await page.evaluate(([item, upload]) => window.hostBridge.drive.abortUpload(item, upload), [init.driveItemId, init.uploadId] as const);
    return ms;
  }

  /** A result picture: loaded into a picture element of the page (fresh each time) against the same GET from Node. */
  async function picture() {
    const png = randomPng();
    const item = await page.evaluate(
      async (bytes) =>
        (await window.hostBridge.drive.uploadFile(new Uint8Array(bytes), 'result.png', 'image/png', 'image', 'Result', '', undefined, null)).data as {
          id: string;
          file_url: string;
        },
      [...png],
    );
    const inPage: number[] = [];
    const shown: number[] = [];
    const inNode: number[] = [];
    for (let round = 0; round < 7; round++) {
      const address = `${item.file_url}${item.file_url.includes('?') ? '&' : '?'}round=${round}`;
      // The picture's bytes from the request's start to its last byte (what the GET from Node measures),
      // and until the element's load event (decoding too).
      const { fetched, loaded } = await page.evaluate(
        (src) =>
          new Promise<{ fetched: number; loaded: number }>((resolve, reject) => {
            const img = new Image();
            const started = performance.now();
            img.onload = () => {
              const loaded = performance.now() - started;
              const entry = performance.getEntriesByName(img.src).at(-1) as PerformanceResourceTiming | undefined;
              resolve({ fetched: entry ? entry.responseEnd - entry.startTime : loaded, loaded });
            };
            img.onerror = () => reject(new Error('the picture did not load'));
            img.src = src;
          }),
        address,
      );
      inPage.push(fetched);
      shown.push(loaded);
      const started = performance.now();
      const answer = await fetch(address);
      const got = Buffer.from(await answer.arrayBuffer());
      inNode.push(performance.now() - started);
      if (got.length !== png.length) throw new Error('the picture came back short');
    }
    await page.evaluate((id) => window.hostBridge.drive.deleteDriveItem(id), item.id);
    return { bytes: png.length, pageMs: median(inPage), shownMs: median(shown), nodeMs: median(inNode) };
  }

  const routine: Awaited<ReturnType<typeof viaRoutine>>[] = [];
  const plain: number[] = [];
  // One warm-up of each side, then alternating rounds.
  await viaRoutine();
  await viaPlainPut();
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      routine.push(await viaRoutine());
      plain.push((await viaPlainPut()).ms);
    } else {
      plain.push((await viaPlainPut()).ms);
      routine.push(await viaRoutine());
    }
  }

  const nodeRounds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) nodeRounds.push(await fromNode());
  const nodeMs = median(nodeRounds);
  const pic = await picture();
  const routineMs = median(routine.map((r) => r.ms));
  const plainMs = median(plain);
  const mibps = (ms: number) => SIZE / MiB / (ms / 1000);
  const memAbove = Math.max(...routine.map((r) => r.memAbove)) / MiB;
  const memTarget = (IN_FLIGHT * PART) / MiB;
  const ratio = plainMs / routineMs;
  const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED');
  const routineOfNode = nodeMs / routineMs;
  const plainOfNode = nodeMs / plainMs;
  const pictureRatio = pic.pageMs / pic.nodeMs;
  console.log(`uptime: ${execFileSync('uptime').toString().trim()}`);
  console.log(`upload of ${(SIZE / MiB).toFixed(0)} MiB, ${ROUNDS} rounds (median), renderers sampled: ${pids.length}`);
  console.log(`routine (multipart)   ${(routineMs / 1000).toFixed(2)} s  ${mibps(routineMs).toFixed(0)} MiB/s  parts ${routine[0].parts}, at most ${Math.max(...routine.map((r) => r.maxInFlight))} in flight`);
  console.log(`plain PUT (reference) ${(plainMs / 1000).toFixed(2)} s  ${mibps(plainMs).toFixed(0)} MiB/s`);
  console.log(`one PUT from Node, outside the browser: ${(nodeMs / 1000).toFixed(2)} s  ${mibps(nodeMs).toFixed(0)} MiB/s (median of ${ROUNDS})`);
  console.log(`  rounds: routine ${routine.map((r) => (r.ms / 1000).toFixed(2)).join(' ')} s; plain ${plain.map((ms) => (ms / 1000).toFixed(2)).join(' ')} s`);
  // While every request of the page paused in the driver, the routine had to beat the plain PUT
  // (target >= 1.00); now both run at line rate and the Node PUT is the reference.
  console.log(`speed ratio (plain time / routine time): ${ratio.toFixed(2)} (context)`);
  console.log(`routine: ${mibps(routineMs).toFixed(0)} MiB/s (target >= 150) ${verdict(mibps(routineMs) >= 150)}; ${routineOfNode.toFixed(2)} of the Node PUT (target >= 0.60) ${verdict(routineOfNode >= 0.6)}`);
  console.log(`plain PUT: ${plainOfNode.toFixed(2)} of the Node PUT (target >= 0.50) ${verdict(plainOfNode >= 0.5)}`);
  console.log(`page memory above idle during the upload: ${memAbove.toFixed(1)} MiB (target <= ${memTarget} MiB, 4 parts) ${verdict(memAbove <= memTarget)}`);
  console.log(
    `result picture of ${(pic.bytes / MiB).toFixed(1)} MiB into the page: ${pic.pageMs.toFixed(1)} ms (load event ${pic.shownMs.toFixed(1)} ms), ` +
      `from Node ${pic.nodeMs.toFixed(1)} ms (median of 7): ${pictureRatio.toFixed(2)}x (target <= 1.50) ${verdict(pictureRatio <= 1.5)}`,
  );
} finally {
  await app.close().catch(() => undefined);
  await backend.close().catch(() => undefined);
  fs.rmSync(dir, { recursive: true, force: true });
}
