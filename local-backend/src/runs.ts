/*
 * Prices, plans and plays back simulated model runs. submitBatch charges the workspace, has
 * planBatch fix the start, length and possible failure of the node runs, and stores that record as
 * JSON in the batches table. On a later read batchStatus calls snapshotBatch, which compares the
 * clock with the plan, makes the results that have come due through generateResult and reports
 * whether the record changed; batchStatus then saves it. The stored record is the state that
 * carries over between reads, so a generated result that was not saved would be made again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx } from './context';
import { findModel, lookupCredits, MODEL_NODE_TYPE, runParams, type OutputKind } from './catalogue';
import { drawImage, drawNoise, makeGlb, makeWav } from './media';
import { fileUrl, storeFile } from './files';
import { newId } from './http';

// Simulated model runs. A batch's plan (start offset and length of every node
// run) is fixed when it is submitted; its status is computed from the clock on
// each read, so a restart loses nothing and polls never race a timer.

// The fixtures sit beside the sources; when this module is bundled into the app's
// build the module address moves, so look upward and in the working folder too.
function findFixtures(): string {
  // Tries the folder beside the sources, then a local-backend/fixtures folder under this directory
  // and its nearest ancestors, then one under the working folder. The first that holds the sample
  // video wins. When none does, the first candidate is returned, so a later file read fails with a
  // usual-looking path.
  const here = path.dirname(fileURLToPath(import.meta.url));
  const candidates = [path.join(here, '..', 'fixtures')];
  for (let dir = here, i = 0; i < 6; i++, dir = path.dirname(dir)) candidates.push(path.join(dir, 'local-backend', 'fixtures'));
  candidates.push(path.join(process.cwd(), 'local-backend', 'fixtures'));
  return candidates.find((c) => fs.existsSync(path.join(c, VIDEO_FIXTURE.file))) ?? candidates[0];
}
/**
 * Filled on the first call of fixture and reused afterwards. The search has to stay lazy:
 * findFixtures reads VIDEO_FIXTURE, a const declared further down, and running it while the module
 * loads would throw before that line is reached.
 */
let fixturesDir: string | null = null;
export const fixture = (name: string) => path.join((fixturesDir ??= findFixtures()), name);
/**
 * These numbers are copied into video results as they stand; nothing here measures the file.
 * Replacing the sample means updating them by hand.
 */
export const VIDEO_FIXTURE = { file: 'sample.webm', poster: 'sample-poster.png', width: 640, height: 360, duration: 3.008, fps: 24, hasAudio: true };
/** Recorded from a stream: no sound track, and no duration in the file. */
export const SILENT_VIDEO_FIXTURE = { file: 'sample-silent.webm', poster: 'sample-poster.png', width: 320, height: 180, fps: 24 };

export interface ApiNodeIn {
  id: string;
  type: string;
  data?: Record<string, any>;
  [key: string]: unknown;
}
export interface ApiEdgeIn {
  id: string;
  source_id: string;
  target_id: string;
  source_handle?: string;
  target_handle?: string;
  [key: string]: unknown;
}

/**
 * One node's share of one run. startMs counts from the batch's createdAt, not from the epoch, and
 * result and generated stay unset until snapshotBatch first sees the node run complete.
 */
interface PlannedNodeRun {
  id: string;
  nodeId: string;
  startMs: number;
  durationMs: number;
  /** Set when the inputs make this node fail. */
  failure: unknown;
  /** Node ids (within the batch) that must finish first. */
  upstream: string[];
  /** Length of the longest upstream chain; statuses are worked out in this order. */
  depth: number;
  result?: unknown[];
  generated?: boolean;
}

interface PlannedCanvasRun {
  runIndexInBatch: number;
  nodeRuns: PlannedNodeRun[];
}

/**
 * Stored whole as JSON text, so the fields must survive JSON.stringify and JSON.parse: times are
 * plain numbers, and a Map or Date would not come back as one.
 */
