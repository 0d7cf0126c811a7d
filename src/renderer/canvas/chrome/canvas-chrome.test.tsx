import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Workspace } from '../../../shared/records';
import { initialSettingsState, useSettingsStore } from '../../dashboard/settings/settings-store';
import { useUiStore } from '../../shell/stores/ui-store';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { FIT_VIEW_OPTIONS } from '../editor/view-settings';
import { useGraphStore } from '../store/graph-store';
import { load, node } from '../test-helpers';
import { useWorkflowStore, type CanvasRecord } from '../workflow/workflow-store';
import { CanvasChrome } from './canvas-chrome';
import { CanvasTitleBar } from './canvas-title-bar';
import { CanvasToolbar, type CanvasToolbarProps } from './canvas-toolbar';
import { CreditsButton } from './credits-button';

const track = vi.fn();
vi.mock('../../shell/startup/analytics', () => ({ useAnalytics: () => ({ track }) }));

const viewport = { x: 0, y: 0, zoom: 1 };
const flow = { zoomIn: vi.fn(), zoomOut: vi.fn(), zoomTo: vi.fn(), fitView: vi.fn() };
vi.mock('@xyflow/react', async (original) => ({
  ...(await original<typeof import('@xyflow/react')>()),
  useViewport: () => viewport,
  useReactFlow: () => flow,
}));

const workspace = (credits?: number) =>
  ({ id: 'w1', name: 'W', credits: credits === undefined ? undefined : { available_credits: credits } }) as unknown as Workspace;

beforeEach(() => {
  track.mockReset();
  viewport.zoom = 1;
  useSettingsStore.setState(initialSettingsState);
  useWorkspaceStore.setState({ currentWorkspace: workspace(500) });
  useWorkflowStore.setState({ canvas: { id: 'c1', title: 'Sketch' } as CanvasRecord, canvasRole: 'owner', isEditingCanvasName: false });
  useUiStore.setState({ selectedCanvasId: 'c1' });
  (window as unknown as { hostBridge: unknown }).hostBridge = {
    canvas: { getTemplates: vi.fn(async () => ({ success: true, data: { data: [] } })) },
  };
  load([]);
});
afterEach(cleanup);

describe('CreditsButton', () => {
  it.each([
    [99.5, '99.5 Credits', true],
    [150.7, '150 Credits', false],
    [12000, '12.0K Credits', false],
    [999950, '1.0M Credits', false],
    [undefined, '0 Credits', true],
  ])('%s available credits read "%s" (low: %s)', (credits, text, low) => {
    useWorkspaceStore.setState({ currentWorkspace: workspace(credits) });
    render(<CreditsButton />);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe(low ? `${text}Less Credit` : text);
  });

  it('opens the settings dialog on plans and billing without a section event', async () => {
    render(<CreditsButton />);
    await userEvent.click(screen.getByRole('button', { name: /Credits/ }));
    expect(useSettingsStore.getState()).toMatchObject({ isSettingsOpen: true, settingsSection: 'billing' });
    expect(track).not.toHaveBeenCalled();
  });
});

function TitleHarness({ editable = true, onUpdate }: { editable?: boolean; onUpdate: (t: string) => void }) {
  const [title, setTitle] = useState('Sketch');
  return (
    <>
      <button type="button" onClick={() => setTitle('From outside')}>
        change title
      </button>
      <CanvasTitleBar title={title} editable={editable} onUpdate={onUpdate} />
    </>
  );
}

