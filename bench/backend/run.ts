// Load test of the local backend: requests per second and latency for reading a
// 500-node canvas and for batch status polls, with 50 concurrent clients.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no __dirname, so the directory is taken from the module's own URL; the server
 * script and the tsx entry are both resolved against it, whatever the working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Length of the counted window per route. The warm-up second in load() comes on top, so with the
 * defaults each route takes about 11 s.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const NODES = 500;

/**
 * Figures of one route: p50 and p99 are in milliseconds, bytes is the mean body size per request
 * rather than a total, and requests includes the failed ones.
 */
interface Result {
  name: string;
  requests: number;
  errors: number;
  rps: number;
  p50: number;
  p99: number;
  bytes: number;
}

/**
 * One pool serves all clients. Kept-alive sockets are reused, so the cost of connecting is not
 * paid on every request, and with as many sockets as clients no request queues for a connection
 * inside the generator.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

/**
 * Resolves for any HTTP status and rejects only when the connection or the response stream fails,
 * so callers must look at the status themselves.
 */
function send(base: URL, method: string, p: string, headers: Record<string, string> = {}, body?: string, decode = true): Promise<{ status: number; body: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: base.hostname, port: base.port, method, path: p, agent, headers: { ...headers, ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}) } },
      (res) => {
        // Under load only the size is counted, so the client's own decoding stays out of the figures.
        const chunks: Buffer[] = [];
        let bytes = 0;
        // The listener has to stay even when the body is not kept: a response nobody reads does
        // not reach its end, so the promise would stay pending and the socket would not return to
        // the pool.
        res.on('data', (c: Buffer) => {
          bytes += c.length;
          if (decode) chunks.push(c);
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: decode ? Buffer.concat(chunks).toString('utf8') : '', bytes }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

/**
 * Used for the set-up calls: it unwraps the data field of the answer and throws on anything but a
 * 200 without success: false, so a failed step stops the benchmark before load is applied.
 */
async function json(base: URL, method: string, p: string, headers: Record<string, string> = {}, body?: unknown) {
  const res = await send(base, method, p, headers, body === undefined ? undefined : JSON.stringify(body));
  const parsed = JSON.parse(res.body);
  if (res.status !== 200 || parsed.success === false) throw new Error(`${method} ${p}: ${res.status} ${res.body.slice(0, 200)}`);
  return parsed.data;
}

/**
 * Each client sends its next request only after the previous one has finished, so at most CLIENTS
 * requests are open at once and a slower server lowers the request rate instead of building up a
 * backlog.
 */
async function load(name: string, base: URL, p: string, headers: Record<string, string>): Promise<Result> {
  // Warm-up: one second, not counted.
  const warmEnd = Date.now() + 1000;
  // Nothing is caught here, unlike in the counted loop: a refused connection during warm-up
  // rejects load() and ends the run. The status is not looked at.
  await Promise.all(Array.from({ length: CLIENTS }, async () => {
    while (Date.now() < warmEnd) await send(base, 'GET', p, headers, undefined, false);
  }));
  const latencies: number[] = [];
  let errors = 0;
  let bytes = 0;
  // The monotonic clock gives the real length of the window. Requests in flight at the deadline
  // still finish and count, so the rate is divided by this measured time and not by SECONDS.
  const started = process.hrtime.bigint();
  const end = Date.now() + SECONDS * 1000;
  await Promise.all(Array.from({ length: CLIENTS }, async () => {
    while (Date.now() < end) {
      const t0 = process.hrtime.bigint();
      try {
        const res = await send(base, 'GET', p, headers, undefined, false);
        // A wrong status counts as an error but keeps its bytes and its latency; a failed
        // connection adds a latency and no bytes.
        if (res.status !== 200) errors++;
        bytes += res.bytes;
      } catch {
        errors++;
      }
      latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
  }));
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9.
  latencies.sort((x, y) => x - y);
  // Picks a measured value without interpolating: with 250 latencies p50 reads index 125 and p99
  // index 247 (0.99 * 250 = 247.5, rounded down). With no latencies the index is -1 and the result
  // falls back to 0.
  const pct = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { name, requests: latencies.length, errors, rps: latencies.length / elapsed, p50: pct(0.5), p99: pct(0.99), bytes: bytes / Math.max(1, latencies.length) };
}

/**
 * Lays the nodes out 25 to a row, so node 27 sits at x 640, y 420, and 500 nodes fill 20 rows. The
 * definition's data is cloned so that nodes share no nested objects, and the params given here
 * replace those of the definition.
 */
function modelNode(i: number, canvasId: string, def: any) {
  return {
    id: `node-${i}`,
    type: def.type,
    position: { x: (i % 25) * 320, y: Math.floor(i / 25) * 420 },
    data: { ...structuredClone(def.data), params: { aspect_ratio: '16:9' }, createdAt: new Date().toISOString(), updatedAt: new Date().toISOString() },
    canvas_id: canvasId,
    width: 300,
    height: 400,
    is_model: true,
    locked: false,
    selected: false,
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-bench-'));
  const tsx = path.join(here, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
  // The server runs on the same Node binary as this process. Its stdout is piped because the
  // address arrives there, while stderr is inherited so that its errors show in the terminal.
  const child = spawn(process.execPath, [tsx, path.join(here, 'server.ts'), dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    // The server listens on port 0, so the system picks a free port and the address is known only
    // from the LISTENING line.
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /LISTENING (\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      // Covers a server that dies before it listens, which would otherwise leave this promise
      // pending. Once the address has resolved it, a later exit changes nothing here.
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    child.stdout.resume();
    const base = new URL(url);

    const email = 'bench@example.com';
    await json(base, 'POST', '/api/auth/magic-link', {}, { email, isSignUp: true, name: 'Bench' });
    // The sign-in code is read back through a test route, so the login completes without a
    // mailbox. It must follow the magic-link call and precede verify-otp, which trades the code
    // for the access token.
    const { code } = await json(base, 'GET', `/__test/otp?email=${encodeURIComponent(email)}`);
    const tokens = await json(base, 'POST', '/api/auth/verify-otp', {}, { email, token: code });
    const auth = { authorization: `Bearer ${tokens.access_token}` };
    await json(base, 'POST', '/__test/credits', {}, { email, available_credits: 1_000_000 });
    const canvas = await json(base, 'POST', '/api/canvas', auth, { title: 'Bench canvas' });
    const defs = await json(base, 'GET', '/api/canvas/node-definitions', auth);
    const def = defs.find((d: any) => d.id === 'nano_banana_pro');
    const nodes = Array.from({ length: NODES }, (_, i) => modelNode(i, canvas.id, def));
    // Joins the nodes into one chain, so 500 nodes give 499 edges; edge 0 runs from
    // node-0-output-result to node-1-input-image. Handle ids carry the full node id, the side and
    // the port key.
    const edges = Array.from({ length: NODES - 1 }, (_, i) => ({
      id: `edge-${i}`, canvas_id: canvas.id, source_id: `node-${i}`, target_id: `node-${i + 1}`,
      source_handle: `node-${i}-output-result`, target_handle: `node-${i + 1}-input-image`, type: 'custom',
    }));
    await json(base, 'POST', `/api/canvas/${canvas.id}/batches/save`, auth, { nodes, edges });
    // Four unconnected nodes run twice each give the batch that the status polls read. The server
    // is started with a run duration of ten minutes, well beyond the default length of the three
    // loads.
    const batch = await json(base, 'POST', `/api/canvas/${canvas.id}/batches/execute`, auth, { nodes: nodes.slice(0, 4), edges: [], numberOfRuns: 2 });

    console.log(`Local backend load test: ${CLIENTS} concurrent clients, ${SECONDS} s each (Node ${process.version}, ${os.cpus().length} CPUs)`);
    // The awaits inside the array run one after another, so the routes do not compete for the
    // server. The bare route has to stay first, since its rate is the divisor of the last column.
    const results = [
      await load('GET / (reference: bare route)', base, '/', {}),
      await load(`GET /api/canvas/{id} (${NODES} nodes, ${NODES - 1} edges)`, base, `/api/canvas/${canvas.id}`, auth),
      await load('GET .../batches/{id}/status (4 nodes x 2 runs)', base, `/api/canvas/${canvas.id}/batches/${batch.batchId}/status`, auth),
    ];
    // A value of 0.250 in the last column means that the route reaches a quarter of the bare
    // route's rate.
    const ref = results[0].rps;
    console.log('');
    console.log(['route'.padEnd(50), 'req/s'.padStart(9), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'KB/resp'.padStart(8), 'errors'.padStart(7), 'vs ref'.padStart(7)].join(' '));
    for (const r of results) {
      console.log(
        [
          r.name.padEnd(50),
          r.rps.toFixed(0).padStart(9),
          r.p50.toFixed(2).padStart(8),
          r.p99.toFixed(2).padStart(8),
          (r.bytes / 1024).toFixed(1).padStart(8),
          String(r.errors).padStart(7),
          (r.rps / ref).toFixed(3).padStart(7),
        ].join(' '),
      );
    }
  } finally {
    // Runs after a failure too. SIGTERM lets the server close its backend, destroying the agent
    // drops the kept-alive sockets, and the 300 ms pause leaves time for both before the data
    // directory is removed.
    child.kill('SIGTERM');
    agent.destroy();
    await new Promise((r) => setTimeout(r, 300));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