export interface BatchRecord {
  batchId: string;
  canvasId: string;
  workspaceId: string;
  createdAt: number;
  /**
   * Null while the batch is not canceled. Once a time stands here, snapshotBatch measures elapsed
   * time up to it and the batch's clock stops.
   */
  canceledAt: number | null;
  nodes: ApiNodeIn[];
  edges: ApiEdgeIn[];
  canvasRuns: PlannedCanvasRun[];
  cost: number;
}

/**
 * Reduces a handle id to its bare key: for node "n1", "n1-input-prompt" becomes "prompt". A handle
 * without the prefix is returned unchanged, and a missing one gives an empty key.
 */
const stripHandle = (nodeId: string, handle: string | undefined, side: 'input' | 'output') => {
  if (!handle) return '';
  const prefix = `${nodeId}-${side}-`;
  return handle.startsWith(prefix) ? handle.slice(prefix.length) : handle;
};

/** Text carried by an input value: a text, a text item, or a list of them. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  // Empty parts are dropped before joining, so a list of "a", an image item without a string value
  // and "b" gives "a b" with a single space.
  if (Array.isArray(value)) return value.map(textOf).filter(Boolean).join(' ');
  if (value && typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if (v.type === 'text' && typeof v.value === 'string') return v.value;
    if (typeof v.value === 'string') return v.value;
  }
  return '';
}

/**
 * Decides whether a required input counts as filled. Blank strings and empty lists do not, while 0
 * and false do, since they are real settings.
 */
function hasValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return value.trim().length > 0;
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

/**
 * The catalogue's answer wins; a model it does not know falls back to the type of its first
 * declared output handle, compared in lower case. Null means neither source settles the kind:
 * failureOf uses that to reject unknown models, and generateResult then falls back to an image.
 */
function outputKindOf(node: ApiNodeIn): OutputKind | null {
  const m = findModel(node.data?.model?.name);
  if (m) return m.output;
  const outs = node.data?.handles?.output ?? {};
  const first = Object.values(outs)[0] as { type?: string } | undefined;
  const t = (first?.type ?? '').toLowerCase();
  if (t === 'image' || t === 'video' || t === 'audio' || t === 'text') return t;
  if (t === '3d') return '3D';
  return null;
}

export function isRunnableModel(node: ApiNodeIn): boolean {
  return node.type === MODEL_NODE_TYPE || (node.data?.model != null && typeof node.data.model === 'object');
}

/**
 * Nodes that are not runnable models cost nothing. Two models at 10 credits each, run 3 times,
 * come to 10 * 3 + 10 * 3 = 60.
 */
export function batchCost(nodes: ApiNodeIn[], runs: number): number {
  let total = 0;
  for (const n of nodes) if (isRunnableModel(n)) total += lookupCredits(n.data?.model, n.data?.params ?? {}) * runs;
  return total;
}

/**
 * The most specific setting wins: a test duration for this model name, then the test wildcard,
 * then the backend option, then the catalogue, then 3000 ms. The tests use has and a null check,
 * not truthiness, so a configured duration of 0 is respected.
 */
function durationFor(ctx: Ctx, node: ApiNodeIn): number {
  const name = node.data?.model?.name;
  const tc = ctx.testControl?.runDurations;
  if (tc && typeof name === 'string' && tc.has(name)) return tc.get(name)!;
  if (tc?.has('*')) return tc.get('*')!;
  if (ctx.options.runDurationMs !== null) return ctx.options.runDurationMs;
  return findModel(name)?.durationMs ?? 3000;
}

