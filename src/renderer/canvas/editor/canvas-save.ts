import { useCallback, useEffect } from 'react';
import { create } from 'zustand';
import type { GraphEdge, GraphNode } from '../graph/types';
import { graphsDiffer } from '../store/graph-diff';
import { useGraphStore } from '../store/graph-store';
import { useWorkflowStore } from '../workflow/workflow-store';
import { APP_BEFORE_CLOSE_EVENT, type AppBeforeCloseDetail } from '../../../shared/page-events';

/** How long the editor waits after the last change of its save state before it saves. */
export const AUTO_SAVE_DELAY_MS = 2000;

interface GraphSnapshot {
  canvasId: string;
  nodes: GraphNode[];
  edges: GraphEdge[];
}

interface SaveState {
  /** The open graph differs from the one last loaded or saved (display state left aside). */
  hasUnsavedChanges: boolean;
}

/** The save state the editor reads; written only by this module, and only when it changes. */
export const useCanvasSaveState = create<SaveState>()(() => ({ hasUnsavedChanges: false }));

/** The graph as last loaded or taken by the backend: what "unsaved" is measured against. */
let saved: GraphSnapshot | null = null;
/** Saves go out one after another, each with the graph taken when it was asked for. */
let queue: Promise<unknown> = Promise.resolve();
let saveCount = 0;

function setUnsaved(value: boolean): void {
  if (useCanvasSaveState.getState().hasUnsavedChanges !== value) useCanvasSaveState.setState({ hasUnsavedChanges: value });
}

function measure(): void {
  const { canvasId, nodes, edges } = useGraphStore.getState();
  if (!saved || saved.canvasId !== canvasId) {
    setUnsaved(false);
    return;
  }
  setUnsaved(graphsDiffer(saved.nodes, saved.edges, nodes, edges));
}

// Once the flag is set only a save can clear it, so the comparison runs only while it is clear.
useGraphStore.subscribe((state, previous) => {
  if (state.nodes === previous.nodes && state.edges === previous.edges && state.canvasId === previous.canvasId) return;
  if (state.canvasId !== previous.canvasId || !useCanvasSaveState.getState().hasUnsavedChanges) measure();
});

/** The graph the store now holds counts as saved: it was just loaded. */
export function markGraphLoaded(): void {
  const { canvasId, nodes, edges } = useGraphStore.getState();
  saved = canvasId ? { canvasId, nodes, edges } : null;
  setUnsaved(false);
}

/**
 * The open graph, when it may be saved: it is the workflow store's open canvas (never a graph still
 * shown while another canvas loads), the user owns it, and it changed since it was loaded or saved.
 */
function takeSnapshot(): GraphSnapshot | null {
  const { canvasId, nodes, edges } = useGraphStore.getState();
  const workflow = useWorkflowStore.getState();
  if (workflow.canvasRole === 'guest') return null;
  if (!canvasId || workflow.canvas?.id !== canvasId) return null;
  if (!useCanvasSaveState.getState().hasUnsavedChanges) return null;
  return { canvasId, nodes, edges };
}

/** Waits until no save of the workflow store is in flight. */
function saveSlotFree(): Promise<void> {
  if (useWorkflowStore.getState()._saveStartedAt === null) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = useWorkflowStore.subscribe((state) => {
      if (state._saveStartedAt === null) {
        stop();
        resolve();
      }
    });
  });
}

async function send(snapshot: GraphSnapshot): Promise<void> {
  await saveSlotFree();
  const ok = await useWorkflowStore
    .getState()
    .saveCanvas({ canvasId: snapshot.canvasId, nodes: snapshot.nodes, edges: snapshot.edges, saveFlowId: `save-${++saveCount}` });
  // Only what was sent is saved: changes made while the save was on its way stay unsaved.
  if (ok && saved?.canvasId === snapshot.canvasId) {
    saved = snapshot;
    measure();
  }
}

/**
 * Saves the open graph now when it has unsaved changes; resolves when that save (and any before it)
 * has settled. The graph is taken at the call, so leaving the canvas right after still saves it.
 */
export function flushPendingSave(): Promise<void> {
  const snapshot = takeSnapshot();
  if (snapshot) queue = queue.then(() => send(snapshot)).catch((error: unknown) => console.error('Canvas save failed', error));
  return queue.then(() => undefined);
}

// Closing the window or quitting gives the page a bounded time to finish its save. A window that
// keeps its own frame is closed by it without asking: the save goes out as the page goes away (the
// main process carries it to the end).
if (typeof window !== 'undefined') {
  window.addEventListener(APP_BEFORE_CLOSE_EVENT, (event) => {
    (event as CustomEvent<AppBeforeCloseDetail>).detail?.waitUntil(flushPendingSave());
  });
  window.addEventListener('pagehide', () => void flushPendingSave());
}

export interface CanvasSave {
  /** Saves at once (after a placement); finds nothing to do when nothing changed. */
  save(): Promise<void>;
  hasUnsavedChanges: boolean;
  isSaving: boolean;
  /** Saves the pending changes, if any. */
  flushPending(): Promise<void>;
}

export function useCanvasSave(): CanvasSave {
  const hasUnsavedChanges = useCanvasSaveState((s) => s.hasUnsavedChanges);
  const isSaving = useWorkflowStore((s) => s._saveStartedAt !== null);
  return { save: flushPendingSave, flushPending: flushPendingSave, hasUnsavedChanges, isSaving };
}

/**
 * Saves automatically 2000 ms after the save state last changed, for anyone but a guest; saves the
 * pending changes at once when the editor goes away (leaving the canvas, signing out).
 */
export function useAutoSave(isGuest: boolean): void {
  const { hasUnsavedChanges, isSaving, flushPending } = useCanvasSave();
  useEffect(() => {
    if (isGuest || !hasUnsavedChanges || isSaving) return;
    const timer = setTimeout(() => void flushPending(), AUTO_SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [hasUnsavedChanges, isSaving, flushPending, isGuest]);

  const flushOnLeave = useCallback(() => void flushPendingSave(), []);
  useEffect(() => flushOnLeave, [flushOnLeave]);
}
