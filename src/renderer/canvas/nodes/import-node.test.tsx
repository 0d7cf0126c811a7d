/*
 * Checks the import node at two levels: the list edits of the view directly on the graph store,
 * and the rendered node as it takes over placed assets and dropped files. Each test loads a small
 * graph, acts on it, and then reads the store or the screen. The upload bridge, the media measurer
 * and the object URLs are replaced before each test, so no real upload or decoding takes place.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useUiStore } from '../../shell/stores/ui-store';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { FlowView } from '../controller/flow-view';
import type { GraphNode } from '../graph/types';
import { useGraphStore } from '../store/graph-store';
import { edge, load, node, nodesById, port } from '../test-helpers';
import { setMediaMeasurer } from '../uploads/use-node-file-upload';
import { useWorkflowStore } from '../workflow/workflow-store';
import { ImportNode } from './import-node';
import { ImportNodeView } from './import-node-view';
import { renderFlow } from './test-flow';
import { withNodeData } from './with-node-data';

const nodeTypes = { import: withNodeData(ImportNode), tool: withNodeData(ImportNode) };
/**
 * Shared by all tests here and reset before each, so that the call count in the undo test covers
 * that test alone.
 */
const uploadFile = vi.fn();
const asset = (id: string) => ({ type: 'image', url: `https://c.test/${id}.png`, thumbnailUrl: `https://c.test/${id}.png`, id, name: `${id}.png`, width: 4, height: 4 });

/**
 * `data` is spread last, so a test can replace the empty file list or add pasted and initial data.
 */
function importNode(data: Partial<GraphNode['data']> = {}): GraphNode {
  return node('i', { type: 'import', outputs: { file: port('any') }, data: { name: 'Import', files: [], ...data }, size: [460, 300] });
}
const downstream = () => node('m', { inputs: { image: port('image') }, size: [10, 10], at: [900, 0] });

beforeEach(() => {
  // The reply is a drive record, not a media asset: its `title` of drop.png is expected back as
  // the asset's `name`.
  uploadFile.mockReset().mockResolvedValue({
    success: true,
    data: { id: 'd1', title: 'drop.png', item_type: 'image', file_url: 'https://c.test/d1', thumbnail_url: null, metadata: { width: 8, height: 6 } },
  });
  (window as unknown as { hostBridge: unknown }).hostBridge = { drive: { uploadFile, deleteDriveItem: vi.fn() } };
  // Test DOMs such as jsdom lack the object URL functions, so both are supplied here.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
  setMediaMeasurer({ image: async () => ({ width: 8, height: 6 }), video: async () => ({}) });
  useWorkflowStore.setState({ nodeValidation: {}, invalidConnection: null, canvasRole: 'owner' });
  useWorkspaceStore.setState({ currentWorkspace: { id: 'w1' } as never });
  useUiStore.setState({ toasts: [] });
});
afterEach(() => {
  cleanup();
  // The measurer is set outside the component and would outlast the test, so it is taken away
  // again.
  setMediaMeasurer(null);
});

it('addFile makes the file current, offers it on the output and to connected inputs; renaming keeps the output', () => {
  load([importNode(), downstream()], [edge('e', 'i', 'file', 'm', 'image')]);
  const view = new ImportNodeView(new FlowView(), 'i');
  view.addFile(asset('a') as never);
  expect(view.getCurrentFile()).toMatchObject({ id: 'a' });
  expect(nodesById().m.data.inputs?.image).toMatchObject({ id: 'a' });
  view.renameCurrentFile('renamed.png');
  expect(view.getFiles()[0].name).toBe('renamed.png');
  // Renaming puts a new object into the list, while the output still holds the one stored by
  // `addFile`, named a.png.
  expect(nodesById().i.data.output).toEqual({ file: expect.objectContaining({ name: 'a.png' }) });
});

it('a node placed from a drive asset keeps its one file (not doubled) and offers it downstream', () => {
  // The placement merged the asset's records into the data and kept them as initialData too.
  load([importNode({ files: [asset('a')], initialData: { files: [asset('a')] } }), downstream()], [edge('e', 'i', 'file', 'm', 'image')]);
  // Mounting runs the take-over: the held list [a] and the placed list [a] share an id, so nothing
  // is added, yet `a` still goes to the output.
  renderFlow(nodeTypes);
  expect(nodesById().i.data.files).toHaveLength(1);
  expect(nodesById().i.data.initialData).toBeUndefined();
  expect(nodesById().m.data.inputs?.image).toMatchObject({ id: 'a' });
});

it('a dropped file is uploaded once; undoing the take-over brings no second upload', async () => {
  const file = new File([new Uint8Array(4)], 'drop.png', { type: 'image/png' });
  load([importNode({ pastedData: { imageFile: file } })]);
  renderFlow(nodeTypes);
  await waitFor(() => expect(nodesById().i.data.files).toHaveLength(1));
  expect(nodesById().i.data.files?.[0]).toMatchObject({ id: 'd1', name: 'drop.png', width: 8, height: 6 });
  expect(nodesById().i.data.pastedData).toBeUndefined();
  // The upload stored the asset and cleared the pasted file in one recorded step, so a single undo
  // brings the same `File` object back.
  act(() => useGraphStore.getState().undo());
  expect(nodesById().i.data.pastedData?.imageFile).toBe(file);
  // Leaves time for a second upload to start; without the wait the count could be checked too
  // early.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(uploadFile).toHaveBeenCalledTimes(1);
});

it('a node with two files shows the first with the plural count; a node without files takes every accepted type', async () => {
  load([importNode({ files: [asset('a'), asset('b')] })]);
  const first = renderFlow(nodeTypes);
  await userEvent.hover(screen.getByTestId('asset-view'));
  expect(screen.getByText('2 files')).toBeTruthy();
  // The first flow has to go before the second is drawn, or there would be two drop zones and the
  // query by test id would throw.
  first.unmount();
  load([importNode()]);
  renderFlow(nodeTypes);
  const input = within(screen.getByTestId('import-drop-zone')).getByLabelText('Choose a file to import');
  // With no current file there is no type to restrict the choice to, so the full list of
  // extensions is offered.
  expect(input.getAttribute('accept')).toBe('.jpeg,.jpg,.png,.heic,.webp,.webm,.mp4,.mov,.mp3,.wav,.ogg,.glb');
  expect(screen.getByText('Drop files here or use the button below')).toBeTruthy();
});
