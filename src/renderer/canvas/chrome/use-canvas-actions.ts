/*
 * Creates, copies, deletes and renames canvases through the host bridge and the workflow store,
 * and opens or leaves a canvas by writing its id, or null, to the UI store. Creating and copying
 * share one helper and so one guard: neither starts while the other runs. Copying, deleting and
 * renaming read the canvas from the store at the moment of the call, so a callback kept from an
 * earlier render still acts on the current one. A failed creation is only logged, while a failed
 * deletion is handed back as a value for the caller to show.
 */
import { useCallback, useRef, useState } from 'react';
import { hostBridge } from '../../shell/host';
import { useAnalytics } from '../../shell/startup/analytics';
import { useUiStore } from '../../shell/stores/ui-store';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { useWorkflowStore, type CanvasRecord } from '../workflow/workflow-store';

export const NEW_CANVAS_TITLE = 'Untitled Canvas';
export const DELETE_CANVAS_FAILED = 'Failed to delete canvas';

/** What a deletion came to; a refused one carries the text to show. */
export type DeleteOutcome = { ok: true } | { ok: false; error: string };

export interface CanvasActions {
  createCanvas: () => Promise<void>;
  copyCanvas: () => Promise<void>;
  deleteCanvas: () => Promise<DeleteOutcome>;
  renameCanvas: (title: string) => Promise<void>;
  isCreating: boolean;
  isDeleting: boolean;
  currentCanvas: CanvasRecord | null;
}

/** Leaves the canvas for the dashboard, as its owner again. */
export function backToDashboard(): void {
  useWorkflowStore.getState().setCanvasRole('owner');
  useUiStore.getState().setSelectedCanvasId(null);
}

/**
 * The canvas menu's actions. The main process reports "canvas_created" and
 * "canvas_deleted" itself once the backend has answered, so they are not
 * tracked here a second time.
 */
export function useCanvasActions(): CanvasActions {
  const { track } = useAnalytics();
  const currentCanvas = useWorkflowStore((s) => s.canvas);
  const [isCreating, setIsCreating] = useState(false);
  const [isDeleting, setIsDeleting] = useState(false);
  // Refs, so that a second click before the re-render is ignored too.
  const creating = useRef(false);
  const deleting = useRef(false);

  // Resolves even on failure. The onCreated callback runs before the canvas is selected, and a
  // throw from it ends in the same catch, leaving the new canvas unopened.
  const create = useCallback(async (title: string, logText: string, onCreated: (id: string) => void) => {
    if (creating.current) return;
    creating.current = true;
    setIsCreating(true);
    try {
      const workspaceId = useWorkspaceStore.getState().currentWorkspace?.id;
      const answer = await hostBridge().canvas.createCanvas({ title }, workspaceId);
      // Success without an id counts as a failure too, since there would be nothing to select.
      if (!answer?.success || !answer.data?.id) throw new Error(answer?.error || 'No canvas in the answer');
      onCreated(answer.data.id);
      useUiStore.getState().setSelectedCanvasId(answer.data.id);
    } catch (err) {
      console.error(logText, err);
    } finally {
      creating.current = false;
      setIsCreating(false);
    }
  }, []);

  const createCanvas = useCallback(
    () => create(NEW_CANVAS_TITLE, 'Failed to create canvas:', () => {}),
    [create],
  );

  const copyCanvas = useCallback(async () => {
    const source = useWorkflowStore.getState().canvas;
    if (!source) return;
    await create(`${source.title} (Copy)`, 'Failed to copy canvas:', (id) =>
      track('canvas_copied', { source_canvas_id: source.id, new_canvas_id: id }),
    );
  }, [create, track]);

  const deleteCanvas = useCallback(async (): Promise<DeleteOutcome> => {
    const canvas = useWorkflowStore.getState().canvas;
    // A call made during a running deletion is answered at once with the failure text and never
    // reaches the bridge.
    if (!canvas || deleting.current) return { ok: false, error: DELETE_CANVAS_FAILED };
    deleting.current = true;
    setIsDeleting(true);
    try {
      const answer = await hostBridge().canvas.deleteCanvas(canvas.id);
      if (!answer?.success) {
        console.error('Failed to delete canvas:', answer?.error);
        return { ok: false, error: answer?.error || DELETE_CANVAS_FAILED };
      }
      // Deselecting waits for the success answer, so after a refusal the canvas stays open.
      useUiStore.getState().setSelectedCanvasId(null);
      return { ok: true };
    } catch (err) {
      console.error('Failed to delete canvas:', err);
      return { ok: false, error: DELETE_CANVAS_FAILED };
    } finally {
      deleting.current = false;
      setIsDeleting(false);
    }
  }, []);

  const renameCanvas = useCallback(
    async (title: string) => {
      const canvas = useWorkflowStore.getState().canvas;
      // The event is tracked before the rename is awaited, whatever the rename then comes to.
      if (canvas) track('canvas_renamed', { canvas_id: canvas.id, new_title: title });
      await useWorkflowStore.getState().renameCanvas(title);
    },
    [track],
  );

  return { createCanvas, copyCanvas, deleteCanvas, renameCanvas, isCreating, isDeleting, currentCanvas };
}
