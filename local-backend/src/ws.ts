/*
 * Serves the /ws endpoint, over which clients authenticate, follow canvases, start or cancel runs
 * and edit nodes. Each socket gets its own closure state in onConnection: the user, the workspace
 * and the subscriptions, which the frame handler reads and changes. Run events do not go straight
 * to the socket: they are published to ctx.hub under a workspace and canvas, and the hub calls the
 * send function of each subscription. Progress comes from polling, as one timer per context
 * compares stored batch states and publishes the differences. A client must send auth before
 * anything but ping.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { z } from 'zod';
import type { Ctx } from './context';
import { isMember, userFromToken, type UserRow } from './auth';
import { invalidateCanvas } from './records';
import { batchStatus, isBatchFinal, loadBatch, saveBatch, submitBatch, type ApiNodeIn } from './runs';

const AUTH_TIMEOUT_MS = 10_000;
const TICK_MS = 250;

interface Watched {
  workspaceId: string;
  canvasId: string;
  /**
   * JSON text of the canvasRuns seen at the last check; the next tick compares against it to
   * detect a change.
   */
  last: string;
}

interface Watcher {
  batches: Map<string, Watched>;
  /**
   * Null while nothing is watched; watchBatch starts the timer and the tick that empties the map
   * stops it.
   */
  timer: NodeJS.Timeout | null;
}

/**
 * Keyed weakly by context, so each backend instance has its own watcher and an entry alone does
 * not keep its context alive.
 */
const watchers = new WeakMap<Ctx, Watcher>();

function watcherOf(ctx: Ctx): Watcher {
  let w = watchers.get(ctx);
  if (!w) {
    w = { batches: new Map(), timer: null };
    watchers.set(ctx, w);
  }
  return w;
}

/**
 * Reads the map directly rather than through watcherOf, so that stopping a context that never
 * watched anything creates no entry.
 */
export function stopWatching(ctx: Ctx): void {
  const w = watchers.get(ctx);
  if (w?.timer) clearInterval(w.timer);
  watchers.delete(ctx);
}

/**
 * Follows a running batch and tells the sockets subscribed to its canvas about
 * every change, until its runs are final.
 */
export function watchBatch(ctx: Ctx, batchId: string, workspaceId: string, canvasId: string, announce: 'started' | null): void {
  const w = watcherOf(ctx);
  const batch = loadBatch(ctx, batchId);
  if (!batch) return;
  // The same snapshot is both announced and stored as the baseline, so the first tick reports only
  // what changed after this moment.
  const snap = batchStatus(ctx, batch);
  if (announce) ctx.hub.publish(workspaceId, canvasId, { type: 'canvas_execution_started', canvasId, batchId, executionId: batchId, batch: snap });
  // Watching the same batch again replaces its entry, so its events are not sent twice per tick.
  w.batches.set(batchId, { workspaceId, canvasId, last: JSON.stringify(snap.canvasRuns) });
  w.timer ??= setInterval(() => tick(ctx), TICK_MS);
  // Without unref the polling timer alone would keep the process running.
  w.timer.unref?.();
}

/**
 * Reloads each watched batch, publishes one progress event per changed node run, then a closing
 * event once the batch is final. An exception drops only the batch that raised it; the others stay
 * watched.
 */
