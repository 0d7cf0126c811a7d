import { ReactFlowProvider } from '@xyflow/react';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { ApiEdge, ApiNode, Canvas, Template } from '../../../shared/records';
import { Button } from '../../shell/ui/button';
import { flushPendingSave, saveLeftBehind } from '../editor/canvas-save';
import { CanvasEditor } from '../editor/CanvasEditor';
import { CanvasRunGate } from '../execution/CanvasRunGate';
import { useGraphStore } from '../store/graph-store';
import { useWorkflowStore, type CanvasRecord, type CanvasRole } from '../workflow/workflow-store';
import { hydrateGraph, isHydratedFrom } from './graph-hydration';

interface LoadedGraph {
  canvasId: string;
  nodes: ApiNode[];
  edges: ApiEdge[];
}

type Loaded = { record: CanvasRecord; graph: LoadedGraph };

const asList = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The workflow store's record of a template opened for viewing. */
export function templateRecord(template: Template): CanvasRecord {
  return {
    id: template.id,
    title: template.title,
    description: template.description ?? '',
    created_at: template.created_at,
    updated_at: template.updated_at,
  };
}

/** The canvas record without its nodes and connections, every other field as received. */
export function canvasRecord(canvas: Canvas): CanvasRecord {
  const { nodes: _nodes, connections: _connections, ...record } = canvas;
  return record;
}

/** Fetches a canvas (a template for a guest); null when it cannot be had. */
async function fetchCanvas(id: string, role: CanvasRole): Promise<Loaded | null> {
  try {
    if (role === 'guest') {
      const answer = await window.hostBridge.canvas.getTemplate(id);
      if (!answer?.success || !answer.data) return null;
      const template = answer.data;
      return {
        record: templateRecord(template),
        graph: { canvasId: id, nodes: asList(template.snapshot_nodes), edges: asList(template.snapshot_connections) },
      };
    }
    const answer = await window.hostBridge.canvas.getCanvas(id);
    if (!answer?.success || !answer.data) return null;
    const canvas = answer.data;
    return { record: canvasRecord(canvas), graph: { canvasId: id, nodes: asList(canvas.nodes), edges: asList(canvas.connections) } };
  } catch (error) {
    console.error('Canvas load failed', error);
    return null;
  }
}

/**
 * Loads the canvas of the given id, one load at a time. A change of canvas (or role) while a load is
 * in flight makes that load's answer count for nothing; the canvas asked for last is loaded after it.
 */
function useCanvasLoad(canvasId: string, role: CanvasRole) {
  const [graph, setGraph] = useState<LoadedGraph | null>(null);
  const [failed, setFailed] = useState(false);
  const wanted = useRef({ canvasId, role });
  const inFlight = useRef<{ canvasId: string; role: CanvasRole } | null>(null);
  const mounted = useRef(true);

  useLayoutEffect(() => {
    wanted.current = { canvasId, role };
  }, [canvasId, role]);

  const load = useCallback(async () => {
    if (inFlight.current) return;
    for (;;) {
      const asked = { ...wanted.current };
      inFlight.current = asked;
      const workflow = useWorkflowStore.getState();
      workflow.setLoadingState('canvas', 'loading');
      setFailed(false);
      // An edit that could not be saved when this canvas was left goes first, so the load shows it.
      if (asked.role !== 'guest') await saveLeftBehind(asked.canvasId);
      const loaded = await fetchCanvas(asked.canvasId, asked.role);
      if (!mounted.current) break;
      const now = wanted.current;
      if (now.canvasId !== asked.canvasId || now.role !== asked.role) continue;
      if (loaded) {
        workflow.setCanvas(loaded.record);
        hydrateGraph(asked.canvasId, loaded.graph.nodes, loaded.graph.edges);
        setGraph(loaded.graph);
        workflow.setLoadingState('canvas', 'loaded');
      } else {
        workflow.setCanvas(null);
        setFailed(true);
        workflow.setLoadingState('canvas', 'error');
      }
      break;
    }
    inFlight.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    // The catalogue and the prices: fetched until they have once arrived.
    const workflow = useWorkflowStore.getState();
    void workflow.loadNodeConfigs();
    void workflow.loadPrices();
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Leaving a canvas saves what was not saved yet, while it is still the open one.
    void flushPendingSave({ keepTrying: true });
    void load();
  }, [canvasId, role, load]);

  return { graph, failed, retry: load };
}

export interface GraphHydratorProps {
  canvasId: string;
  nodes: ApiNode[];
  edges: ApiEdge[];
  children?: ReactNode;
}

/**
 * Hands a loaded node list to the graph store once (the loader does so as it receives it); a list the
 * store was not hydrated from is handed over before the children are drawn.
 */
export function GraphHydrator({ canvasId, nodes, edges, children }: GraphHydratorProps) {
  const [, hydrated] = useReducer((count: number) => count + 1, 0);
  const fresh = !isHydratedFrom(nodes);
  const latestEdges = useRef(edges);
  latestEdges.current = edges;
  useLayoutEffect(() => {
    if (isHydratedFrom(nodes)) return;
    // A new edge list alone does not load the graph again.
    hydrateGraph(canvasId, nodes, latestEdges.current);
    hydrated();
  }, [canvasId, nodes]);
  return fresh ? null : <>{children}</>;
}

export interface CanvasLoaderProps {
  canvasId: string;
}

/** Loads the canvas and shows it: the error view, or the editor for the graph the store holds. */
export function CanvasLoader({ canvasId }: CanvasLoaderProps) {
  const role = useWorkflowStore((s) => s.canvasRole);
  const { graph, failed, retry } = useCanvasLoad(canvasId, role);
  // The editor belongs to the graph the store holds, which stays on screen until the next one arrives.
  const hydratedId = useGraphStore((s) => s.canvasId);

  if (failed) {
    return (
      <div className="flex h-full w-full flex-col items-center justify-center gap-4">
        <p className="text-sm text-red-600 dark:text-red-400">Canvas not found</p>
        <Button variant="outline" onClick={() => void retry()}>
          Retry
        </Button>
      </div>
    );
  }
  if (!graph || !hydratedId) return null;
  return (
    <GraphHydrator canvasId={graph.canvasId} nodes={graph.nodes} edges={graph.edges}>
      <ReactFlowProvider key={hydratedId}>
        <CanvasRunGate canvasId={hydratedId}>
          <CanvasEditor key={hydratedId} canvasId={hydratedId} />
        </CanvasRunGate>
      </ReactFlowProvider>
    </GraphHydrator>
  );
}
