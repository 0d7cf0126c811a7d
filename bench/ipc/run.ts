// IPC road benchmark: the real host (system Chromium over the pipe, the private
// origin) and the real bridge core, headless, on three set-ups side by side:
//   - socket:  calls, answers and pushes on the loopback socket (the bytes of
//              large arguments on the bulk road)
//   - today:   calls on the CDP binding, large bytes on the bulk road
//   - binding: everything on the CDP binding (no loopback server)
// For each: an empty call's round trip and a 1 KiB call's, p50 and p99 over 1000
// sequential calls, and the one-way transfer of 1 MiB and 10 MiB page -> main
// (median of 5). The set-ups are measured in interleaved rounds and the figures
// are the medians over the rounds, because the machine may be busy with other
// work. The page is cross-origin isolated, so its clock resolves microseconds
// rather than a tenth of a millisecond.
// Prints each figure beside its target or reference and the ratio.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { ChromiumHost, DEFAULT_APP_ORIGIN, type DriverPage } from '../../src/main/platform/chromium-host';
import { findBrowser } from '../../src/main/platform/browser';
import { BRIDGE_CONFIG_NAME } from '../../src/bridge/core';

const ROUNDS_OF_CALLS = 1000;
const REPEATS = Number(process.env.BENCH_IPC_REPEATS ?? 5);

// Targets of the socket road.
const TARGET_EMPTY_P50_MS = 0.3;
const TARGET_EMPTY_P99_MS = 1;
// Reference figures: the binding's empty call as first measured, a native
// desktop shell's IPC round trip on the same class of machine, and a loopback
// WebSocket between page and main.
const REFERENCE_BINDING_P50_MS = [1.2, 1.5];
const REFERENCE_NATIVE_MS = [0.21, 0.24];
const REFERENCE_LOOPBACK_MS = 0.2;

type Setup = 'socket' | 'today' | 'binding';

interface Figures {
  emptyP50: number;
  emptyP99: number;
  kibP50: number;
  kibP99: number;
  one: number;
  ten: number;
}

interface Running {
  setup: Setup;
  host: ChromiumHost;
  page: DriverPage;
}

