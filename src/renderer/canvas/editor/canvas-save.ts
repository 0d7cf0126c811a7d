import { useCallback, useEffect } from 'react';
import { create } from 'zustand';
import type { GraphEdge, GraphNode } from '../graph/types';
import { graphsDiffer } from '../store/graph-diff';
import { useGraphStore } from '../store/graph-store';
import { useWorkflowStore } from '../workflow/workflow-store';
import { useUiStore } from '../../shell/stores/ui-store';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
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

/** First wait before a left-behind save is tried again; each further wait doubles, up to the longest. */
export const LEFT_SAVE_RETRY_MS = AUTO_SAVE_DELAY_MS;
const LEFT_SAVE_RETRY_MAX_MS = 30000;
/** Tries after the first failure before a left-behind save is given up (about a quarter of an hour). */
const LEFT_SAVE_RETRY_LIMIT = 30;

interface Attempt {
  snapshot: GraphSnapshot;
  /** Order in which graphs were taken; a later one of the same canvas supersedes an earlier one. */
  seq: number;
  /** Try it again later when it fails (its canvas is being left). */
  keepTrying: boolean;
  /** Failed tries so far. */
  tries: number;
  /** The workspace current when the graph was taken: the save is only sent while it still is. */
  workspaceId?: string;
}

/**
 * Saves that failed after the user left their canvas (backend away or refusing), by canvas id. While the
 * editor is open its own automatic save tries again; once it is gone nobody would, and the edit would be
 * lost, so these are tried again here until they go through.
 */
const leftSaves = new Map<string, { attempt: Attempt; timer: ReturnType<typeof setTimeout> }>();
/** The last graph taken for each canvas: only that one may be kept for another try. */
const latestTaken = new Map<string, number>();
let takenCount = 0;

function dropLeftSave(canvasId: string): Attempt | null {
  const kept = leftSaves.get(canvasId);
  if (!kept) return null;
  clearTimeout(kept.timer);
  leftSaves.delete(canvasId);
  return kept.attempt;
}

/** The canvas is on screen again with the graph the backend gave: a late save must not overwrite it. */
function loadedAgain(canvasId: string): boolean {
  const workflow = useWorkflowStore.getState();
  return (
    useUiStore.getState().selectedCanvasId === canvasId &&
    workflow.canvas?.id === canvasId &&
    workflow.loadingStates.canvas === 'loaded'
  );
}

function keepLeftSave(attempt: Attempt): void {
  const { canvasId } = attempt.snapshot;
  dropLeftSave(canvasId);
  if (attempt.tries > LEFT_SAVE_RETRY_LIMIT) {
    console.error('Canvas save given up after repeated failures', { canvasId });
    return;
  }
  const wait = Math.min(LEFT_SAVE_RETRY_MS * 2 ** (attempt.tries - 1), LEFT_SAVE_RETRY_MAX_MS);
  const timer = setTimeout(() => {
    leftSaves.delete(canvasId);
    // Signed out (perhaps someone else signed in since), another workspace, or the canvas is open
    // again: the save is no longer this one's to make.
    if (useWorkspaceStore.getState().currentWorkspace?.id !== attempt.workspaceId || loadedAgain(canvasId)) return;
    enqueue(attempt);
  }, wait);
  leftSaves.set(canvasId, { attempt, timer });
}

async function send(attempt: Attempt): Promise<void> {
  const { snapshot } = attempt;
  await saveSlotFree();
  const ok = await useWorkflowStore
    .getState()
    .saveCanvas({ canvasId: snapshot.canvasId, nodes: snapshot.nodes, edges: snapshot.edges, saveFlowId: `save-${++saveCount}` });
  // Only what was sent is saved: changes made while the save was on its way stay unsaved.
  if (ok && saved?.canvasId === snapshot.canvasId) {
    saved = snapshot;
    measure();
  }
  if (!ok && attempt.keepTrying && latestTaken.get(snapshot.canvasId) === attempt.seq) keepLeftSave({ ...attempt, tries: attempt.tries + 1 });
}

function enqueue(attempt: Attempt): void {
  queue = queue.then(() => send(attempt)).catch((error: unknown) => console.error('Canvas save failed', error));
}

/**
 * Saves the open graph now when it has unsaved changes; resolves when that save (and any before it)
 * has settled. The graph is taken at the call, so leaving the canvas right after still saves it. With
 * `keepTrying` (the canvas is being left) a save that fails is tried again later, with growing waits.
 */
export function flushPendingSave(options: { keepTrying?: boolean } = {}): Promise<void> {
  const snapshot = takeSnapshot();
  if (snapshot) {
    const seq = ++takenCount;
    latestTaken.set(snapshot.canvasId, seq);
    // A graph taken later supersedes a left-behind one of the same canvas.
    dropLeftSave(snapshot.canvasId);
    // An empty graph is never sent, so there is nothing to try again.
    const workspaceId = useWorkspaceStore.getState().currentWorkspace?.id;
    enqueue({ snapshot, seq, keepTrying: options.keepTrying === true && snapshot.nodes.length > 0 && workspaceId !== undefined, tries: 0, workspaceId });
  }
  return queue.then(() => undefined);
}

/**
 * Before a canvas is loaded: sends at once the save of it that failed after it was left, and resolves
 * when that save has settled, so the load reads the user's last edit.
 */
export function saveLeftBehind(canvasId: string): Promise<void> {
  const kept = dropLeftSave(canvasId);
  if (kept) enqueue(kept);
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

  const flushOnLeave = useCallback(() => void flushPendingSave({ keepTrying: true }), []);
  useEffect(() => flushOnLeave, [flushOnLeave]);
}
