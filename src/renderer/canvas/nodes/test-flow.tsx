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
