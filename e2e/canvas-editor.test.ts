// The canvas editor in the real window against the local backend: opening, fitting, connecting,
// keys, drags, groups and the node cards, driven with the mouse and the keyboard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import {
  apiEdge,
  apiGroup,
  apiNode,
  axeViolations,
  box,
  centre,
  clickPane,
  createCanvas,
  drag,
  drawnPosition,
  nodeDefinitions,
  nodeLocator,
  screenshot,
  selectCanvas,
  settled,
  signUp,
  storedCanvas,
  viewport,
  waitForEditor,
} from './canvas-harness';

describe('canvas editor', () => {
  let h: Harness;
  let defs: NodeConfig[];
  const page = () => h.page;

  beforeAll(async () => {
    h = await startHarness();
    await signUp(h, 'canvas.editor@example.com', 'Canvas Editor');
    defs = await nodeDefinitions(page());
  });
  afterAll(async () => {
    await h?.close();
  });

  it('opens a selected canvas: the loading overlay, then the editor; one node at zoom 0.5', async () => {
    const id = await createCanvas(page(), 'One node', [apiNode(defs, 'resize', 'n1', 100, 100)]);
    await selectCanvas(page(), id);
    await page().getByRole('status', { name: 'Loading canvas' }).waitFor();
    await waitForEditor(page(), id);
    await nodeLocator(page(), 'n1').waitFor();
    expect((await viewport(page())).zoom).toBeCloseTo(0.5, 5);
  });
});