function tick(ctx: Ctx): void {
  const w = watcherOf(ctx);
  // Entries are deleted during this loop, which a JavaScript Map allows without skipping the
  // remaining ones.
  for (const [batchId, watched] of w.batches) {
    try {
      const batch = loadBatch(ctx, batchId);
      if (!batch) {
        w.batches.delete(batchId);
        continue;
      }
      const snap = batchStatus(ctx, batch);
      const now = JSON.stringify(snap.canvasRuns);
      const { workspaceId, canvasId } = watched;
      if (now !== watched.last) {
        const before = JSON.parse(watched.last) as typeof snap.canvasRuns;
        for (const run of snap.canvasRuns) {
          // Runs are paired by their index in the batch and node runs by id, not by array
          // position. One with no earlier counterpart counts as changed.
          const prev = before.find((r) => r.runIndexInBatch === run.runIndexInBatch);
          for (const nr of run.nodeRuns) {
            const old = prev?.nodeRuns.find((x) => x.id === nr.id);
            // Progress going from 40 to 60 under the same status is published; a second look at 60
            // is skipped. Changes to other fields of a node run send nothing.
            if (old && old.status === nr.status && old.progress === nr.progress) continue;
            ctx.hub.publish(workspaceId, canvasId, {
              type: 'canvas_execution_progress',
              canvasId,
              batchId,
              executionId: batchId,
              nodeId: nr.nodeId,
              nodeRunId: nr.id,
              runIndexInBatch: run.runIndexInBatch,
              status: nr.status,
              progress: nr.progress,
            });
            // The first text result goes out along with the change to COMPLETED. Later ticks find
            // status and progress unchanged and stop at the check above, so the chunk is not
            // repeated.
            const text = nr.status === 'COMPLETED' ? (nr.result?.find((r: any) => r?.type === 'text') as any) : undefined;
            if (text) ctx.hub.publish(workspaceId, canvasId, { type: 'canvas_execution_chunk', canvasId, batchId, executionId: batchId, nodeId: nr.nodeId, chunk: text.value });
          }
        }
        watched.last = now;
      }
      // Checked outside the change test, so a batch that was already final when watching began
      // still gets its closing event on the next tick.
      if (isBatchFinal(snap)) {
        const failed = snap.canvasRuns.some((r) => r.status === 'ERROR');
        const canceled = snap.canvasRuns.some((r) => r.status === 'CANCELED');
        // The cancel request publishes its own canvas_execution_cancelled event, so a batch with a
        // canceled run ends here silently, even if another run failed.
        if (!canceled) {
          ctx.hub.publish(workspaceId, canvasId, {
            type: failed ? 'canvas_execution_error' : 'canvas_execution_completed',
            canvasId,
            batchId,
            executionId: batchId,
            batch: snap,
            ...(failed ? { error: 'One or more nodes failed' } : {}),
          });
        }
        w.batches.delete(batchId);
      }
    } catch (err) {
      console.error('[backend] batch watcher failed:', err);
      w.batches.delete(batchId);
    }
  }
  if (w.batches.size === 0 && w.timer) {
    clearInterval(w.timer);
    w.timer = null;
  }
}

/**
 * Only the type is checked here. passthrough keeps the other fields, which zod would otherwise
 * strip, and the handler validates them per message type.
 */
const frameSchema = z.object({ type: z.string().max(100) }).passthrough();
const idText = z.string().min(1).max(200);

/**
 * Attaches to the HTTP server's upgrade event itself (noServer), so that the path can be checked
 * before the handshake. Frames are limited to 1 MiB.
 */