/** Builds the plan of a submitted batch: node runs in dependency order, runs side by side. */
export function planBatch(ctx: Ctx, canvasId: string, workspaceId: string, nodes: ApiNodeIn[], edges: ApiEdgeIn[], runs: number, cost: number): BatchRecord {
  const ids = new Set(nodes.map((n) => n.id));
  const upstreamOf = new Map<string, string[]>();
  for (const n of nodes) upstreamOf.set(n.id, []);
  // Only edges with both ends inside the batch impose an order; a source outside it will never run
  // here and must not be waited for. This filter is also what makes the non-null lookups in
  // startOf and depthOf valid. A repeated edge adds its source twice, which changes neither a
  // maximum nor an every or some test.
  for (const e of edges) if (ids.has(e.source_id) && ids.has(e.target_id) && e.source_id !== e.target_id) upstreamOf.get(e.target_id)!.push(e.source_id);

  // Start times: a node starts when everything upstream in the batch is done.
  const start = new Map<string, number>();
  const visiting = new Set<string>();
  const byId = new Map(nodes.map((n) => [n.id, n]));
  // Tool nodes take no time, so whatever follows one can start the moment the tool node itself
  // does.
  const ownDuration = (n: ApiNodeIn) => (isRunnableModel(n) ? durationFor(ctx, n) : 0);
  // Longest path over the upstream nodes, remembered in start. If A takes 3000 ms and B 1000 ms
  // and both feed C, then C starts at max(3000, 1000) = 3000; with a length of 500 it lets its own
  // target start at 3500.
  const startOf = (id: string): number => {
    if (start.has(id)) return start.get(id)!;
    if (visiting.has(id)) return 0; // a cycle: start at once rather than never
    visiting.add(id);
    let t = 0;
    for (const up of upstreamOf.get(id)!) t = Math.max(t, startOf(up) + ownDuration(byId.get(up)!));
    visiting.delete(id);
    start.set(id, t);
    return t;
  };

  const depth = new Map<string, number>();
  // Counts the edges on the longest upstream chain: 0 for a node without upstream, 2 for the end
  // of A to B to C. The depth lookup must come before the seen test, because finished nodes stay
  // in seen and a node reached by two paths would otherwise count as 0 the second time.
  const depthOf = (id: string, seen = new Set<string>()): number => {
    if (depth.has(id)) return depth.get(id)!;
    if (seen.has(id)) return 0;
    seen.add(id);
    const d = upstreamOf.get(id)!.reduce((m, up) => Math.max(m, depthOf(up, seen) + 1), 0);
    depth.set(id, d);
    return d;
  };

  const canvasRuns: PlannedCanvasRun[] = [];
  for (let r = 0; r < runs; r++) {
    // The runs share the same offsets, so they overlap in time instead of queueing. Only the node
    // run ids are fresh for each run. A failure found here is kept in the plan and shows up only
    // once the node's duration has passed.
    canvasRuns.push({
      runIndexInBatch: r,
      nodeRuns: nodes.map((n) => ({
        id: newId(),
        nodeId: n.id,
        startMs: startOf(n.id),
        durationMs: ownDuration(n),
        failure: failureOf(n, edges, ids),
        upstream: upstreamOf.get(n.id)!,
        depth: depthOf(n.id),
      })),
    });
  }
  // createdAt is the zero point for the startMs offsets, so the simulated clock starts when the
  // plan is built.
  return { batchId: newId(), canvasId, workspaceId, createdAt: Date.now(), canceledAt: null, nodes, edges, canvasRuns, cost };
}

/** Why a node's inputs make it fail, or null. */
function failureOf(node: ApiNodeIn, edges: ApiEdgeIn[], batchIds: Set<string>): unknown {
  if (!isRunnableModel(node)) return null;
  // A model name missing from the catalogue is tolerated as long as the node's output handles tell
  // what kind of result to make.
  if (node.data?.model?.name && !findModel(node.data.model.name) && !outputKindOf(node)) return `Unknown model: ${node.data.model.name}`;
  const inputs = (node.data?.handles?.input ?? {}) as Record<string, { required?: boolean }>;
  // Takes edges from outside the batch as well: a connected input counts as fed even when its
  // source is not part of this submission.
  const fed = new Set(edges.filter((e) => e.target_id === node.id).map((e) => stripHandle(node.id, e.target_handle, 'input')));
  const missing = Object.entries(inputs)
    .filter(([key, def]) => def?.required && !fed.has(key) && !hasValue(node.data?.inputs?.[key]))
    .map(([key]) => key);
  // One entry for each missing key, for example a loc of "body" and "prompt" with the message
  // "Field required".
  if (missing.length > 0) return { detail: missing.map((key) => ({ loc: ['body', key], msg: 'Field required' })) };
  // Looks only at the node's stored inputs, not at text that will arrive from upstream during the
  // run. The word must stand alone in the pattern below: "please FAIL" matches, "failure" does
  // not.
  const prompt = Object.entries(node.data?.inputs ?? {})
    .map(([, v]) => textOf(v))
    .join(' ');
  // A way for tests and demos to see a run fail: ask the model to fail.
  if (/\bfail\b/i.test(prompt)) return 'Simulated failure: the prompt asked the model to fail';
  void batchIds;
  return null;
}

