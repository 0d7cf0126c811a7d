/*
 * Runs the canvas menus hook with hand-made events and follows a dragged connection from its start
 * to its end. After a drop the tests look at whether the add-node menu opened and whether the drag
 * store was emptied. Calls come in the order of a gesture, onConnectStart, then onConnect if a
 * connection was made, then onConnectEnd, because the hook's flags carry over from one call to the
 * next.
 */
import { ReactFlowProvider } from '@xyflow/react';
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useConnectionDragStore } from '../nodes/connection-drag-store';
import { load, node, port } from '../test-helpers';
import { useCanvasMenus } from './use-canvas-menus';

/**
 * The hook recognises the empty canvas by this class alone, so a bare div that carries it is
 * enough.
 */
function pane(): Element {
  const element = document.createElement('div');
  element.className = 'react-flow__pane';
  return element;
}

function touchEnd(target: Element, x: number, y: number): TouchEvent {
  return { target, touches: [], changedTouches: [{ clientX: x, clientY: y }] } as unknown as TouchEvent;
}

describe('canvas menus: dragged connections', () => {
  beforeEach(() => {
    load([node('src', { outputs: { image: port('image') } })]);
    // The drag store is shared by the whole module, so a connection left over from one test would
    // reach the next.
    useConnectionDragStore.getState().clearCurrentConnection();
  });

  it('a touch released on the pane opens the add-node menu there with the connection, and clears the drag', () => {
    // The hook calls useReactFlow, which needs the provider around it.
    const { result } = renderHook(() => useCanvasMenus(vi.fn()), { wrapper: ReactFlowProvider });
    const start = () => result.current.suggestionMenu.onConnectStart({} as MouseEvent, { nodeId: 'src', handleId: 'src-output-image', handleType: 'source' });
    act(start);
    expect(useConnectionDragStore.getState().currentConnection?.handleType).toBe('image');
    act(() => result.current.suggestionMenu.onConnectEnd(touchEnd(pane(), 40, 50)));
    expect(useConnectionDragStore.getState().currentConnection).toBeNull();
    expect(result.current.floatMenu.menu).toMatchObject({ isOpen: true, mouseX: 40, mouseY: 50, connection: { nodeId: 'src', handleSide: 'source' } });

    // A reconnection, then a drop with no listed touch: the flags are cleared anyway, so the next drop opens the menu again.
    act(() => result.current.floatMenu.handleFloatMenuClose());
    // The reconnection mark keeps the menu shut, and the drop that follows has no point, so the
    // handler leaves early. Only if its cleanup ran all the same can the third drop open the menu.
    act(() => result.current.suggestionMenu.onEdgeUpdateStart({}, { id: 'e', source: 'a', target: 'b' }));
    act(start);
    act(() => result.current.suggestionMenu.onConnectEnd({ target: pane(), touches: [], changedTouches: [] } as unknown as TouchEvent));
    expect(useConnectionDragStore.getState().currentConnection).toBeNull();
    expect(result.current.floatMenu.menu.isOpen).toBe(false);
    act(start);
    act(() => result.current.suggestionMenu.onConnectEnd(touchEnd(pane(), 10, 10)));
    expect(result.current.floatMenu.menu.isOpen).toBe(true);
  });

  it('a drop that made a connection, or on a node, opens nothing', () => {
    const { result } = renderHook(() => useCanvasMenus(vi.fn()), { wrapper: ReactFlowProvider });
    act(() => result.current.suggestionMenu.onConnectStart({} as MouseEvent, { nodeId: 'src', handleId: 'src-output-image', handleType: 'source' }));
    // This call is what keeps the menu shut: the drop that follows is on the pane and has a valid
    // point.
    act(() => result.current.suggestionMenu.onConnect());
    act(() => result.current.suggestionMenu.onConnectEnd({ target: pane(), clientX: 1, clientY: 1 } as unknown as MouseEvent));
    expect(result.current.floatMenu.menu.isOpen).toBe(false);
    act(() => result.current.suggestionMenu.onConnectStart({} as MouseEvent, { nodeId: 'src', handleId: 'src-output-image', handleType: 'source' }));
    act(() => result.current.suggestionMenu.onConnectEnd({ target: document.createElement('div'), clientX: 1, clientY: 1 } as unknown as MouseEvent));
    expect(result.current.floatMenu.menu.isOpen).toBe(false);
    expect(useConnectionDragStore.getState().currentConnection).toBeNull();
  });
});
