/*
 * Tests batch runs end to end over HTTP: charging, status order, result files, failures, image
 * sizes and the served node definitions. One backend, session and canvas are created once and
 * shared, so credits spent in one test are gone in the next, and tests that need a certain balance
 * set it themselves. A typical test builds nodes from the served definitions, executes a batch,
 * polls until no canvas run is RUNNING and checks the last snapshot.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { request, signIn, startTestBackend, type Session } from './test-helpers';

let b: Awaited<ReturnType<typeof startTestBackend>>;
let s: Session;
/**
 * Filled in beforeAll, which runs after the it.each tables have been built; that is why those
 * tables hold definition ids and not definitions.
 */
let defs: any[];
let canvasId: string;

beforeAll(async () => {
  // The short run duration keeps the suite quick, yet leaves time for polls to catch a run before
  // it finishes.
  b = await startTestBackend({ runDurationMs: 400 });
  s = await signIn(b.url, 'runner@example.com', 'Runner');
  defs = (await s.call('GET', '/api/canvas/node-definitions')).body.data;
  canvasId = (await s.call('POST', '/api/canvas', { title: 'Runs', workspace_id: s.workspaceId })).body.data.id;
});
afterAll(() => b.close());

/**
 * The clone keeps a test from changing the shared definitions. The patch is merged one level deep,
 * so passing params replaces the definition's whole params object and doesn't merge into it.
 */
function nodeFrom(defId: string, id: string, patch: Record<string, any> = {}) {
  const def = defs.find((d) => d.id === defId);
  return { id, type: def.type, position: { x: 0, y: 0 }, data: { ...structuredClone(def.data), ...patch }, canvas_id: canvasId, width: 0, height: 0, is_model: !!def.data.model, locked: false };
}

/**
 * Builds a prompt node that already has its text, stored both as the result and under the output
 * handle that edges refer to.
 */
const prompt = (id: string, text: string) =>
  nodeFrom('prompt', id, { result: [{ id: 't1', type: 'text', value: text }], output: { prompt: [{ id: 't1', type: 'text', value: text }] } });
/**
 * The source handle is built from the node id, so source 'p1' with 'prompt' gives
 * 'p1-output-prompt'. The target handle is passed on as it is; the tests use both 'prompt' and
 * 't1-input-prompt'.
 */
const edge = (id: string, source: string, sh: string, target: string, th: string) => ({
  id,
  canvas_id: canvasId,
  source_id: source,
  target_id: target,
  source_handle: `${source}-output-${sh}`,
  target_handle: th,
  type: 'custom',
});

/**
 * Returns all the snapshots seen, so a caller can check intermediate states as well as the
 * outcome. The waits add up to 60 × 60 ms = 3.6 s before it gives up, well above the 400 ms run
 * duration.
 */
async function pollUntilFinal(batchId: string) {
  const seen: any[] = [];
  for (let i = 0; i < 60; i++) {
    const r = await s.call('GET', `/api/canvas/${canvasId}/batches/${batchId}/status`);
    seen.push(r.body.data);
    if (r.body.data.canvasRuns.every((c: any) => c.status !== 'RUNNING')) return seen;
    await new Promise((res) => setTimeout(res, 60));
  }
  throw new Error('batch never finished');
}