type NodeStatus = 'PENDING' | 'RUNNING' | 'COMPLETED' | 'ERROR';

/**
 * A node run has no canceled status of its own; it reports ERROR with the text "Canceled", and
 * only the canvas run carries CANCELED.
 */
interface Snapshot {
  batchId: string;
  canvasId: string;
  canvasRuns: Array<{
    batchId: string;
    runIndexInBatch: number;
    status: 'RUNNING' | 'COMPLETED' | 'ERROR' | 'CANCELED';
    startTime: string;
    nodeRuns: Array<{ id: string; nodeId: string; status: NodeStatus; progress: number | null; result?: unknown[]; error?: unknown }>;
  }>;
  remainingCredits: number;
}

/**
 * The batch as the client sees it now. Results of newly completed node runs are
 * generated here (once) and the record is written back when anything changed.
 */
export function snapshotBatch(ctx: Ctx, batch: BatchRecord, now = Date.now()): { snapshot: Omit<Snapshot, 'remainingCredits'>; changed: boolean } {
  let changed = false;
  // After a cancel the elapsed time is frozen, so later reads find the node runs where the cancel
  // caught them.
  const elapsed = (batch.canceledAt ?? now) - batch.createdAt;
  const canvasRuns = batch.canvasRuns.map((run) => {
    const statusById = new Map<string, NodeStatus>();
    const resultsById = new Map<string, unknown[]>();
    const computed = new Map<string, Snapshot['canvasRuns'][number]['nodeRuns'][number]>();
    // Upstream nodes must be handled first, because each step reads their entries in statusById
    // and resultsById. The copy keeps the plan's own order intact for the final list.
    const ordered = [...run.nodeRuns].sort((a, b) => (a.depth ?? 0) - (b.depth ?? 0));
    for (const nr of ordered) {
      const upstreamFailed = nr.upstream.some((u) => statusById.get(u) === 'ERROR');
      const upstreamDone = nr.upstream.every((u) => statusById.get(u) === 'COMPLETED');
      let status: NodeStatus;
      let progress: number | null = null;
      let error: unknown;
      const t = elapsed - nr.startMs;
      // Tested before the clock, so a failure reaches dependants in the same pass, even those
      // whose start time has not come yet.
      if (upstreamFailed) {
        status = 'ERROR';
        error = 'Upstream node failed';
      } else if (t < 0 || !upstreamDone) {
        status = 'PENDING';
        progress = 0;
      } else if (t < nr.durationMs) {
        status = 'RUNNING';
        // Kept between 1 and 99, so 100 is left for COMPLETED: at 2990 of 3000 ms the rounding
        // gives 100 and the cap makes it 99. A zero duration never gets here, since t would have
        // to be below it and not negative.
        progress = Math.max(1, Math.min(99, Math.round((t / nr.durationMs) * 100)));
      } else if (nr.failure) {
        status = 'ERROR';
        error = nr.failure;
      } else {
        status = 'COMPLETED';
        progress = 100;
        // Generating stores files and draws new ids, so it must happen once per node run. The flag
        // is set after a caught error too: the attempt is not repeated, and later reads report the
        // failure stored in the record.
        if (!nr.generated) {
          const node = batch.nodes.find((n) => n.id === nr.nodeId);
          try {
            nr.result = node ? generateResult(ctx, batch, run, node, resultsById) : [];
          } catch (err) {
            // A result that cannot be made is the node run's failure, not the poll's.
            console.error('[backend] simulated result failed:', err);
            nr.failure = 'The simulated model could not produce a result';
            nr.result = [];
          }
          nr.generated = true;
          changed = true;
        }
        // Catches a failure set a few lines above, so the read that tried to generate already
        // reports the error.
        if (nr.failure) {
          status = 'ERROR';
          error = nr.failure;
          progress = null;
        }
      }
      // Work finished before the cancel keeps its status and result. Dependants of a node canceled
      // here see it as ERROR and report "Upstream node failed", so only the first unfinished nodes
      // of a chain say "Canceled".
      if (batch.canceledAt !== null && (status === 'PENDING' || status === 'RUNNING')) {
        status = 'ERROR';
        error = 'Canceled';
        progress = null;
      }
      statusById.set(nr.nodeId, status);
      if (nr.result) resultsById.set(nr.nodeId, nr.result);
      computed.set(nr.id, {
        id: nr.id,
        nodeId: nr.nodeId,
        status,
        progress,
        ...(status === 'COMPLETED' && nr.result && nr.result.length > 0 ? { result: nr.result } : {}),
        ...(status === 'ERROR' ? { error } : {}),
      });
    }
    // Goes back to the order of the plan, since the loop above ran by depth.
    const nodeRuns = run.nodeRuns.map((nr) => computed.get(nr.id)!);
    const final = nodeRuns.every((n) => n.status === 'COMPLETED' || n.status === 'ERROR');
    // The order of the tests matters. A cancel that came after the last node finished marks no
    // node as "Canceled", so the run keeps its COMPLETED or ERROR status. A run with one failed
    // node stays RUNNING until its other nodes are done.
    const status: Snapshot['canvasRuns'][number]['status'] =
      batch.canceledAt !== null && nodeRuns.some((n) => n.error === 'Canceled')
        ? 'CANCELED'
        : !final
            ? 'RUNNING'
            : nodeRuns.every((n) => n.status === 'COMPLETED')
              ? 'COMPLETED'
              : 'ERROR';
    return {
      batchId: batch.batchId,
      runIndexInBatch: run.runIndexInBatch,
      status: status,
      startTime: new Date(batch.createdAt).toISOString(),
      nodeRuns,
    };
  });
  return { snapshot: { batchId: batch.batchId, canvasId: batch.canvasId, canvasRuns }, changed };
}

