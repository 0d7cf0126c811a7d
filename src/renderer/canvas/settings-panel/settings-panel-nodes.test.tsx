/*
 * Checks that the shown nodes stay put while a node is pressed with the primary button and catch
 * up with the selection after the release. A small component prints the hooks' result as `id:name`
 * text, and the tests change the selection directly in the graph store.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useGraphStore } from '../store/graph-store';
import { load, node } from '../test-helpers';
import { useSelectedNodes, useSettingsPanelNodes } from './node-settings-panel';

/**
 * The class names place the button inside a node and the other div on the pane, which is what
 * tells the two kinds of press apart.
 */
function Shown() {
  const shown = useSettingsPanelNodes(useSelectedNodes());
  return (
    <div>
      <output aria-label="shown">{shown.map((n) => `${n.id}:${String(n.data.name ?? '')}`).join(',')}</output>
      <div className="react-flow__node">
        <button type="button">Run</button>
      </div>
      <div className="react-flow__pane">pane</div>
    </div>
  );
}

const select = (ids: string[]) =>
  act(() => useGraphStore.setState((s) => ({ nodes: s.nodes.map((n) => ({ ...n, selected: ids.includes(n.id) })) })));
const shown = () => screen.getByLabelText('shown').textContent;

describe('the nodes the settings panel shows', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('keeps what it showed while a press on a node is held, with live values, and follows the selection after the click', () => {
    // The catching up waits for a timer after the release, so fake timers let the test look at the
    // moment in between.
    vi.useFakeTimers();
    load([node('a', { data: { name: 'A' } }), node('b', { data: { name: 'B' } })]);
    render(<Shown />);
    select(['a']);
    expect(shown()).toBe('a:A');
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Run' }), { button: 0 });
    select(['b']);
    // The held list keeps its nodes but not their old data: 'a' shows its new name although 'b' is
    // now selected.
    act(() => useGraphStore.setState((s) => ({ nodes: s.nodes.map((n) => (n.id === 'a' ? { ...n, data: { ...n.data, name: 'A2' } } : n)) })));
    expect(shown()).toBe('a:A2');
    fireEvent.pointerUp(screen.getByRole('button', { name: 'Run' }));
    expect(shown()).toBe('a:A2');
    act(() => {
      vi.runAllTimers();
    });
    expect(shown()).toBe('b:B');
  });

  it.each([
    ['on the pane', () => screen.getByText('pane'), 0],
    ['with another button', () => screen.getByRole('button', { name: 'Run' }), 2],
  ])('follows the selection at once for a press %s', (_case, target, button) => {
    load([node('a'), node('b')]);
    render(<Shown />);
    fireEvent.pointerDown(target(), { button });
    select(['b']);
    expect(shown()).toBe('b:b');
  });
});