describe('run protocol', () => {
  it('charges price rows × runs and moves node runs PENDING → RUNNING → COMPLETED with stable ids and real PNGs', async () => {
    // Read first so that the charge is checked as a difference, whatever the starting balance is.
    const before = (await s.call('GET', '/api/workspace')).body.data.credits.available_credits;
    const model = nodeFrom('nano_banana_pro', 'm1', { params: { aspect_ratio: '16:9', resolution: '2K' } });
    const res = await s.call('POST', `/api/canvas/${canvasId}/batches/execute`, {
      nodes: [model],
      edges: [edge('e1', 'p1', 'prompt', 'm1', 'prompt')],
      numberOfRuns: 2,
    });
    expect(res.body.success).toBe(true);
    const batch = res.body.data;
    // 2K row costs 12; two runs.
    expect(batch.remainingCredits).toBe(before - 24);
    expect(batch.canvasRuns.map((r: any) => r.runIndexInBatch)).toEqual([0, 1]);
    expect(batch.canvasRuns[0]).toMatchObject({ batchId: batch.batchId, status: 'RUNNING' });
    // Kept from the execute answer and compared with the last poll, so neither the ids nor their
    // order may change while the batch runs.
    const ids = batch.canvasRuns.flatMap((r: any) => r.nodeRuns.map((n: any) => n.id));

    // The prompt reaches the model through the node's stored input value.
    const seen = await pollUntilFinal(batch.batchId);
    const statuses = new Set(seen.flatMap((b) => b.canvasRuns.flatMap((r: any) => r.nodeRuns.map((n: any) => n.status))));
    // At least one poll has to catch an unfinished node; otherwise the batch would have been
    // complete from the first look.
    expect(statuses.has('RUNNING') || statuses.has('PENDING')).toBe(true);
    const last = seen[seen.length - 1];
    expect(last.canvasRuns.flatMap((r: any) => r.nodeRuns.map((n: any) => n.id))).toEqual(ids);
    expect(last.canvasRuns.every((r: any) => r.status === 'COMPLETED')).toBe(true);
    const item = last.canvasRuns[0].nodeRuns[0].result[0];
    // The 2K width of 2048 at 16:9 gives a height of 2048 × 9 / 16 = 1152.
    expect(item).toMatchObject({ type: 'image', width: 2048, height: 1152 });
    const png = Buffer.from(await (await fetch(item.url)).arrayBuffer());
    // A PNG has an 8-byte signature, then the length and type of the header chunk at 4 bytes each,
    // so the width is at byte 16 and the height at byte 20, both big-endian.
    expect(png.readUInt32BE(16)).toBe(2048);
    expect(png.readUInt32BE(20)).toBe(1152);
    expect((await fetch(item.thumbnailUrl)).status).toBe(200);
    // Results are stable across polls once completed.
    const again = await s.call('GET', `/api/canvas/${canvasId}/batches/${batch.batchId}/status`);
    expect(again.body.data.canvasRuns[0].nodeRuns[0].result[0].url).toBe(item.url);
  });

  it('runs a chain in order and produces video, audio, 3D and text with their fields', async () => {
    // Only t1 takes its prompt through the edge; the video, audio and 3D nodes carry their inputs
    // in their own data.
    const nodes = [
      prompt('p1', 'a calm lake'),
      nodeFrom('veo_3', 'v1', { inputs: { prompt: [{ type: 'text', value: 'a calm lake' }] } }),
      nodeFrom('elevenlabs_tts', 'a1', { inputs: { prompt: 'hello' } }),
      nodeFrom('gemini_flash_text', 't1'),
      nodeFrom('rodin_3d', 'r1', { inputs: { image: { type: 'image', url: 'x' } } }),
    ];
    const res = await s.call('POST', `/api/canvas/${canvasId}/batches/execute`, {
      nodes,
      edges: [edge('e1', 'p1', 'prompt', 't1', 't1-input-prompt')],
      numberOfRuns: 1,
    });
    const seen = await pollUntilFinal(res.body.data.batchId);
    const runs = seen[seen.length - 1].canvasRuns[0].nodeRuns;
    // Keyed by node id, so the checks below don't depend on the order of the node runs.
    const byNode = Object.fromEntries(runs.map((n: any) => [n.nodeId, n]));
    expect(byNode.v1.result[0]).toMatchObject({ type: 'video', width: 640, height: 360, fps: 24, hasAudio: true });
    expect(byNode.v1.result[0].duration).toBeGreaterThan(2);
    // Asks for four bytes only: this checks that result files honour ranges with a 206, and is
    // just enough for the file signature.
    const video = await fetch(byNode.v1.result[0].url, { headers: { range: 'bytes=0-3' } });
    expect(video.status).toBe(206);
    expect(Buffer.from(await video.arrayBuffer()).readUInt32BE(0)).toBe(0x1a45dfa3); // WebM/EBML magic
    const wav = Buffer.from(await (await fetch(byNode.a1.result[0].url)).arrayBuffer());
    // WAV files begin with the ASCII letters RIFF and binary glTF files with glTF, so these checks
    // look at the real content and not at a declared type.
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    const glb = Buffer.from(await (await fetch(byNode.r1.result[0].url)).arrayBuffer());
    expect(glb.toString('ascii', 0, 4)).toBe('glTF');
    expect(byNode.t1.result[0].type).toBe('text');
    // The node has no input of its own here, so this text can only have come through the edge from
    // p1.
    expect(byNode.t1.result[0].value).toContain('a calm lake');
  });

  it('raises progress step by step on the clock, waiting for upstream nodes first', async () => {
    // Only Date is faked. Real timers keep the HTTP calls working, while progress that follows the
    // clock moves only when the test moves it. pollUntilFinal isn't used here because it never
    // advances that clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const nodes = [prompt('p1', 'a quiet hill'), nodeFrom('gemini_flash_text', 't1'), nodeFrom('gemini_flash_text', 't2')];
      const edges = [edge('e1', 'p1', 'prompt', 't1', 't1-input-prompt'), edge('e2', 't1', 'text', 't2', 't2-input-prompt')];
      const batchId = (await s.call('POST', `/api/canvas/${canvasId}/batches/execute`, { nodes, edges })).body.data.batchId;
      const trail: Array<[string, string, number | null]> = [];
      // Thirty steps of 50 ms cover 1,500 ms of faked time, which leaves room for two nodes that
      // run one after the other.
      for (let step = 0; step < 30; step++) {
        const runs = (await s.call('GET', `/api/canvas/${canvasId}/batches/${batchId}/status`)).body.data.canvasRuns[0].nodeRuns;
        // The order matters for the last check: t1 is recorded before t2 in each poll, so a poll
        // that shows t1 COMPLETED and t2 already RUNNING still counts as the right order.
        for (const id of ['t1', 't2']) {
          const nr = runs.find((n: any) => n.nodeId === id);
          trail.push([id, nr.status, nr.progress]);
        }
        vi.setSystemTime(Date.now() + 50);
      }
      for (const id of ['t1', 't2']) {
        const mine = trail.filter((x) => x[0] === id);
        const order = ['PENDING', 'RUNNING', 'COMPLETED'];
        // Turns statuses into ranks, so a node that never steps back gives a sorted list: 0, 1, 1,
        // 2 passes and 0, 1, 0 fails. A status outside the list ranks -1 and breaks the order when
        // it follows a listed one.
        const ranks = mine.map((x) => order.indexOf(x[1]));
        expect(ranks, id).toEqual([...ranks].sort((x, y) => x - y));
        expect(mine.at(-1)?.[1], id).toBe('COMPLETED');
        const progress = mine.filter((x) => x[1] === 'RUNNING').map((x) => x[2] as number);
        // Several RUNNING polls are needed for the sorting check below to mean anything. The last
        // check then rules out a progress that stays flat.
        expect(progress.length, id).toBeGreaterThan(2);
        expect(progress, id).toEqual([...progress].sort((x, y) => x - y));
        expect(progress.at(-1)!, id).toBeGreaterThan(progress[0]);
      }
      // The downstream node starts only once its upstream has completed.
      const firstRunningT2 = trail.findIndex((x) => x[0] === 't2' && x[1] === 'RUNNING');
      const t1Done = trail.findIndex((x) => x[0] === 't1' && x[1] === 'COMPLETED');
      expect(firstRunningT2).toBeGreaterThan(t1Done);
    } finally {
      // In finally, so a failed assertion can't leave the later tests with a stopped clock.
      vi.useRealTimers();
    }
  });

  it('fails a node whose inputs make it fail, and its downstream with it', async () => {
    // g1 gets a prompt but no image, which makes it fail. The edge makes u1 its downstream node,
    // so u1 must end in ERROR without a fault of its own.
    const res = await s.call('POST', `/api/canvas/${canvasId}/batches/execute`, {
      nodes: [nodeFrom('gpt_image_edit', 'g1', { inputs: { prompt: 'edit it' } }), nodeFrom('topaz_upscale', 'u1')],
      edges: [edge('e1', 'g1', 'result', 'u1', 'image')],
    });
    const seen = await pollUntilFinal(res.body.data.batchId);
    const run = seen[seen.length - 1].canvasRuns[0];
    expect(run.status).toBe('ERROR');
    expect(run.nodeRuns[0].error).toEqual({ detail: [{ loc: ['body', 'image'], msg: 'Field required' }] });
    expect(run.nodeRuns[1]).toMatchObject({ status: 'ERROR', error: 'Upstream node failed' });
  });

  it('refuses a batch the workspace cannot pay for with 200 and charges nothing', async () => {
    // Sets a balance below the price of the node, and a known number for the check that nothing
    // was charged.
    await request(b.url, 'POST', '/__test/credits', { email: 'runner@example.com', available_credits: 3 });
    const res = await s.call('POST', `/api/canvas/${canvasId}/batches/execute`, { nodes: [nodeFrom('flux_2_pro', 'f1')], numberOfRuns: 1 });
    expect(res.status).toBe(200);
    // The refusal is in the body, so a client has to read success and can't go by the HTTP status.
    expect(res.body).toEqual({ success: false, data: null, error: 'Insufficient credits' });
    expect((await s.call('GET', '/api/workspace')).body.data.credits.available_credits).toBe(3);
  });
});

