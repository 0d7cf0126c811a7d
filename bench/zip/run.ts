// Zip export benchmark: 500 MiB of media assets from the local backend (in a
// child process) zipped to disk by the download code, beside a plain copy of
// the same bytes (fetch -> file, the disk's and loopback's limit) and the
// `zip -0` command line over the copied files. Prints time, throughput and the
// peak memory above the idle process, and the ratios to the targets.
//
//   npm run bench:zip [-- totalMiB fileMiB]
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { Downloads } from '../../src/main/downloads';
import type { Logger } from '../../src/main/logger';
import type { ZipAssetEntry } from '../../src/shared/downloads';

const totalMiB = Number(process.argv[2] ?? 500);
const fileMiB = Number(process.argv[3] ?? 25);
const MiB = 1024 * 1024;

const quiet: Logger = { error: console.error, warn: () => undefined, info: () => undefined, debug: () => undefined };

function rssMiB(): number {
  return process.memoryUsage.rss() / MiB;
}

interface Measured {
  ms: number;
  /** CPU time of this process (all its threads), ms. */
  cpuMs: number;
  peakMiB: number;
}

/** Runs `fn` while sampling RSS every 10 ms; gives its time, CPU time and the peak. */
async function measure(fn: () => Promise<void>): Promise<Measured> {
  let peak = rssMiB();
  const cpuStart = process.cpuUsage();
  const timer = setInterval(() => {
    peak = Math.max(peak, rssMiB());
  }, 10);
  const started = performance.now();
  try {
    await fn();
  } finally {
    clearInterval(timer);
  }
  const cpu = process.cpuUsage(cpuStart);
  return { ms: performance.now() - started, cpuMs: (cpu.user + cpu.system) / 1000, peakMiB: Math.max(peak, rssMiB()) };
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'serve.ts'), String(totalMiB), String(fileMiB)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const first = await new Promise<string>((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  const { assets } = JSON.parse(first) as { url: string; assets: ZipAssetEntry[] };
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-bench-zip-'));
  const bytes = assets.length * fileMiB * MiB;
  try {
    globalThis.gc?.();
    const idle = rssMiB();
    // Warm the backend's file cache and the connection pool once, reading as it streams.
    for (const a of assets) {
      const res = await fetch(a.url);
      for await (const _chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // dropped
      }
    }

    // Rounds alternate copy and zip (and which of them goes first) so that load
    // from other processes hits both alike. Each side writes fresh files: the
    // previous round's output is removed, and dirty pages flushed, outside the
    // timing. Renaming the finished archive over an existing one makes ext4
    // flush all of the new file first (its replace-by-rename safeguard), a
    // cost the plain copy into new files never pays.
    const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
    const copyDir = path.join(out, 'copy');
    const target = path.join(out, 'canvas.zip');
    const downloads = new Downloads({
      log: quiet,
      downloadsDir: out,
      showSaveDialog: async () => ({ canceled: false, filePath: target }),
    });
    const settle = () => {
      execFileSync('sync');
      globalThis.gc?.();
    };
    const copyRound = async () => {
      fs.rmSync(copyDir, { recursive: true, force: true });
      fs.mkdirSync(copyDir);
      settle();
      return measure(async () => {
        for (const a of assets) {
          const res = await fetch(a.url);
          await pipeline(
            Readable.fromWeb(res.body as unknown as WebReadableStream<Uint8Array>),
            fs.createWriteStream(path.join(copyDir, a.filename)),
          );
        }
      });
    };
    const zipRound = async () => {
      fs.rmSync(target, { force: true });
      settle();
      return measure(async () => {
        const result = await downloads.downloadZip({ zipFilename: 'canvas.zip', assets }, () => undefined);
        if (!result.success) throw new Error('zip download did not succeed');
      });
    };
    const copies: Measured[] = [];
    const zips: Measured[] = [];
    for (let r = 0; r < rounds; r += 1) {
      if (r % 2 === 0) {
        copies.push(await copyRound());
        zips.push(await zipRound());
      } else {
        zips.push(await zipRound());
        copies.push(await copyRound());
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const summary = (ms: Measured[]) => ({
      ms: median(ms.map((m) => m.ms)),
      cpuMs: median(ms.map((m) => m.cpuMs)),
      peakMiB: Math.max(...ms.map((m) => m.peakMiB)),
    });
    const copy = summary(copies);
    const zip = summary(zips);
    // The copy of the same round is the fairest yardstick on a shared machine.
    const pairRatios = zips.map((z, i) => copies[i].ms / z.ms);
    const zipSize = fs.statSync(target).size;

    const cli = path.join(out, 'cli.zip');
    settle();
    const cliStart = performance.now();
    execFileSync('zip', ['-0', '-q', '-r', cli, 'copy'], { cwd: out });
    const cliMs = performance.now() - cliStart;

    const mibps = (ms: number) => bytes / MiB / (ms / 1000);
    const speedRatio = median(pairRatios);
    const memAbove = zip.peakMiB - idle;
    const row = (name: string, ms: number, extra = '') =>
      console.log(`${name.padEnd(26)} ${(ms / 1000).toFixed(2).padStart(7)} s  ${mibps(ms).toFixed(0).padStart(6)} MiB/s${extra}`);
    console.log(
      `zip export benchmark: ${assets.length} assets, ${(bytes / MiB).toFixed(0)} MiB of media from the local backend, median of ${rounds} rounds`,
    );
    row('plain copy (fetch->file)', copy.ms, `  cpu ${(copy.cpuMs / 1000).toFixed(2)} s  peak ${(copy.peakMiB - idle).toFixed(0)} MiB above idle`);
    row(
      'zip export (yazl, store)',
      zip.ms,
      `  cpu ${(zip.cpuMs / 1000).toFixed(2)} s  peak ${memAbove.toFixed(0)} MiB above idle, archive ${(zipSize / MiB).toFixed(1)} MiB`,
    );
    row('zip -0 (files on disk)', cliMs);
    console.log(
      `speed vs plain copy: ${(speedRatio * 100).toFixed(0)}% (target >= 80%) ${speedRatio >= 0.8 ? 'OK' : 'MISSED'}` +
        `  median of the rounds' own ratios: ${pairRatios.map((x) => `${(x * 100).toFixed(0)}%`).join(' ')}`,
    );
    console.log(`  ratio of the medians: ${((copy.ms / zip.ms) * 100).toFixed(0)}%`);
    console.log(`speed vs zip -0:     ${((mibps(zip.ms) / mibps(cliMs)) * 100).toFixed(0)}%`);
    console.log(`memory above idle:   ${memAbove.toFixed(0)} MiB (target <= 150 MiB) ${memAbove <= 150 ? 'OK' : 'MISSED'}`);
  } finally {
    child.stdin.end();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
