// Batch execution through the real bridge, main process and local backend. The renderer has no canvas
// screen yet, so the test bundles a small probe from the renderer sources (the batch execution provider,
// a node's run control and the stores they use) and evaluates it in the application page. The probe is
// built here, in the test, and never becomes part of the shipped bundle.
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

const EMAIL = 'batch.runner@example.com';
const MODEL = 'fal-ai/flux-2-pro'; // 5 credits a run
/**
 * Passed to the backend as each run's opening balance and checked again in the page's workspace.
 * Two runs at 5 credits leave 100 - 2 * 5 = 90.
 */
const STARTING_CREDITS = 100;

/**
 * Relative imports here resolve from the `resolveDir` given in `bundleProbe`, not from this test's
 * folder. `control` is reassigned on each render of `RunControlProbe`, so read it afresh from
 * `window.__batchProbe` instead of keeping an old copy. `mount` checks for installed actions
 * before it subscribes, since a store subscription does not report a change that has already
 * happened.
 */
const PROBE_SOURCE = `
import { createRoot } from 'react-dom/client';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { useGraphStore } from '../store/graph-store';
import { useWorkflowStore } from '../workflow/workflow-store';
import { BatchExecutionProvider } from './BatchExecutionProvider';
import { useBatchStore } from './batch-store';
import { useNodeRunControl } from './node-run-control';
import { placeholderRunActions, useRunActionsStore } from './run-actions-store';

const probe = {
  stores: { run: useRunActionsStore, batch: useBatchStore, graph: useGraphStore, workflow: useWorkflowStore, workspace: useWorkspaceStore },
  control: null,
  mount(canvasId, nodeId) {
    function RunControlProbe() {
      probe.control = useNodeRunControl(nodeId);
      return null;
    }
    const host = document.createElement('div');
    document.body.appendChild(host);
    createRoot(host).render(<BatchExecutionProvider canvasId={canvasId}><RunControlProbe /></BatchExecutionProvider>);
    // Resolves once the provider has installed the real run actions.
    return new Promise((resolve) => {
      const installed = () => useRunActionsStore.getState().runNode !== placeholderRunActions.runNode;
      if (installed()) return resolve();
      const stop = useRunActionsStore.subscribe(() => {
        if (installed()) {
          stop();
          resolve();
        }
      });
    });
  },
};
window.__batchProbe = probe;
`;