describe('image size', () => {
  // Each row gives a title, a definition id, the params and the expected width and height. In the
  // last row 16:9 at a width of 1024 gives 1024 × 9 / 16 = 576.
  it.each([
    ['no values: the schema defaults', 'flux_2_pro', {}, [1024, 768]],
    ['a typed width, the default height', 'flux_2_pro', { width: 640 }, [640, 768]],
    ['typed values', 'flux_2_pro', { width: 512, height: 300 }, [512, 300]],
    ['the default aspect ratio', 'imagen_4', {}, [1024, 1024]],
    ['a chosen aspect ratio at the default resolution', 'nano_banana_pro', { aspect_ratio: '16:9' }, [1024, 576]],
  ])('%s', async (_case, defId, params, [width, height]) => {
    // Needed because the refusal test above leaves only 3 credits in the shared workspace.
    await request(b.url, 'POST', '/__test/credits', { email: 'runner@example.com', available_credits: 100 });
    const model = nodeFrom(defId, `size-${defId}`, { inputs: { prompt: 'a lake' }, params });
    const res = await s.call('POST', `/api/canvas/${canvasId}/batches/execute`, { nodes: [model], edges: [], numberOfRuns: 1 });
    const seen = await pollUntilFinal(res.body.data.batchId);
    const item = seen.at(-1).canvasRuns[0].nodeRuns[0].result[0];
    // The size is checked twice, as reported in the result and as written in the PNG header, so
    // the two can't drift apart.
    expect([item.width, item.height]).toEqual([width, height]);
    const png = Buffer.from(await (await fetch(item.url)).arrayBuffer());
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
  });
});