export function isBatchFinal(s: { canvasRuns: Array<{ status: string }> }): boolean {
  return s.canvasRuns.every((r) => r.status !== 'RUNNING');
}

/** What flows into a node: its stored input values, replaced by upstream results of this run. */
function gatherInputs(batch: BatchRecord, node: ApiNodeIn, upstreamResults: Map<string, unknown[]>): Record<string, unknown> {
  // Copies the stored inputs so that the upstream values written below do not end up in the batch
  // record.
  const inputs: Record<string, unknown> = { ...(node.data?.inputs ?? {}) };
  for (const e of batch.edges) {
    if (e.target_id !== node.id) continue;
    const key = stripHandle(node.id, e.target_handle, 'input');
    const up = upstreamResults.get(e.source_id);
    // Only the first item of an upstream result is passed on. When several edges lead to the same
    // input, the last one with a result wins.
    if (up && up.length > 0) inputs[key] = up[0];
    else {
      const src = batch.nodes.find((n) => n.id === e.source_id);
      const out = src?.data?.output as Record<string, unknown> | undefined;
      const srcKey = stripHandle(e.source_id, e.source_handle, 'output');
      // Used for sources without a result in this run, such as tool nodes. Their stored output
      // only fills a gap; unlike a fresh result, it does not replace a value the node already has.
      if (out && out[srcKey] !== undefined && inputs[key] === undefined) inputs[key] = out[srcKey];
    }
  }
  return inputs;
}

/**
 * An explicit width and height win. Otherwise the longer side is 1024, or 2048 for "2K", and the
 * ratio sets the other: "16:9" gives 1024 by 1024 * 9 / 16 = 576, and "9:16" gives 576 by 1024. An
 * extreme ratio is held at 16 pixels. Without a readable ratio the image is square.
 */