export function attachWebSocket(app: FastifyInstance, ctx: Ctx): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });

  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Drops the query string: "/ws?x=1" still matches "/ws".
    const pathname = (req.url ?? '').split('?', 1)[0];
    if (pathname !== '/ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ctx, ws));
  });

  app.addHook('onClose', async () => {
    stopWatching(ctx);
    // The clients are terminated first because the close callback waits until every connection has
    // ended; an open client would hold up the shutdown.
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}

function onConnection(ctx: Ctx, ws: WebSocket): void {
  let user: UserRow | null = null;
  let workspaceId: string | null = null;
  const subs = new Map<string, () => void>();
  const send = (frame: Record<string, unknown>) => {
    // The hub may call this while the socket is closing, so frames for a socket that is not open
    // are dropped.
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  };
  // Closes a socket that has not authenticated within 10 seconds. A failed auth attempt leaves the
  // timer running, so retries share the same limit.
  const authTimer = setTimeout(() => {
    if (!user) ws.close(4001, 'Authentication timeout');
  }, AUTH_TIMEOUT_MS);
  authTimer.unref?.();

  // Returns null alike for an unknown canvas, one of another workspace and a lost membership, so
  // the client gets the same answer for all three. Membership is queried on each call, not
  // remembered from auth.
  const canvasInWorkspace = (canvasId: string) => {
    const c = ctx.db.one<{ id: string; workspace_id: string }>('SELECT id, workspace_id FROM canvases WHERE id = ?', canvasId);
    if (!c || !user || c.workspace_id !== workspaceId || !isMember(ctx, c.workspace_id, user.id)) return null;
    return c;
  };
  const subscribe = (canvasId: string) => {
    // A second subscription would overwrite the first one's unsubscribe function and deliver each
    // event twice.
    if (subs.has(canvasId) || !workspaceId) return;
    subs.set(canvasId, ctx.hub.subscribe(workspaceId, canvasId, send));
  };
  const unsubscribeAll = () => {
    for (const off of subs.values()) off();
    subs.clear();
  };

  ws.on('close', () => {
    clearTimeout(authTimer);
    unsubscribeAll();
  });
  // An EventEmitter throws when an error event has no listener; the cleanup is left to the close
  // event.
  ws.on('error', () => undefined);

  ws.on('message', (raw, isBinary) => {
    let frame: z.infer<typeof frameSchema>;
    try {
      if (isBinary) throw new Error('binary');
      frame = frameSchema.parse(JSON.parse(raw.toString()));
    } catch {
      send({ type: 'error', error: 'Invalid message' });
      return;
    }
    try {
      handle(frame);
    } catch (err) {
      send({ type: 'error', error: err instanceof Error ? err.message : 'Request failed' });
    }
  });

  // Runs synchronously, so whatever it throws reaches the message listener's catch and is answered
  // with an error frame instead of ending the connection.
  function handle(frame: Record<string, any>): void {
    if (frame.type === 'ping') return send({ type: 'pong', timestamp: Date.now() });
    if (frame.type === 'auth') {
      const token = typeof frame.token === 'string' ? frame.token : '';
      const wsId = typeof frame.workspaceId === 'string' ? frame.workspaceId : '';
      const u = token ? userFromToken(ctx, token) : null;
      if (!u) return send({ type: 'auth_error', error: 'Invalid or expired token' });
      if (!wsId || !isMember(ctx, wsId, u.id)) return send({ type: 'auth_error', error: 'Workspace not found' });
      // Moving to another workspace ends the old subscriptions, which were made under the previous
      // workspace id. Authenticating again for the same workspace keeps them.
      if (workspaceId && workspaceId !== wsId) unsubscribeAll();
      user = u;
      workspaceId = wsId;
      clearTimeout(authTimer);
      return send({ type: 'auth_success', userId: u.id, workspaceId: wsId });
    }
    if (!user || !workspaceId) return send({ type: 'error', error: 'Not authenticated' });
    // Every later frame re-checks the token's user still exists.
    if (!ctx.db.one('SELECT 1 FROM users WHERE id = ?', user.id)) {
      ws.close(4003, 'Account removed');
      return;
    }
    const canvasId = idText.safeParse(frame.canvasId);
    switch (frame.type) {
      case 'canvas_execution_subscribe': {
        if (!canvasId.success || !canvasInWorkspace(canvasId.data)) return send({ type: 'error', error: 'Canvas not found' });
        return subscribe(canvasId.data);
      }
      case 'canvas_execution_unsubscribe': {
        if (!canvasId.success) return send({ type: 'error', error: 'Canvas not found' });
        subs.get(canvasId.data)?.();
        subs.delete(canvasId.data);
        return;
      }
      case 'canvas_execution_request_snapshot': {
        if (!canvasId.success || !canvasInWorkspace(canvasId.data)) return send({ type: 'error', error: 'Canvas not found' });
        const rows = ctx.db.all<{ id: string }>('SELECT id FROM batches WHERE canvas_id = ? ORDER BY created_at DESC LIMIT 20', canvasId.data);
        // Batches that can no longer be loaded are left out, so the answer, newest first, may hold
        // fewer than the 20 queried.
        const batches = rows.map((r) => loadBatch(ctx, r.id)).filter((b) => b !== null).map((b) => batchStatus(ctx, b));
        return send({ type: 'canvas_execution_snapshot', canvasId: canvasId.data, batches });
      }
      case 'canvas_execution_start': {
        const nodeId = idText.safeParse(frame.nodeId);
        if (!canvasId.success || !nodeId.success || !canvasInWorkspace(canvasId.data)) return send({ type: 'error', error: 'Canvas not found' });
        const row = ctx.db.one<{ record: string }>('SELECT record FROM nodes WHERE canvas_id = ? AND id = ?', canvasId.data, nodeId.data);
        if (!row) return send({ type: 'canvas_execution_error', canvasId: canvasId.data, nodeId: nodeId.data, error: 'Node not found' });
        const node = JSON.parse(row.record) as ApiNodeIn;
        const inputs = frame.inputs && typeof frame.inputs === 'object' ? frame.inputs : {};
        const config = frame.config && typeof frame.config === 'object' ? frame.config : {};
        // Values from the frame win over stored ones key by key: stored params {a: 1, b: 2} with
        // config {b: 3} give {a: 1, b: 3}. Only this parsed copy changes; the node's row is not
        // written here.
        node.data = { ...(node.data ?? {}), inputs: { ...(node.data?.inputs ?? {}), ...inputs }, params: { ...(node.data?.params ?? {}), ...config } };
        // Subscribing before the batch is announced lets the requesting socket receive its own
        // canvas_execution_started event.
        subscribe(canvasId.data);
        const batch = submitBatch(ctx, workspaceId, user.id, canvasId.data, [node], [], 1);
        if (!batch) return send({ type: 'canvas_execution_error', canvasId: canvasId.data, nodeId: nodeId.data, error: 'Insufficient credits' });
        watchBatch(ctx, batch.batchId, workspaceId, canvasId.data, 'started');
        return;
      }
      case 'canvas_execution_cancel': {
        const executionId = idText.safeParse(frame.executionId);
        const batch = executionId.success ? loadBatch(ctx, executionId.data) : null;
        if (!batch || batch.workspaceId !== workspaceId) return send({ type: 'error', error: 'Execution not found' });
        // A repeated cancel keeps the first cancellation time but still publishes the event again.
        if (batch.canceledAt === null) {
          batch.canceledAt = Date.now();
          saveBatch(ctx, batch);
        }
        ctx.hub.publish(workspaceId, batch.canvasId, {
          type: 'canvas_execution_cancelled',
          canvasId: batch.canvasId,
          batchId: batch.batchId,
          executionId: batch.batchId,
          batch: batchStatus(ctx, batch),
        });
        return;
      }
      case 'canvas_node_update':
      case 'canvas_node_batch_update': {
        if (!canvasId.success || !canvasInWorkspace(canvasId.data)) return send({ type: 'error', error: 'Canvas not found' });
        // Brings three shapes to one list: a single nodeId with updates, an array whose items name
        // the node by nodeId or id, and an object keyed by node id. An array item without an
        // updates field serves as the updates itself.
        const list: Array<{ nodeId: unknown; updates: unknown }> =
          frame.type === 'canvas_node_update'
            ? [{ nodeId: frame.nodeId, updates: frame.updates }]
            : Array.isArray(frame.updates)
              ? frame.updates.map((u: any) => ({ nodeId: u?.nodeId ?? u?.id, updates: u?.updates ?? u }))
              : Object.entries(frame.updates ?? {}).map(([nodeId, updates]) => ({ nodeId, updates }));
        for (const item of list) {
          // Malformed items and unknown nodes are skipped without an answer, while the rest of the
          // list is still applied.
          if (typeof item.nodeId !== 'string' || !item.updates || typeof item.updates !== 'object') continue;
          const row = ctx.db.one<{ record: string }>('SELECT record FROM nodes WHERE canvas_id = ? AND id = ?', canvasId.data, item.nodeId);
          if (!row) continue;
          const rec = JSON.parse(row.record);
          const up = item.updates as Record<string, any>;
          // id and canvas_id come last from the stored record, so an update cannot move or rename
          // a node. data is merged one level deep: {a: 1, b: 2} with {b: 3} keeps a, but a nested
          // object is replaced whole.
          const next = { ...rec, ...up, id: rec.id, canvas_id: rec.canvas_id, data: up.data && typeof up.data === 'object' ? { ...rec.data, ...up.data } : rec.data };
          ctx.db.run('UPDATE nodes SET record = ? WHERE canvas_id = ? AND id = ?', JSON.stringify(next), canvasId.data, item.nodeId);
        }
        // Runs once after the loop rather than per node, also when no item matched.
        invalidateCanvas(ctx, canvasId.data);
        return;
      }
      default:
        return send({ type: 'error', error: `Unknown message type: ${String(frame.type).slice(0, 100)}` });
    }
  }
}