describe('result variations', () => {
  // Each row brings its own check, which receives the result item and the size of the downloaded
  // file in bytes.
  it.each([
    ['wan_silent_clip', (item: any, bytes: number) => {
      expect(item).toMatchObject({ type: 'video', hasAudio: false, width: 320, height: 180 });
      // The missing duration is part of what this model is for here; the veo_3 result above must
      // report one.
      expect(item.duration).toBeUndefined();
      expect(bytes).toBeGreaterThan(1000);
    }],
    ['topaz_large', (item: any, bytes: number) => {
      expect(item).toMatchObject({ type: 'image', width: 1600, height: 1400 });
      // The file must be larger than 5,242,880 bytes, so this model exercises large results.
      expect(bytes).toBeGreaterThan(5 * 1024 * 1024);
    }],
  ])('%s gives its own kind of result', async (defId, check) => {
    // Set again for each row, so no row depends on what an earlier one spent.
    await request(b.url, 'POST', '/__test/credits', { email: 'runner@example.com', available_credits: 100 });
    const model = nodeFrom(defId, `v-${defId}`, { inputs: { prompt: 'a lake' } });
    const res = await s.call('POST', `/api/canvas/${canvasId}/batches/execute`, { nodes: [model], edges: [], numberOfRuns: 1 });
    const seen = await pollUntilFinal(res.body.data.batchId);
    const item = seen.at(-1).canvasRuns[0].nodeRuns[0].result[0];
    const file = await fetch(item.url);
    check(item, (await file.arrayBuffer()).byteLength);
  });

  it('a model with numbered reference inputs starts with thirteen image ports, and unverified models name both terms links', () => {
    const banana = defs.find((d) => d.id === 'nano_banana_2');
    // Counts the plain image port together with those prefixed image_; the underscore keeps out
    // other names that merely begin with "image".
    expect(Object.keys(banana.data.handles.input).filter((k) => k === 'image' || k.startsWith('image_'))).toHaveLength(13);
    const unverified = defs.find((d) => d.id === 'seedream_v4_hd');
    expect(unverified.data.metadata.termsUrls).toHaveLength(2);
    expect(unverified.data.metadata.privacyPolicyUrl).toMatch(/^https:/);
  });
});