function imageSizeFor(params: Record<string, unknown>): { width: number; height: number } {
  const clamp = (v: number) => Math.max(16, Math.min(2048, Math.round(v)));
  if (typeof params.width === 'number' && typeof params.height === 'number') return { width: clamp(params.width), height: clamp(params.height) };
  const long = params.resolution === '2K' ? 2048 : 1024;
  const ratio = typeof params.aspect_ratio === 'string' ? /^(\d+):(\d+)$/.exec(params.aspect_ratio) : null;
  if (!ratio) return { width: long, height: long };
  const w = Number(ratio[1]);
  const h = Number(ratio[2]);
  return w >= h ? { width: long, height: clamp((long * h) / w) } : { width: clamp((long * w) / h), height: long };
}

function generateResult(ctx: Ctx, batch: BatchRecord, run: PlannedCanvasRun, node: ApiNodeIn, upstream: Map<string, unknown[]>): unknown[] {
  // Tool nodes generate nothing: their own output already flows to their targets,
  // and handing their results back would append them to the node a second time.
  if (!isRunnableModel(node)) return [];
  const model = findModel(node.data?.model?.name);
  const params = runParams(model, node.data?.params);
  const inputs = gatherInputs(batch, node, upstream);
  const prompt = Object.values(inputs).map(textOf).filter(Boolean).join(' ').trim();
  // Run index and batch id are part of the seed text, so repeated runs of one prompt do not share
  // the same seed.
  const seedText = `${node.data?.model?.name ?? node.type}|${prompt}|${JSON.stringify(params)}|${run.runIndexInBatch}|${batch.batchId}`;
  const kind = outputKindOf(node) ?? 'image';
  const ws = batch.workspaceId;
  const id = newId();
  const name = `${(node.data?.name as string | undefined) ?? 'result'}`.slice(0, 80);
  switch (kind) {
    case 'image': {
      const large = model?.resultStyle === 'large';
      const { width, height } = large ? { width: 1600, height: 1400 } : imageSizeFor(params);
      const pixels = large ? drawNoise(width, height, seedText) : drawImage(width, height, seedText);
      const file = storeFile(ctx, ws, pixels, 'image/png', `${name}.png`);
      // Scales the longer side to 256 and keeps the proportions: 1600 by 1400 becomes 256 by 224.
      const tw = Math.max(1, Math.round((256 * width) / Math.max(width, height)));
      const th = Math.max(1, Math.round((256 * height) / Math.max(width, height)));
      const thumb = storeFile(ctx, ws, drawImage(tw, th, seedText), 'image/png', `${name}-thumb.png`);
      return [{ id, type: 'image', url: fileUrl(ctx, file.id), thumbnailUrl: fileUrl(ctx, thumb.id), width, height, publicId: file.id, name: `${name}.png` }];
    }
    case 'video': {
      // The result leaves duration out on purpose of the fixture, whose file carries none, and
      // reports hasAudio as false.
      if (model?.resultStyle === 'silent') {
        const v = SILENT_VIDEO_FIXTURE;
        const file = storeFile(ctx, ws, fs.readFileSync(fixture(v.file)), 'video/webm', `${name}.webm`);
        const thumb = storeFile(ctx, ws, fs.readFileSync(fixture(v.poster)), 'image/png', `${name}-poster.png`);
        return [
          { id, type: 'video', url: fileUrl(ctx, file.id), thumbnailUrl: fileUrl(ctx, thumb.id), width: v.width, height: v.height, fps: v.fps, hasAudio: false, publicId: file.id, name: `${name}.webm` },
        ];
      }
      const v = VIDEO_FIXTURE;
      const file = storeFile(ctx, ws, fs.readFileSync(fixture(v.file)), 'video/webm', `${name}.webm`);
      const thumb = storeFile(ctx, ws, fs.readFileSync(fixture(v.poster)), 'image/png', `${name}-poster.png`);
      return [
        {
          id,
          type: 'video',
          url: fileUrl(ctx, file.id),
          thumbnailUrl: fileUrl(ctx, thumb.id),
          width: v.width,
          height: v.height,
          duration: v.duration,
          fps: v.fps,
          hasAudio: v.hasAudio,
          publicId: file.id,
          name: `${name}.webm`,
        },
      ];
    }
    case 'audio': {
      const seconds = 2;
      const file = storeFile(ctx, ws, makeWav(seconds, seedText), 'audio/wav', `${name}.wav`);
      return [{ id, type: 'audio', url: fileUrl(ctx, file.id), duration: seconds, publicId: file.id, name: `${name}.wav` }];
    }
    case '3D': {
      const file = storeFile(ctx, ws, makeGlb(seedText), 'model/gltf-binary', `${name}.glb`);
      const thumb = storeFile(ctx, ws, drawImage(256, 256, seedText), 'image/png', `${name}-thumb.png`);
      return [{ id, type: '3D', url: fileUrl(ctx, file.id), thumbnailUrl: fileUrl(ctx, thumb.id), publicId: file.id, name: `${name}.glb` }];
    }
    case 'text':
    default: {
      // Counts the words of the full prompt, while the answer quotes at most its first 500
      // characters. The prompt is already trimmed, so the split yields no empty words.
      const words = prompt ? prompt.split(/\s+/).length : 0;
      const value = prompt
        ? `Simulated answer (${node.data?.model?.name ?? 'model'}, run ${run.runIndexInBatch + 1}): you asked about "${prompt.slice(0, 500)}" (${words} words).`
        : `Simulated answer (${node.data?.model?.name ?? 'model'}, run ${run.runIndexInBatch + 1}).`;
      return [{ id, type: 'text', value }];
    }
  }
}

