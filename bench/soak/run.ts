// Soak benchmark: a signed-in user working for 30 minutes in the real application (main process,
// bridge, page) against the local backend: runs started from a prompt wired to an image model and
// polled until the backend finishes them, edits saved automatically (prompts typed, nodes moved,
// placed from the library and deleted), the drive listed and a folder entered, and the screens
// switched (projects, templates, drive, the settings dialog, the editor opened and left).
//
// The backend runs here; the application runs as its own process (bench/soak/session.ts), which
// holds the main process and the small script driving its page over the application's own browser
// connection. Its resident memory and the page's JavaScript heap (after a collection) are printed at
// the start and every 5 minutes; at the end the growth after the first 5 minutes (target <= 10 %),
// the error lines of the application's log (target 0) and whether every edit is on the backend.
//
//   npm run bench:soak                                      # 30 minutes, a sample every 5
//   SOAK_MINUTES=3 SOAK_SAMPLE_MINUTES=1 npm run bench:soak # a short try
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../local-backend/src/index';
import { signIn } from '../../local-backend/src/test-helpers';
import type { Sample, SessionSummary } from './session';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const GROWTH_TARGET = 0.1;
/** Simulated model run time on the local backend (ms). */
const RUN_DURATION_MS = 3000;

const minutes = Number(process.env.SOAK_MINUTES ?? 30);
const sampleMinutes = Number(process.env.SOAK_SAMPLE_MINUTES ?? 5);

const fmt = (mb: number) => `${mb.toFixed(1)} MB`;

interface Comparison {
  canvas: string;
  problems: string[];
}

/** The canvases on the backend against what the session left on them. */
async function compareWithBackend(backendUrl: string, summary: SessionSummary): Promise<Comparison[]> {
  const session = await signIn(backendUrl, summary.email);
  const out: Comparison[] = [];
  for (const expected of summary.canvases) {
    const answer = await session.call('GET', `/api/canvas/${expected.id}`);
    const problems: string[] = [];
    if (answer.status !== 200) {
      out.push({ canvas: expected.title, problems: [`not readable (HTTP ${answer.status})`] });
      continue;
    }
    const stored = (answer.body.data.nodes ?? []) as { id: string; type: string; position: { x: number; y: number }; data: unknown }[];
    const byId = new Map(stored.map((n) => [n.id, n]));
    for (const [id, node] of Object.entries(expected.nodes)) {
      const found = byId.get(id);
      if (!found) problems.push(`node ${id} (${node.type}) missing`);
      else if (Math.round(found.position.x) !== Math.round(node.position.x) || Math.round(found.position.y) !== Math.round(node.position.y))
        problems.push(`node ${id} at ${JSON.stringify(found.position)}, moved to ${JSON.stringify(node.position)}`);
    }
    for (const node of stored) if (!(node.id in expected.nodes)) problems.push(`node ${node.id} (${node.type}) deleted but still stored`);
    const prompt = byId.get(expected.prompt.nodeId);
    if (prompt && expected.prompt.text && !JSON.stringify(prompt.data).includes(JSON.stringify(expected.prompt.text)))
      problems.push(`prompt is not the last one typed ("${expected.prompt.text}")`);
    out.push({ canvas: expected.title, problems });
  }
  return out;
}