async function bridgeScript(): Promise<string> {
  const built = await build({
    entryPoints: [path.join(import.meta.dirname, 'bench-bridge.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
  });
  const config = { origin: DEFAULT_APP_ORIGIN, platform: process.platform };
  return `globalThis.${BRIDGE_CONFIG_NAME} = ${JSON.stringify(config)};\n${built.outputFiles[0].text}`;
}

async function start(setup: Setup, executablePath: string, work: string, script: string): Promise<Running> {
  const rendererDir = path.join(work, 'renderer');
  fs.mkdirSync(rendererDir, { recursive: true });
  fs.writeFileSync(path.join(rendererDir, 'index.html'), '<!doctype html><title>bench</title><p>bench</p>');
  const host = new ChromiumHost({
    executablePath,
    profileDir: path.join(work, `profile-${setup}`),
    rendererDir,
    bridgeScript: script,
    headless: true,
    bulkTransfer: setup !== 'binding',
    socketCalls: setup === 'socket',
  });
  host.onHeadersReceived(({ responseHeaders }) => ({
    ...responseHeaders,
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
  }));
  let received = 0;
  host.handle('bench:empty', () => ({ success: true }));
  host.handle('bench:kib', (_event, text) => ({ success: true, data: typeof text === 'string' ? text.length : 0 }));
  host.on('bench:bytes', (_event, bytes) => {
    received += bytes instanceof Uint8Array ? bytes.byteLength : 0;
  });
  host.handle('bench:received', () => {
    const n = received;
    received = 0;
    return n;
  });
  const win = await host.createWindow({ width: 800, height: 600, title: 'bench' });
  await win.loadFile('index.html');
  const page = (win as unknown as { page: DriverPage }).page;
  if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the bench page is not cross-origin isolated');
  // The socket road is up once a call has gone over it.
  if (setup === 'socket') {
    const deadline = Date.now() + 5000;
    while (host.roadCounts.socket === 0) {
      if (Date.now() > deadline) throw new Error('the socket road did not come up');
      await page.evaluate(() => (window as any).benchCore.invoke('bench:empty'));
    }
  }
  return { setup, host, page };
}

async function roundTrips(page: DriverPage, channel: string, argument: string | null): Promise<{ p50: number; p99: number }> {
  return page.evaluate(
    async ({ rounds, channel, argument }) => {
      const core = (window as any).benchCore;
      const args = argument === null ? [] : [argument];
      for (let i = 0; i < 100; i++) await core.invoke(channel, ...args);
      const t: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const s = performance.now();
        await core.invoke(channel, ...args);
        t.push(performance.now() - s);
      }
      t.sort((a, b) => a - b);
      return { p50: t[Math.floor(rounds * 0.5)], p99: t[Math.floor(rounds * 0.99)] };
    },
    { rounds: ROUNDS_OF_CALLS, channel, argument },
  );
}

async function transfer(page: DriverPage, mib: number): Promise<number> {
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
  return median(runs);
}

async function measure(run: Running): Promise<Figures> {
  const empty = await roundTrips(run.page, 'bench:empty', null);
  const kib = await roundTrips(run.page, 'bench:kib', 'x'.repeat(1024));
  const one = await transfer(run.page, 1);
  const ten = await transfer(run.page, 10);
  return { emptyP50: empty.p50, emptyP99: empty.p99, kibP50: kib.p50, kibP99: kib.p99, one, ten };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function medianFigures(all: Figures[]): Figures {
  const pick = (key: keyof Figures) => median(all.map((f) => f[key]));
  return {
    emptyP50: pick('emptyP50'),
    emptyP99: pick('emptyP99'),
    kibP50: pick('kibP50'),
    kibP99: pick('kibP99'),
    one: pick('one'),
    ten: pick('ten'),
  };
}

async function main(): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No Chromium found (PATH or KELMOR_BROWSER)');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-bench-ipc-'));
  const running: Running[] = [];
  try {
    const script = await bridgeScript();
    for (const setup of ['socket', 'today', 'binding'] as Setup[]) running.push(await start(setup, executablePath, work, script));
    const rounds = new Map<Setup, Figures[]>(running.map((r) => [r.setup, []]));
    for (let i = 0; i < REPEATS; i++) {
      for (const run of running) rounds.get(run.setup)!.push(await measure(run));
    }
    const [socket, today, binding] = running.map((r) => medianFigures(rounds.get(r.setup)!));

    // Each road carried what it was meant to: calls on the socket, bytes on the bulk road.
    const [socketHost, todayHost] = running.map((r) => r.host);
    const transfers = REPEATS * 10;
    if (socketHost.roadCounts.binding > 2) throw new Error(`${socketHost.roadCounts.binding} calls of the socket set-up took the binding`);
    if (todayHost.roadCounts.socket > 0) throw new Error('calls of the binding set-up took the socket');
    for (const host of [socketHost, todayHost]) {
      if (host.bulk?.store.received !== transfers) throw new Error(`only ${host.bulk?.store.received} of ${transfers} transfers took the bulk road`);
    }

    const ms = (value: number): string => `${value.toFixed(3).padStart(9)} ms`;
    const row = (label: string, values: number[], note = ''): string =>
      `${label.padEnd(34)}${values.map(ms).join('')}${note ? '   ' + note : ''}`;
    const ratio = (value: number, target: number, word = 'target'): string =>
      `${word} ${target} ms, ratio ${(value / target).toFixed(2)}`;
    console.log(`IPC roads (headless Chromium over the pipe; medians of ${REPEATS} interleaved rounds)`);
    console.log(`${''.padEnd(34)}${['socket', 'today', 'binding'].map((h) => h.padStart(12)).join('')}`);
    console.log(row(`empty call p50 (n=${ROUNDS_OF_CALLS})`, [socket.emptyP50, today.emptyP50, binding.emptyP50], ratio(socket.emptyP50, TARGET_EMPTY_P50_MS)));
    console.log(row(`empty call p99 (n=${ROUNDS_OF_CALLS})`, [socket.emptyP99, today.emptyP99, binding.emptyP99], ratio(socket.emptyP99, TARGET_EMPTY_P99_MS)));
    console.log(row(`1 KiB call p50 (n=${ROUNDS_OF_CALLS})`, [socket.kibP50, today.kibP50, binding.kibP50]));
    console.log(row(`1 KiB call p99 (n=${ROUNDS_OF_CALLS})`, [socket.kibP99, today.kibP99, binding.kibP99]));
    console.log(row('1 MiB page -> main (median of 5)', [socket.one, today.one, binding.one]));
    console.log(
      row('10 MiB page -> main (median of 5)', [socket.ten, today.ten, binding.ten], `target: today's, ratio ${(socket.ten / today.ten).toFixed(2)}`),
    );
    console.log('references for the empty call:');
    console.log(
      `  binding as first measured ${REFERENCE_BINDING_P50_MS.join('-')} ms: socket p50 is ${REFERENCE_BINDING_P50_MS.map((r) => (socket.emptyP50 / r).toFixed(2)).join('-')} of it; ` +
        `binding here ${(binding.emptyP50 / REFERENCE_BINDING_P50_MS[1]).toFixed(2)}-${(binding.emptyP50 / REFERENCE_BINDING_P50_MS[0]).toFixed(2)} of it (how busy the machine is)`,
    );
    console.log(
      `  native desktop shell ${REFERENCE_NATIVE_MS.join('-')} ms: socket p50 ratio ${REFERENCE_NATIVE_MS.map((r) => (socket.emptyP50 / r).toFixed(2)).join('-')}`,
    );
    console.log(`  loopback WebSocket ${ratio(socket.emptyP50, REFERENCE_LOOPBACK_MS, 'about')}`);
    console.log(`socket / binding, empty call p50: ${(socket.emptyP50 / binding.emptyP50).toFixed(2)}; socket / today: ${(socket.emptyP50 / today.emptyP50).toFixed(2)}`);
  } finally {
    for (const run of running) await run.host.shutdown().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
