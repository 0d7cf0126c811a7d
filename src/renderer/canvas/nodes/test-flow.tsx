// Renders node components inside a real graph-editor canvas fed from the graph store, for tests.
import { render } from '@testing-library/react';
import { ReactFlow, ReactFlowProvider, type NodeTypes } from '@xyflow/react';
import { useGraphStore } from '../store/graph-store';

class NoopResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

/** jsdom lacks the observers and geometry the canvas component uses. */
export function installCanvasDomStubs(): void {
  const g = globalThis as Record<string, unknown>;
  g.ResizeObserver ??= NoopResizeObserver;
  // Events made by the test tools carry no view; the canvas's drag handling reads the document from it.
  const view = Object.getOwnPropertyDescriptor(UIEvent.prototype, 'view');
  if (view?.get && !g.__canvasViewPatched) {
    const read = view.get;
    Object.defineProperty(UIEvent.prototype, 'view', {
      configurable: true,
      get(this: UIEvent) {
        return (read.call(this) as Window | null) ?? window;
      },
    });
    g.__canvasViewPatched = true;
  }
  if (typeof document.elementFromPoint !== 'function') document.elementFromPoint = () => null;
  g.DOMMatrixReadOnly ??= class {
    m22 = 1;
    constructor(_transform?: string) {}
  };
}

function StoreFlow({ nodeTypes, zoom }: { nodeTypes: NodeTypes; zoom: number }) {
  const nodes = useGraphStore((s) => s.nodes);
  const edges = useGraphStore((s) => s.edges);
  return (
    <div style={{ width: 800, height: 600 }}>
      <ReactFlow
        nodes={nodes}
        edges={edges}
        nodeTypes={nodeTypes}
        defaultViewport={{ x: 0, y: 0, zoom }}
        onNodesChange={(changes) => useGraphStore.getState().applyNodeChanges(changes)}
        minZoom={0.01}
        maxZoom={3}
      />
    </div>
  );
}

export function renderFlow(nodeTypes: NodeTypes, { zoom = 1 }: { zoom?: number } = {}) {
  installCanvasDomStubs();
  return render(
    <ReactFlowProvider>
      <StoreFlow nodeTypes={nodeTypes} zoom={zoom} />
    </ReactFlowProvider>,
  );
}

/** A mouse event whose view is the window, as the canvas's drag handling needs (jsdom leaves it out). */
export function mouse(target: EventTarget, type: string, clientX = 0, clientY = 0): void {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX, clientY, button: 0 });
  Object.defineProperty(event, 'view', { value: window });
  target.dispatchEvent(event);
}
