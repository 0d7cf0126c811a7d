/*
 * Renders nodes from the graph store through a real flow and checks what the generic card leaves
 * in the DOM: its texts, its selection border and the ids of its connection points. The ids matter
 * most, since an edge stored against a port is drawn only if a handle with that id exists.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { useGraphStore } from '../store/graph-store';
import { load, node, port } from '../test-helpers';
import { GenericNodeCard } from './generic-node-card';
import { renderFlow } from './test-flow';

afterEach(cleanup);

const nodeTypes = { router: GenericNodeCard, blur: GenericNodeCard };

/**
 * Lists the ids in DOM order, so the assertions also cover the port sorting and inputs coming
 * before outputs.
 */
function handleIds(card: HTMLElement): (string | null)[] {
  return [...card.querySelectorAll('.react-flow__handle')].map((h) => h.getAttribute('data-handleid'));
}

it('shows "unknown" twice for a node without name and title, and the name above the title as text', () => {
  load([
    { id: 'a', type: 'blur', position: { x: 0, y: 0 }, data: {} },
    { id: 'b', type: 'blur', position: { x: 300, y: 0 }, data: { name: 'Blur', title: 'Soft <b>edges</b>' } },
  ]);
  renderFlow(nodeTypes);
  const [a, b] = screen.getAllByTestId('generic-node-card');
  // The missing name falls back to "unknown" and the missing title falls back to that label, hence
  // the word twice with nothing between.
  expect(a.textContent).toBe('unknownunknown');
  expect(b.textContent).toBe('BlurSoft <b>edges</b>');
  expect(b.querySelector('b')).toBeNull();
});

it('draws the selection as a blue border and returns to grey when deselected', () => {
  load([{ id: 'a', type: 'blur', position: { x: 0, y: 0 }, data: { name: 'Blur' }, selected: true }]);
  renderFlow(nodeTypes);
  const card = screen.getByTestId('generic-node-card');
  expect(card.className).toContain('border-blue-500');
  // The change goes through the store, and the element fetched earlier stays valid because React
  // updates the same div.
  act(() => useGraphStore.getState().setNodes((nodes) => nodes.map((n) => ({ ...n, selected: false }))));
  expect(card.className).not.toContain('border-blue-500');
  expect(card.className).toContain('border-zinc-400/60');
});

it('names its points by the node’s ports, so connections to a card and a router’s edge find them', () => {
  load([
    node('r', { type: 'router', inputs: { input: port('image') }, outputs: { output: port('image') } }),
    node('x', { type: 'blur', at: [300, 0], inputs: { mask: port('mask', { order: 1 }), image: port('image', { order: 0 }) } }),
    { id: 'bare', type: 'blur', position: { x: 600, y: 0 }, data: { name: 'no ports' } },
  ]);
  renderFlow(nodeTypes);
  const [r, x, bare] = screen.getAllByTestId('generic-node-card');
  expect(handleIds(r)).toEqual(['r-input-input', 'r-output-output']);
  // One visible point per side; the other port's handle sits under it for the edges stored against it.
  expect(handleIds(x)).toEqual(['x-input-image', 'x-input-mask', 'x-output-output']);
  // A hidden point must not start a drag, so it lacks the class that the flow library gives to
  // connectable handles.
  expect(x.querySelector('[data-handleid="x-input-mask"]')?.classList.contains('connectablestart')).toBe(false);
  expect(handleIds(bare)).toEqual(['bare-input-input', 'bare-output-output']);
});
