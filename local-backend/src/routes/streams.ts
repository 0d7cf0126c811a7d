/*
 * Answers two POST routes with server-sent events: a simulated chat reply sent in small pieces,
 * and the progress of a one-node run. Both handlers validate the path, check access and look up
 * the node before they open the stream, because until then a thrown error can still become an
 * ordinary HTTP answer. The run itself belongs to the batch code; the handler only submits it and
 * polls until it is final or the client has gone.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { idSchema, newId, notFound, nowIso, parse } from '../http';
import { userAndCanvas } from '../records';
import { batchStatus, isBatchFinal, loadBatch, submitBatch, type ApiNodeIn } from '../runs';

// The two server-sent event answers: a node's chat and a single node's run.
// Each event is one line "data: " + JSON, followed by a blank line.

function openStream(reply: FastifyReply) {
  // After the hijack Fastify sends no reply of its own for this request, so the handler must end
  // the raw response itself.
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  let closed = false;
  res.on('close', () => {
    closed = true;
  });
  return {
    // A getter, because a plain property would copy the initial false and never show a later
    // close.
    get closed() {
      return closed;
    },
    send(event: Record<string, unknown>) {
      if (!closed) res.write(`data: ${JSON.stringify(event)}\n\n`);
    },
    end() {
      if (!closed) res.end();
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const nodeParams = z.object({ canvasId: idSchema, nodeId: idSchema });

export function registerStreamRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/canvas/:canvasId/nodes/:nodeId/chat/messages', async (req, reply) => {
    const { canvasId, nodeId } = parse(nodeParams, req.params, 'path');
    const { user, canvas } = userAndCanvas(ctx, req, canvasId);
    const { content } = parse(z.object({ content: z.string().trim().min(1).max(20_000) }), req.body);
    if (!ctx.db.one('SELECT 1 FROM nodes WHERE canvas_id = ? AND id = ?', canvas.id, nodeId)) throw notFound('Node not found');
    const store = (role: string, text: string) =>
      ctx.db.run(
        "INSERT INTO side_records (id, kind, canvas_id, node_id, record, created_at) VALUES (?, 'chat_message', ?, ?, ?, ?)",
        newId(),
        canvas.id,
        nodeId,
        JSON.stringify({ role, content: text, user_id: user.id, created_at: nowIso() }),
        nowIso(),
      );
    store('user', content);
    const answer = `Simulated reply: I read ${content.split(/\s+/).length} words about "${content.slice(0, 200)}".`;
    const stream = openStream(reply);
    // Prefers pieces of up to 12 characters that end at whitespace, so the first piece is
    // "Simulated " and the second "reply: I ". A word longer than 12 characters is cut.
    for (const chunk of answer.match(/.{1,12}(\s|$)|.{1,12}/g) ?? [answer]) {
      if (stream.closed) return;
      stream.send({ chunk });
      await sleep(15);
    }
    store('assistant', answer);
    stream.send({ done: true });
    stream.end();
  });

  app.post('/api/canvas/:canvasId/nodes/:nodeId/execute-stream', async (req, reply) => {
    const { canvasId, nodeId } = parse(nodeParams, req.params, 'path');
    const { user, canvas } = userAndCanvas(ctx, req, canvasId);
    const inputs = parse(z.record(z.string(), z.unknown()), req.body ?? {});
    const row = ctx.db.one<{ record: string }>('SELECT record FROM nodes WHERE canvas_id = ? AND id = ?', canvas.id, nodeId);
    if (!row) throw notFound('Node not found');
    const node = JSON.parse(row.record) as ApiNodeIn;
    // Request values win over stored inputs of the same name, and only this parsed copy changes.
    // Stored { prompt: 'a', seed: 1 } with body { prompt: 'b' } runs with prompt 'b' and seed 1.
    node.data = { ...(node.data ?? {}), inputs: { ...(node.data?.inputs ?? {}), ...inputs } };
    const batch = submitBatch(ctx, canvas.workspace_id, user.id, canvas.id, [node], [], 1);
    const stream = openStream(reply);
    // The stream is already open here, so the refusal travels as an event and not as an HTTP
    // status.
    if (!batch) {
      stream.send({ status: 'ERROR', error: 'Insufficient credits' });
      stream.end();
      return;
    }
    // Starts below zero so that a first progress of 0 counts as a change and is sent.
    let lastProgress = -1;
    for (;;) {
      // Leaving here only stops the polling; this handler does not cancel the batch.
      if (stream.closed) return;
      const current = loadBatch(ctx, batch.batchId);
      if (!current) break;
      const snap = batchStatus(ctx, current);
      const run = snap.canvasRuns[0]?.nodeRuns[0];
      if (isBatchFinal(snap) && run) {
        if (run.status === 'COMPLETED') {
          stream.send({ status: 'COMPLETED', nodeId, batchId: batch.batchId, result: run.result ?? [], creditsUsed: batch.cost, remainingCredits: snap.remainingCredits });
          stream.send({ done: true });
        } else {
          stream.send({ status: 'ERROR', nodeId, error: typeof run.error === 'string' ? run.error : JSON.stringify(run.error) });
        }
        break;
      }
      if (run && run.progress !== lastProgress) {
        lastProgress = run.progress ?? 0;
        stream.send({ status: run.status, nodeId, progress: run.progress });
      }
      await sleep(100);
    }
    stream.end();
  });
}
