// The benchmark's canvases against the local backend: they save and load whole, and every edge
// joins two real ports of matching types (so the editor draws and colours all of them).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startTestBackend, type Session } from '../../local-backend/src/test-helpers';
import { graphQueries } from '../../src/renderer/canvas/controller/graph-queries';
import { toFlowEdges, toFlowNodes } from '../../src/renderer/canvas/convert/records';
import { CELL_HEIGHT, CELL_WIDTH, generateCanvas, PIPELINE_LENGTH, type NodeDefinition } from './generate';

describe('editor bench canvases', () => {
  // Shared by all cases: one backend and one signed-in user, with each saving case creating a
  // canvas of its own.
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let session: Session;
  let definitions: NodeDefinition[];

  beforeAll(async () => {
    backend = await startTestBackend();
    session = await signIn(backend.url, 'bench.editor@example.com', 'Bench Editor');
    // The definitions come from the running backend, so an entry or port that is renamed there
    // makes these tests fail instead of the benchmark.
    definitions = (await session.call('GET', '/api/canvas/node-definitions')).body.data;
  });
  afterAll(async () => {
    // If the backend failed to start, the variable is still undefined; the optional call keeps a
    // second error from hiding the first.
    await backend?.close();
  });

  // 250 is the count that cuts a pipeline short: 31 full ones give 279 edges and the two nodes
  // left over add one, 280 in all. 1000 and 3000 divide evenly and give 1125 and 3375.
  it.each([250, 1000, 3000])('%i nodes save and load whole, every edge between real ports of matching types', async (count) => {
    const created = await session.call('POST', '/api/canvas', { title: `Bench ${count}` });
    const canvasId: string = created.body.data.id;
    const generated = generateCanvas(canvasId, count, definitions);
    const saved = await session.call('POST', `/api/canvas/${canvasId}/batches/save`, generated);
    expect(saved.body.success).toBe(true);

    const loaded = (await session.call('GET', `/api/canvas/${canvasId}`)).body.data;
    const nodes = toFlowNodes(loaded.nodes);
    const edges = toFlowEdges(loaded.connections);
    expect(nodes).toHaveLength(count);
    // 9 edges per full pipeline of 8 nodes, fewer in a cut-off last one.
    expect(edges.length).toBeGreaterThan(count);
    // Ids are derived from the index, so a repeated one would mean that two records had been
    // merged or mixed up.
    expect(new Set(nodes.map((n) => n.id)).size).toBe(count);

    const queries = graphQueries(nodes, edges);
    for (const edge of edges) {
      const source = queries.node(edge.source)!;
      const target = queries.node(edge.target)!;
      // Cuts the port key off by the length of the prefix, because node ids contain hyphens
      // themselves and splitting on them would not work. The slice does not check what it removes,
      // so the ids are rebuilt and compared below.
      const outputKey = edge.sourceHandle!.slice(`${edge.source}-output-`.length);
      const inputKey = edge.targetHandle!.slice(`${edge.target}-input-`.length);
      expect(edge.sourceHandle).toBe(`${edge.source}-output-${outputKey}`);
      expect(edge.targetHandle).toBe(`${edge.target}-input-${inputKey}`);
      expect(source.data.handles?.output[outputKey], `${source.type} has output ${outputKey}`).toBeDefined();
      expect(target.data.handles?.input[inputKey], `${target.type} has input ${inputKey}`).toBeDefined();
      expect(queries.isInputValid(edge.target, inputKey)).toBe(true);
      // Edges run from an earlier column to a later one of the same pipeline, so no edge may close
      // a loop.
      expect(queries.wouldConnectionResultInCycle(edge.source, edge.target)).toBe(false);
    }
    // A grid of whole cells, about as wide as the window is (1280 x 800).
    const width = Math.max(...nodes.map((n) => n.position.x)) + CELL_WIDTH;
    // Positions are top-left corners, so one cell is added to take in the last row. For 1000 nodes
    // there are 5 pipelines per row and 25 rows: 24000 by 14000, a ratio of 1.71. 250 nodes come
    // nearest the lower bound with 9600 by 8960, about 1.07.
    const height = Math.max(...nodes.map((n) => n.position.y)) + CELL_HEIGHT;
    expect(width / height).toBeGreaterThan(1);
    expect(width / height).toBeLessThan(2.5);
    // The remainder by a pipeline's width leaves the column offset: node 10 is column 2 of the
    // second pipeline, at x 6000, and 6000 % 4800 = 1200 = 2 * 600. As the index is that of the
    // loaded list, this also checks that the order survived saving.
    expect(nodes.every((n) => n.position.x % (CELL_WIDTH * PIPELINE_LENGTH) === (nodes.indexOf(n) % PIPELINE_LENGTH) * CELL_WIDTH)).toBe(true);
  });

  it('gives the same canvas for the same count', () => {
    expect(generateCanvas('c', 100, definitions)).toEqual(generateCanvas('c', 100, definitions));
  });
});
