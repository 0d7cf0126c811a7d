// IPC road benchmark: the real host (system Chromium over the pipe, the private
// origin, the CDP binding) and the real bridge core, headless.
//   - round trip of an empty call: p50 and p99 over 1000 sequential calls
//   - one-way transfer of 1 MiB and 10 MiB of bytes page -> main, over the bulk
//     road (loopback WebSocket; the call itself on the binding) and, for
//     reference, over the binding alone
// Prints each figure with its target and the ratio figure/target.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { ChromiumHost, DEFAULT_APP_ORIGIN } from '../../src/main/platform/chromium-host';
import { findBrowser } from '../../src/main/platform/browser';
import { BRIDGE_CONFIG_NAME } from '../../src/bridge/core';

const ROUNDS = 1000;
const TARGET_P50_MS = 1;
const TARGET_10MIB_MS = 250;

interface Figures {
  p50: number;
  p99: number;
  one: number;
  ten: number;
  viaBulk: number;
}

async function measure(executablePath: string, work: string, bulkTransfer: boolean): Promise<Figures> {
  const rendererDir = path.join(work, 'renderer');
  fs.mkdirSync(rendererDir, { recursive: true });
  fs.writeFileSync(path.join(rendererDir, 'index.html'), '<!doctype html><title>bench</title><p>bench</p>');
  const built = await build({
    entryPoints: [path.join(import.meta.dirname, 'bench-bridge.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
  });
  const config = { origin: DEFAULT_APP_ORIGIN, platform: process.platform };
  const bridgeScript = `globalThis.${BRIDGE_CONFIG_NAME} = ${JSON.stringify(config)};\n${built.outputFiles[0].text}`;
  const host = new ChromiumHost({
    executablePath,
    profileDir: path.join(work, bulkTransfer ? 'profile-bulk' : 'profile-binding'),
    rendererDir,
    bridgeScript,
    headless: true,
    bulkTransfer,
  });
  let received = 0;
  host.handle('bench:empty', () => ({ success: true }));
  host.on('bench:bytes', (_event, bytes) => {
    received += bytes instanceof Uint8Array ? bytes.byteLength : 0;
  });
  host.handle('bench:received', () => {
    const n = received;
    received = 0;
    return n;
  });
  try {
    const win = await host.createWindow({ width: 800, height: 600, title: 'bench' });
    await win.loadFile('index.html');
    const page = (win as unknown as { page: import('../../src/main/platform/chromium-host').DriverPage }).page;

    const rt = await page.evaluate(async (rounds) => {
      const core = (window as any).benchCore;
      for (let i = 0; i < 50; i++) await core.invoke('bench:empty');
      const t: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const s = performance.now();
        await core.invoke('bench:empty');
        t.push(performance.now() - s);
      }
      t.sort((a, b) => a - b);
      return { p50: t[Math.floor(rounds * 0.5)], p99: t[Math.floor(rounds * 0.99)] };
    }, ROUNDS);

    const transfer = async (mib: number): Promise<number> => {
      const runs: number[] = [];
      for (let i = 0; i < 5; i++) {
        const out = await page.evaluate(async (n) => {
          const core = (window as any).benchCore;
          const bytes = new Uint8Array(n * 1048576);
          for (let j = 0; j < bytes.length; j += 997) bytes[j] = j & 255;
          const s = performance.now();
          core.send('bench:bytes', bytes);
          const got = await core.invoke('bench:received');
          return { ms: performance.now() - s, got };
        }, mib);
        if (out.got !== mib * 1048576) throw new Error(`received ${out.got} bytes of ${mib} MiB`);
        runs.push(out.ms);
      }
      runs.sort((a, b) => a - b);
      return runs[Math.floor(runs.length / 2)];
    };
    const one = await transfer(1);
    const ten = await transfer(10);
    return { ...rt, one, ten, viaBulk: host.bulk?.store.received ?? 0 };
  } finally {
    await host.shutdown();
  }
}

async function main(): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No Chromium found (PATH or KELMOR_BROWSER)');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-bench-ipc-'));
  try {
    const bulk = await measure(executablePath, work, true);
    const binding = await measure(executablePath, work, false);
    // 5 transfers of 1 MiB and 5 of 10 MiB; fewer means the bulk road fell back to the binding.
    if (bulk.viaBulk !== 10) throw new Error(`only ${bulk.viaBulk} of 10 transfers took the bulk road`);

    const line = (label: string, value: number, target: number | null): string =>
      `${label.padEnd(44)} ${value.toFixed(2).padStart(9)} ms` +
      (target === null ? '' : `   target ${target} ms   ratio ${(value / target).toFixed(2)}`);
    console.log('IPC road (headless Chromium; calls on the CDP binding over the pipe)');
    console.log(line(`empty call round trip p50 (n=${ROUNDS})`, bulk.p50, TARGET_P50_MS));
    console.log(line(`empty call round trip p99 (n=${ROUNDS})`, bulk.p99, null));
    console.log(line('1 MiB bytes page -> main, bulk road (median of 5)', bulk.one, null));
    console.log(line('10 MiB bytes page -> main, bulk road (median of 5)', bulk.ten, TARGET_10MIB_MS));
    console.log(`throughput 10 MiB, bulk road: ${(10 / (bulk.ten / 1000)).toFixed(1)} MiB/s`);
    console.log('reference: the binding alone (bulk road off)');
    console.log(line(`empty call round trip p50 (n=${ROUNDS})`, binding.p50, null));
    console.log(line('1 MiB bytes page -> main, binding (median of 5)', binding.one, null));
    console.log(line('10 MiB bytes page -> main, binding (median of 5)', binding.ten, null));
    console.log(`bulk road / binding for 10 MiB: ${(bulk.ten / binding.ten).toFixed(2)}`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
