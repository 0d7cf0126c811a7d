/*
 * Exercises the rendered model node against the real stores: running it and paying for it,
 * browsing its results, and adding numbered inputs. Each test loads a graph, renders it, and works
 * the node as a user would or changes a store. It then checks the screen, or the graph data where
 * a change has to reach connected nodes. The stores outlive a single test, so the shared setup
 * puts back the state these tests depend on.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { useBatchStore } from '../execution/batch-store';
import { placeholderRunActions, useRunActionsStore } from '../execution/run-actions-store';
import type { GraphNode, HandleDef } from '../graph/types';
import { useMediaPlaybackStore } from '../media/playback-store';
import { edge, load, node, nodesById, port } from '../test-helpers';
import { buildPricesMaps, useWorkflowStore } from '../workflow/workflow-store';
import { ModelNode } from './model-node';
import { renderFlow } from './test-flow';
import { withNodeData } from './with-node-data';

const nodeTypes = { custommodelV2: withNodeData(ModelNode), tool: withNodeData(ModelNode) };
/**
 * The name has to match the price entry in the setup below, which is how the node comes to cost 10
 * credits.
 */
const MODEL = { name: 'fal-ai/flux-2-pro', variant: null, version: '1', service: 'simulated' };

/**
 * `data` is spread after the defaults, so a test can replace the whole model, and `inputs`
 * replaces the single required prompt.
 */
function model(id: string, data: Partial<GraphNode['data']> = {}, inputs: Record<string, HandleDef> = { prompt: port('text', { required: true }) }): GraphNode {
  return node(id, { type: 'custommodelV2', inputs, outputs: { result: port('image') }, data: { name: 'Flux', model: MODEL, ...data }, size: [460, 600] });
}

/**
 * Looks inside the drawn flow node and is called afresh each time, so it does not hold on to an
 * element that React has replaced.
 */
const frame = () => document.querySelector('.react-flow__node [data-testid="node-frame"]') as HTMLElement;
/**
 * Numbering starts at 0: `images(3)` gives the ids r0, r1 and r2, while the gallery counter starts
 * at 1.
 */
const images = (n: number) => Array.from({ length: n }, (_, i) => ({ type: 'image', url: `https://c.test/${i}.png`, width: 10, height: 10, id: `r${i}` }));

function credits(available: number) {
  useWorkspaceStore.setState({ currentWorkspace: { id: 'w', credits: { available_credits: available, subscription_credits: 0, purchased_credits: 0 } } as never });
}

beforeEach(() => {
  useWorkflowStore.setState({
    nodeValidation: {},
    invalidConnection: null,
    canvasRole: 'owner',
    nodeConfigs: [],
    pricesMaps: buildPricesMaps([{ modelName: MODEL.name, modelVariant: null, extraData: null, credits: 10 }]),
  });
  useBatchStore.setState({ batches: {} });
  // Puts the placeholder actions back, since one test replaces `runNode` with its own mock.
  useRunActionsStore.setState({ ...placeholderRunActions, initializingBatchNodes: new Map() });
  useMediaPlaybackStore.setState({ entries: {} });
  // Well above the price of 10, so Run is enabled unless a test lowers the balance.
  credits(100);
});
afterEach(cleanup);

it('a node whose model lacks its service shows the title bar only: no ports, no body', () => {
  // The replacement model has a name and a version but no service, so it does not count as
  // runnable.
  load([model('m', { model: { name: 'x', version: '1' } })]);
  renderFlow(nodeTypes);
  expect(within(frame()).getByText('Flux')).toBeTruthy();
  expect(frame().querySelectorAll('.react-flow__handle')).toHaveLength(0);
  expect(within(frame()).queryByRole('button', { name: 'Run' })).toBeNull();
});

it('credits below the price disable Run and warn; while the node runs the warning goes', () => {
  // A balance of 5 against a price of 10.
  credits(5);
  load([model('m')]);
  renderFlow(nodeTypes);
  expect(within(frame()).getByRole('button', { name: 'Run' })).toHaveProperty('disabled', true);
  expect(within(frame()).getByText('Not enough credits to run this model.')).toBeTruthy();
  // Reports a running node through the batch store. `act` lets React finish drawing before the
  // next query.
  act(() =>
    useBatchStore.getState().updateBatches({
      B1: {
        batchId: 'B1',
        canvasId: 'c',
        remainingCredits: 5,
        canvasRuns: [{ batchId: 'B1', runIndexInBatch: 0, status: 'RUNNING', startTime: '', nodeRuns: [{ id: 'n', nodeId: 'm', status: 'RUNNING', progress: 42.4 }] }],
      },
    }),
  );
  // The progress of 42.4 is shown as a whole number.
  expect(within(frame()).getByRole('button', { name: 'Cancel 42%' })).toBeTruthy();
  expect(within(frame()).queryByText('Not enough credits to run this model.')).toBeNull();
});