export function loadBatch(ctx: Ctx, batchId: string): BatchRecord | null {
  const row = ctx.db.one<{ record: string }>('SELECT record FROM batches WHERE id = ?', batchId);
  return row ? (JSON.parse(row.record) as BatchRecord) : null;
}

/**
 * Replaces the whole stored record and only works on a batch that submitBatch has inserted; for an
 * unknown id the update matches no row.
 */
export function saveBatch(ctx: Ctx, batch: BatchRecord): void {
  ctx.db.run('UPDATE batches SET record = ? WHERE id = ?', JSON.stringify(batch), batch.batchId);
}

/**
 * An unknown workspace counts as having 0 credits, so submitBatch turns down anything that costs
 * more than nothing.
 */
export function remainingCredits(ctx: Ctx, workspaceId: string): number {
  return ctx.db.one<{ c: number }>('SELECT available_credits AS c FROM workspaces WHERE id = ?', workspaceId)?.c ?? 0;
}

/** Reads, advances and (when needed) persists a batch; answers the full snapshot. */
export function batchStatus(ctx: Ctx, batch: BatchRecord): Snapshot {
  const { snapshot, changed } = snapshotBatch(ctx, batch);
  // Most useful when polls are frequent: a read that only moves progress writes nothing, because
  // progress is worked out again from the clock.
  if (changed) saveBatch(ctx, batch);
  return { ...snapshot, remainingCredits: remainingCredits(ctx, batch.workspaceId) };
}

/**
 * Charges a batch and stores its plan. Answers null when the workspace cannot
 * pay for it.
 */
export function submitBatch(ctx: Ctx, workspaceId: string, userId: string, canvasId: string, nodes: ApiNodeIn[], edges: ApiEdgeIn[], runs: number) {
  const cost = batchCost(nodes, runs);
  return ctx.db.tx(() => {
    // The balance is read inside the same transaction that deducts from it. A cost equal to the
    // balance is accepted, leaving 0.
    const available = remainingCredits(ctx, workspaceId);
    if (cost > available) return null;
    ctx.db.run('UPDATE workspaces SET available_credits = available_credits - ? WHERE id = ?', cost, workspaceId);
    ctx.db.run('UPDATE members SET credit_used = credit_used + ? WHERE workspace_id = ? AND user_id = ?', cost, workspaceId, userId);
    const batch = planBatch(ctx, canvasId, workspaceId, nodes, edges, runs, cost);
    ctx.db.run(
      'INSERT INTO batches (id, canvas_id, workspace_id, user_id, record, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      batch.batchId,
      canvasId,
      workspaceId,
      userId,
      JSON.stringify(batch),
      batch.createdAt,
    );
    return batch;
  });
}