function growth(samples: Sample[], key: 'mainRssMB' | 'pageHeapMB' | 'mainHeapMB'): { from: number; to: number; ratio: number } | null {
  // The reference is the sample at 5 minutes (the first interval's warm-up left out).
  const reference = samples.find((s) => s.minute >= sampleMinutes - 0.05 && s !== samples[0]);
  const last = samples[samples.length - 1];
  if (!reference || reference === last) return null;
  return { from: reference[key], to: last[key], ratio: last[key] / reference[key] };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-bench-soak-'));
  const backend = await startBackend({ dataDir: path.join(dir, 'backend'), testControl: true, runDurationMs: RUN_DURATION_MS, startingCredits: 100000 });
  const samples: Sample[] = [];
  const failures: string[] = [];
  let summary: SessionSummary | null = null;
  let stderr = '';
  console.log(`Soak: ${minutes} min, a sample every ${sampleMinutes} min; data folder ${dir}`);
  console.log('Main process = the application as its own process (main process, bridge host, and the script driving its page).');
  try {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(import.meta.dirname, 'session.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        SOAK_BACKEND_URL: backend.url,
        SOAK_DATA_DIR: dir,
        SOAK_MINUTES: String(minutes),
        SOAK_SAMPLE_MINUTES: String(sampleMinutes),
        KELMOR_TRAY: 'off',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      let newline: number;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        const [tag, ...rest] = line.split(' ');
        const body = rest.join(' ');
        if (tag === 'SOAK_SAMPLE') {
          const s = JSON.parse(body) as Sample;
          samples.push(s);
          console.log(
            `  [${s.minute.toFixed(1).padStart(5)} min] main RSS ${fmt(s.mainRssMB)} (JS heap ${fmt(s.mainHeapMB)}), page JS heap ${fmt(s.pageHeapMB)} (DOM nodes ${s.domNodes}, listeners ${s.listeners}), cycles ${s.cycles}`,
          );
        } else if (tag === 'SOAK_CYCLE') {
          const c = JSON.parse(body) as { cycle: number; ms: number; failed?: string };
          if (c.failed) {
            failures.push(`cycle ${c.cycle}: ${c.failed}`);
            console.log(`  cycle ${c.cycle} failed: ${c.failed}`);
          }
        } else if (tag === 'SOAK_DONE') summary = JSON.parse(body) as SessionSummary;
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (code !== 0) throw new Error(`the session ended with ${code}:\n${stderr.slice(-4000)}`);
    const done = summary as SessionSummary | null;
    if (!done) throw new Error('the session printed no summary');

    console.log(`\n${done.cycles} cycles, ${done.runs} runs, ${done.edits} edits; ${failures.length} cycles failed`);
    for (const f of failures) console.log(`  ${f}`);
    for (const [label, key] of [
      ['main process RSS', 'mainRssMB'],
      ['main process JS heap', 'mainHeapMB'],
      ['page JS heap', 'pageHeapMB'],
    ] as const) {
      const g = growth(samples, key);
      if (!g) console.log(`${label}: run longer than ${sampleMinutes} min for the growth after the first interval`);
      else {
        const pct = (g.ratio - 1) * 100;
        const verdict = key === 'mainHeapMB' ? '' : g.ratio - 1 <= GROWTH_TARGET ? '  (meets the target)' : '  (ABOVE the target)';
        console.log(
          `${label}: ${fmt(g.from)} at ${sampleMinutes} min -> ${fmt(g.to)} at the end: growth ${pct.toFixed(1)} %` +
            (key === 'mainHeapMB' ? ' (for reference)' : `; target <= 10 %, ratio to target ${(pct / (GROWTH_TARGET * 100)).toFixed(2)}${verdict}`),
        );
      }
    }

    const logFile = path.join(dir, 'user-data', 'logs', 'main.log');
    const lines = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').split('\n') : [];
    const errors = lines.filter((l) => /\[error\]/i.test(l));
    console.log(`\nerror lines in ${path.relative(dir, logFile)}: ${errors.length} (target 0)`);
    for (const l of errors) console.log(`  ${l}`);

    const counts = Object.entries(done.consoleCounts).map(([type, n]) => `${type} ${n}`).join(', ') || 'none';
    console.log(`page console messages: ${counts}; errors and warnings: ${done.pageProblems.length}`);
    // One line per kind: addresses differ only by the file they name.
    const shown = new Map<string, number>();
    for (const p of done.pageProblems) {
      const kind = p.replace(/'(https?:\/\/[^/']+)\/[^']*'/g, "'$1/...'");
      shown.set(kind, (shown.get(kind) ?? 0) + 1);
    }
    for (const [p, n] of shown) console.log(`  ${n} x ${p}`);

    const comparison = await compareWithBackend(backend.url, done);
    const lost = comparison.filter((c) => c.problems.length > 0);
    console.log(`\nedits on the backend: ${lost.length === 0 ? 'all' : `NOT all (${lost.length} of ${comparison.length} canvases differ)`}`);
    for (const c of comparison) console.log(`  ${c.canvas}: ${c.problems.length === 0 ? 'as the session left it' : c.problems.join('; ')}`);
  } finally {
    await backend.close();
    if (!process.env.SOAK_KEEP) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