it('runs through the run actions and shows a failed submission under the buttons', async () => {
  // Rejects the first call, as a refused submission would; the message of the error is the text
  // expected in the alert.
  const runNode = vi.fn().mockRejectedValueOnce(new Error('Insufficient credits'));
  useRunActionsStore.setState({ runNode });
  load([model('m')]);
  renderFlow(nodeTypes);
  await userEvent.click(within(frame()).getByRole('button', { name: 'Run' }));
  expect(runNode).toHaveBeenCalledWith('m');
  expect(within(frame()).getByRole('alert').textContent).toBe('Insufficient credits');
});

describe('gallery', () => {
  it('three results with the third chosen: next wraps to the first and the counter shows 1 / 3; previous wraps back', async () => {
    // `selectedIndex` counts from 0, so 2 is the third of three results. The edge lets the test
    // see that the choice also reaches the connected node.
    load([model('m', { result: images(3), selectedIndex: 2 }), node('down', { inputs: { i: port('image') }, size: [10, 10], at: [900, 0] })], [edge('e', 'm', 'result', 'down', 'i')]);
    renderFlow(nodeTypes);
    await userEvent.hover(screen.getByTestId('results-gallery'));
    expect(screen.getByTestId('result-counter').textContent).toBe('3 / 3');
    await userEvent.click(screen.getByRole('button', { name: 'Next result' }));
    // Moving on from index 2 of three wraps to index 0, shown as 1 / 3.
    expect(screen.getByTestId('result-counter').textContent).toBe('1 / 3');
    // The connected input follows the selection: it now holds the image numbered 0.
    expect(nodesById().down.data.inputs?.i).toMatchObject({ url: 'https://c.test/0.png' });
    await userEvent.click(screen.getByRole('button', { name: 'Previous result' }));
    // Going back from index 0 wraps to index 2, the last result.
    expect(screen.getByTestId('result-counter').textContent).toBe('3 / 3');
    expect(within(frame()).getByText('3 results')).toBeTruthy();
  });

  it('a result with a script address is not loaded: it shows "Preview unavailable"', () => {
    // A stored result can carry any string as its address, and one with a script scheme must not
    // end up in an image source.
    load([model('m', { result: [{ type: 'image', url: 'javascript:alert(1)', width: 4, height: 4 }] })]);
    renderFlow(nodeTypes);
    expect(within(frame()).getByText('Preview unavailable')).toBeTruthy();
    expect(frame().querySelector('img[src^="javascript"]')).toBeNull();
  });

  it('a text result is drawn as text, never as markup, and editing it moves the output along', async () => {
    const textModel = node('m', {
      type: 'custommodelV2',
      inputs: { prompt: port('text') },
      outputs: { result: port('text') },
      data: { name: 'Gemini', model: MODEL, result: [{ type: 'text', value: '<b>bold</b>', id: 't' }] },
      size: [460, 600],
    });
    load([textModel]);
    renderFlow(nodeTypes);
    const box = within(frame()).getByRole<HTMLTextAreaElement>('textbox', { name: 'Text result' });
    // The tags appear literally as the value of the text box, and the next check confirms that no
    // `b` element was made from them.
    expect(box.value).toBe('<b>bold</b>');
    expect(frame().querySelector('b')).toBeNull();
    await userEvent.type(box, '!');
    // The output is keyed by the port name `result` and holds the edited text, so an edit changes
    // more than what is on screen.
    expect(nodesById().m.data.output).toEqual({ result: expect.objectContaining({ value: '<b>bold</b>!' }) });
  });
});

describe('numbered inputs', () => {
  // The first input has the bare name and the second starts at 2: `numbered(3)` gives image,
  // image_2 and image_3, with orders 1 to 3.
  const numbered = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [i === 0 ? 'image' : `image_${i + 1}`, port('image', { order: i + 1 })]));

  it('adds the next numbered image input', async () => {
    // This model takes 14 images, so starting with 13 leaves room for exactly one more.
    load([model('m', { model: { ...MODEL, name: 'fal-ai/nano-banana-2' } }, { prompt: port('text'), ...numbered(13) })]);
    renderFlow(nodeTypes);
    await userEvent.click(within(frame()).getByRole('button', { name: '+ Add Image Input' }));
    expect(Object.keys(nodesById().m.data.handles!.input)).toContain('image_14');
    // The button stays visible at the limit, but disabled and with the reason as its title.
    expect(within(frame()).getByRole('button', { name: '+ Add Image Input' })).toHaveProperty('disabled', true);
    expect(within(frame()).getByRole('button', { name: '+ Add Image Input' }).getAttribute('title')).toBe('Maximum 14 inputs reached');
  });

  it('a model without a row has no add button', () => {
    // This name is not in the table of models with numbered inputs, so there is no row to build a
    // button from.
    load([model('m', { model: { ...MODEL, name: 'simulated/imagen-4' } })]);
    renderFlow(nodeTypes);
    expect(within(frame()).queryByRole('button', { name: /Add/ })).toBeNull();
  });
});