describe('CanvasTitleBar', () => {
  const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Canvas title' });

  it.each([
    ['Enter commits the trimmed text', '  Poster  {Enter}', ['Poster']],
    ['spaces only restore the title', '   {Enter}', []],
    ['Escape restores the title', 'Other{Escape}', []],
  ])('%s', async (_name, keys, updates) => {
    const onUpdate = vi.fn();
    render(<TitleHarness onUpdate={onUpdate} />);
    await userEvent.click(screen.getByRole('button', { name: 'Sketch' }));
    expect(document.activeElement).toBe(field());
    expect(field().value).toBe('Sketch');
    await userEvent.clear(field());
    await userEvent.type(field(), keys);
    expect(onUpdate.mock.calls.map((c) => c[0])).toEqual(updates);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sketch' })).toBeTruthy();
  });

  it('leaving the field commits once', async () => {
    const onUpdate = vi.fn();
    render(<TitleHarness onUpdate={onUpdate} />);
    await userEvent.click(screen.getByRole('button', { name: 'Sketch' }));
    await userEvent.type(field(), ' 2');
    await userEvent.click(screen.getByRole('button', { name: 'change title' }));
    expect(onUpdate.mock.calls).toEqual([['Sketch 2']]);
  });

  it('follows the title given from outside while not editing', async () => {
    render(<TitleHarness onUpdate={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'change title' }));
    await userEvent.click(screen.getByRole('button', { name: 'From outside' }));
    expect(field().value).toBe('From outside');
  });

  it('read-only: the title is no button and a click edits nothing', async () => {
    render(<TitleHarness editable={false} onUpdate={() => {}} />);
    await userEvent.click(screen.getByText('Sketch'));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sketch' })).toBeNull();
  });

  it('the back button returns to the dashboard as owner', async () => {
    useWorkflowStore.setState({ canvasRole: 'guest' });
    render(<TitleHarness editable={false} onUpdate={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Back to Dashboard' }));
    expect(useUiStore.getState().selectedCanvasId).toBeNull();
    expect(useWorkflowStore.getState().canvasRole).toBe('owner');
  });

  it('the canvas menu\'s Rename opens the field', () => {
    render(<TitleHarness onUpdate={() => {}} />);
    act(() => useWorkflowStore.getState().setIsEditingCanvasName(true));
    expect(field().value).toBe('Sketch');
    expect(useWorkflowStore.getState().isEditingCanvasName).toBe(false);
  });
});

describe('CanvasToolbar', () => {
  const props = (extra: Partial<CanvasToolbarProps> = {}): CanvasToolbarProps => ({
    zoomLimitsPercentage: { min: 1, max: 300 },
    isSelectMode: true,
    setIsSelectMode: vi.fn(),
    isEditMode: true,
    canUndo: true,
    canRedo: false,
    onUndoRedo: vi.fn(),
    onZoomIn: vi.fn(),
    onZoomOut: vi.fn(),
    onZoomToHundred: vi.fn(),
    onZoomToFit: vi.fn(),
    ...extra,
  });
  const tool = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

  it('reports the mode as pressed and enables undo and redo as told', async () => {
    const p = props();
    render(<CanvasToolbar {...p} />);
    expect(tool('Select (V)').getAttribute('aria-pressed')).toBe('true');
    expect(tool('Pan (H)').getAttribute('aria-pressed')).toBe('false');
    expect([tool('Undo').disabled, tool('Redo').disabled]).toEqual([false, true]);
    await userEvent.click(tool('Pan (H)'));
    await userEvent.click(tool('Undo'));
    expect(p.setIsSelectMode).toHaveBeenCalledWith(false);
    expect(p.onUndoRedo).toHaveBeenCalledWith('undo');
  });

  it('a disabled tool still shows its tooltip, after the delay', async () => {
    render(<CanvasToolbar {...props({ canRedo: false })} />);
    const started = performance.now();
    await userEvent.hover(tool('Redo').parentElement!);
    expect((await screen.findByRole('tooltip')).textContent).toBe('Redo');
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('outside edit mode every tool but zoom is disabled', () => {
    render(<CanvasToolbar {...props({ isEditMode: false, canRedo: true })} />);
    expect(['Select (V)', 'Pan (H)', 'Undo', 'Redo'].map((n) => tool(n).disabled)).toEqual([true, true, true, true]);
    expect(tool('Zoom 100%').disabled).toBe(false);
  });

  it.each([
    [0.05, '5%'],
    [1.234, '123%'],
    [3, '300%'],
  ])('zoom %d reads %s', (zoom, text) => {
    viewport.zoom = zoom;
    render(<CanvasToolbar {...props()} />);
    expect(tool(`Zoom ${text}`).textContent).toBe(text);
  });

  it('the zoom menu holds the four zoom actions and the range', async () => {
    const p = props();
    render(<CanvasToolbar {...p} />);
    const choose = async (item: string) => {
      await userEvent.click(tool('Zoom 100%'));
      await userEvent.click(await screen.findByRole('menuitem', { name: item }));
    };
    await userEvent.click(tool('Zoom 100%'));
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['Zoom in', 'Zoom out', 'Reset to 100%', 'Fit canvas']);
    expect(screen.getByText('Zoom range 1% - 300%')).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    await choose('Zoom in');
    await choose('Zoom out');
    await choose('Reset to 100%');
    await choose('Fit canvas');
    expect([p.onZoomIn, p.onZoomOut, p.onZoomToHundred, p.onZoomToFit].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1, 1, 1]);
  });
});

describe('CanvasChrome', () => {
  const renderChrome = () => render(<CanvasChrome canvasId="c1" isSelectMode setIsSelectMode={() => {}} />);
  const tool = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

  it('the owner gets the title to rename, the top-right panel with Share, and the toolbar', () => {
    renderChrome();
    expect(tool('Sketch')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Credits/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Tasks/ })).toBeTruthy();
    expect(tool('Share')).toBeTruthy();
    expect(screen.getByRole('toolbar', { name: 'Canvas tools' })).toBeTruthy();
  });

  it('a guest sees the title with its back button, not editable, and "Use Template"', () => {
    useWorkflowStore.setState({ canvasRole: 'guest' });
    renderChrome();
    expect(screen.getByText('Sketch').tagName).toBe('H1');
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Back to Dashboard',
      'Use Template',
    ]);
  });

  it('"Use Template" clones the template, is disabled while that runs, and opens the copy as its owner', async () => {
    useWorkflowStore.setState({ canvasRole: 'guest' });
    let answer: (value: unknown) => void = () => {};
    const cloneFromTemplate = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const bridge = (window as unknown as { hostBridge: { canvas: Record<string, unknown> } }).hostBridge;
    bridge.canvas.cloneFromTemplate = cloneFromTemplate;
    renderChrome();
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Use Template' });
    await userEvent.click(button);
    expect(button.disabled).toBe(true);
    await act(async () => answer({ success: true, data: { id: 'copy' } }));
    expect(cloneFromTemplate.mock.calls).toEqual([['c1']]);
    expect([useWorkflowStore.getState().canvasRole, useUiStore.getState().selectedCanvasId]).toEqual(['owner', 'copy']);
    expect(track).toHaveBeenCalledWith('template_forked', { template_id: 'c1', new_canvas_id: 'copy' });
  });

  it('undo and redo follow the graph: enabled after an edit, swapped by an undo, both off after a load', async () => {
    renderChrome();
    expect([tool('Undo').disabled, tool('Redo').disabled]).toEqual([true, true]);
    act(() => useGraphStore.getState().addNode(node('a')));
    expect([tool('Undo').disabled, tool('Redo').disabled]).toEqual([false, true]);
    await userEvent.click(tool('Undo'));
    expect(useGraphStore.getState().nodes).toEqual([]);
    expect([tool('Undo').disabled, tool('Redo').disabled]).toEqual([true, false]);
    await userEvent.click(tool('Redo'));
    expect(useGraphStore.getState().nodes.map((n) => n.id)).toEqual(['a']);
    act(() => load([node('b')]));
    expect([tool('Undo').disabled, tool('Redo').disabled]).toEqual([true, true]);
  });

  it('zoom actions go to the graph editor', async () => {
    renderChrome();
    const toolbar = screen.getByRole('toolbar', { name: 'Canvas tools' });
    await userEvent.click(within(toolbar).getByRole('button', { name: 'Zoom 100%' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Reset to 100%' }));
    expect(flow.zoomTo).toHaveBeenCalledWith(1);
    await userEvent.click(within(toolbar).getByRole('button', { name: 'Zoom 100%' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Fit canvas' }));
    // The editor's own fit: padding 0.2, never above zoom 1.
    expect(flow.fitView).toHaveBeenCalledWith(FIT_VIEW_OPTIONS);
  });

  it.each([
    ['a new title, trimmed', '  Poster ', 'Poster'],
    ['the same title: no rename', ' Sketch ', null],
  ])('renaming in the title: %s', async (_name, text, renamed) => {
    const renameCanvas = vi.fn(async () => {});
    useWorkflowStore.setState({ renameCanvas });
    renderChrome();
    await userEvent.click(tool('Sketch'));
    const input = screen.getByRole('textbox', { name: 'Canvas title' });
    await userEvent.clear(input);
    await userEvent.type(input, `${text}{Enter}`);
    expect(renameCanvas.mock.calls).toEqual(renamed ? [[renamed]] : []);
  });

  it('"Untitled Canvas" stands in for a missing title', () => {
    useWorkflowStore.setState({ canvas: { id: 'c1', title: '' } as CanvasRecord });
    renderChrome();
    expect(tool('Untitled Canvas')).toBeTruthy();
  });
});