async function bundleProbe(): Promise<string> {
  // `write: false` keeps the bundle in memory and returns it in `outputFiles`. The `iife` format
  // lets the page evaluate the text as a plain script, and `define` replaces
  // `process.env.NODE_ENV`, because a browser page has no `process`.
  const result = await build({
    stdin: {
      contents: PROBE_SOURCE,
      resolveDir: path.resolve('src/renderer/canvas/execution'),
      sourcefile: 'batch-probe.tsx',
      loader: 'tsx',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/**
 * Calls the backend over HTTP from the test process, past the page and its bridge. The HTTP status
 * is not checked: an error answer with a JSON body is returned like any other, and a body that is
 * not JSON rejects.
 */
async function backendCall(h: Harness, method: string, pathname: string, body?: unknown): Promise<any> {
  const res = await fetch(`${h.backend!.url}${pathname}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

describe('batch execution through the bridge', () => {
  // Both tests share this application, account, canvas and node, and they run in order: the second
  // one starts with the batch of the first still in the store.
  let h: Harness;
  let canvasId: string;
  let nodeId: string;

  beforeAll(async () => {
    h = await startHarness({ backend: { runDurationMs: 300, startingCredits: STARTING_CREDITS } });
    const probe = await bundleProbe();

    // Sign-up comes first because the one-time code is then looked up by the same address;
    // `verifyOtp` must succeed before the workspace calls below.
    const sent = await h.page.evaluate((email) => window.hostBridge.auth.signUpWithMagicLink(email, 'Batch Runner'), EMAIL);
    expect(sent.success).toBe(true);
    const otp = await backendCall(h, 'GET', `/__test/otp?email=${encodeURIComponent(EMAIL)}`);
    const verified = await h.page.evaluate(
      ([email, code]) => window.hostBridge.auth.verifyOtp(email, code),
      [EMAIL, otp.data.code as string] as const,
    );
    expect(verified.success).toBe(true);

    // The bundle is a string, so it is evaluated as script text and leaves its global in this
    // document. Reloading the page would lose both the probe and the mounted provider.
    await h.page.evaluate(probe);
    // This function runs in the page, so it cannot see the test's variables: the model name goes
    // in as an argument, and only serialisable values come back.
    const setup = await h.page.evaluate(async (model) => {
      const bridge = window.hostBridge;
      const workspace = (await bridge.workspace.getCurrentWorkspace()).data!;
      const canvas = (await bridge.canvas.createCanvas({ title: 'Batch run' }, workspace.id)).data!;
      const definition = (await bridge.canvas.getNodeInfo()).data!.find((d) => d.data.model?.name === model)!;
      // The definition's data is cloned so that the node shares no nested objects with it;
      // `inputs` is then replaced as a whole, leaving only the prompt.
      const node = {
        id: crypto.randomUUID(),
        type: definition.type,
        position: { x: 0, y: 0 },
        selected: false,
        data: { ...structuredClone(definition.data), inputs: { prompt: 'a red fox in the snow' } },
      };
      const probe = (window as any).__batchProbe;
      // The stores are filled before mounting, so the provider and the run control find the
      // workspace, canvas and node on their first render.
      probe.stores.workspace.getState().setCurrentWorkspace(workspace);
      probe.stores.workflow.getState().setCanvas(canvas);
      probe.stores.graph.getState().hydrate({ canvasId: canvas.id, nodes: [node], edges: [] });
      await probe.mount(canvas.id, node.id);
      return { canvasId: canvas.id, nodeId: node.id, credits: workspace.credits?.available_credits };
    }, MODEL);
    expect(setup.credits).toBe(STARTING_CREDITS);
    canvasId = setup.canvasId;
    nodeId = setup.nodeId;
  });

  afterAll(async () => {
    // `h` is still undefined if `startHarness` failed, hence the optional call.
    await h?.close();
  });

  it('runs a model node as a batch of 2: results arrive in run order and the credits follow the backend', async () => {
    const batchId = await h.page.evaluate(
      (id) => (window as any).__batchProbe.stores.run.getState().runNode(id, 2) as Promise<string | null>,
      nodeId,
    );
    // `runNode` may resolve to null, which this rejects before the id is used below.
    expect(batchId).toEqual(expect.any(String));
    // Reads the balance held in the page's store, not the backend's; the two are compared at the
    // end of the test.
    const credits = () =>
      h.page.evaluate(() => (window as any).__batchProbe.stores.workspace.getState().currentWorkspace.credits.available_credits);
    expect(await credits()).toBe(STARTING_CREDITS - 2 * 5);

    // Falls back to an empty array so that polling can read a length before the node has any
    // result.
    const results = () =>
      h.page.evaluate(
        (id) => (window as any).__batchProbe.stores.graph.getState().nodes.find((n: any) => n.id === id).data.result ?? [],
        nodeId,
      );
    // The first status request goes out 10 s after the answer.
    await expect.poll(async () => (await results()).length, { timeout: 30000, interval: 500 }).toBe(2);

    const items = await results();
    // The array's own sequence is checked too: run 0 must precede run 1, each with its first
    // output at `secondaryOrder` 0.
    expect(items.map((item: any) => [item.batchId, item.order, item.secondaryOrder, item.type])).toEqual([
      [batchId, 0, 0, 'image'],
      [batchId, 1, 0, 'image'],
    ]);
    const status = await h.page.evaluate(([c, b]) => window.hostBridge.canvas.getBatchStatus(c, b), [canvasId, batchId!] as const);
    // Takes the first output of each run in the backend's run order. Matching URLs show that each
    // result landed in its own run's place, which the order numbers alone would not prove.
    const byRun = status.data!.canvasRuns.map((run) => run.nodeRuns[0].result![0].url);
    expect(items.map((item: any) => item.url)).toEqual(byRun);
    for (const item of items) {
      const media = await fetch(item.url);
      expect(media.status).toBe(200);
      expect(media.headers.get('content-type')).toContain('image/png');
      // A PNG file begins with byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
      // compared; the end index 4 is exclusive.
      expect(Buffer.from(await media.arrayBuffer()).subarray(1, 4).toString('latin1')).toBe('PNG');
    }

    const stored = await h.page.evaluate((b) => (window as any).__batchProbe.stores.batch.getState().batches[b!], batchId);
    expect(stored.canvasRuns.map((run: any) => run.status)).toEqual(['COMPLETED', 'COMPLETED']);
    expect(await credits()).toBe(status.data!.remainingCredits);
  });

  it('shows an "Insufficient credits" answer as the run\'s error and starts no batch', async () => {
    // A balance of 3 cannot pay for even one run at 5 credits.
    await backendCall(h, 'POST', '/__test/credits', { email: EMAIL, available_credits: 3 });
    // The count is compared with itself later, not with zero, because the first test's batch is
    // already stored.
    const before = await h.page.evaluate(() => Object.keys((window as any).__batchProbe.stores.batch.getState().batches).length);
    await h.page.evaluate(() => (window as any).__batchProbe.control.run());
    await expect
      .poll(() => h.page.evaluate(() => (window as any).__batchProbe.control.error), { timeout: 5000 })
      .toBe('Insufficient credits');
    // Both values are read in one evaluation, so they describe the same moment. An empty
    // `initializingBatchNodes` shows that the refused run did not leave the node marked as
    // starting.
    const after = await h.page.evaluate(() => ({
      batches: Object.keys((window as any).__batchProbe.stores.batch.getState().batches).length,
      initializing: (window as any).__batchProbe.stores.run.getState().initializingBatchNodes.size,
    }));
    expect(after).toEqual({ batches: before, initializing: 0 });
  });
});
