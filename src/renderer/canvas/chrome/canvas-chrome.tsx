import { useReactFlow } from '@xyflow/react';
import { useCallback } from 'react';
import { FIT_VIEW_OPTIONS } from '../editor/view-settings';
import { useGraphStore } from '../store/graph-store';
import { useWorkflowStore } from '../workflow/workflow-store';
import { CanvasTitlePanel } from './canvas-title-bar';
import { CanvasToolbar, type UndoRedoAction } from './canvas-toolbar';
import { CanvasTopRightPanel } from './canvas-top-right-panel';
import { NEW_CANVAS_TITLE } from './use-canvas-actions';
import { UseTemplateButton } from './use-template-button';

/** The editor's zoom range, 0.01 to 3, as percentages. */
export const ZOOM_LIMITS_PERCENTAGE = { min: 1, max: 300 } as const;

/**
 * Whether undo and redo have anything to do. The history itself is not
 * reactive; every edit it records also changes the graph store, which re-runs
 * these selectors.
 */
export function useUndoRedoState(): { canUndo: boolean; canRedo: boolean } {
  const canUndo = useGraphStore((s) => s.hasUndo());
  const canRedo = useGraphStore((s) => s.hasRedo());
  return { canUndo, canRedo };
}

/** Renames the open canvas when the trimmed text differs from its title. */
export function renameOpenCanvas(title: string): void {
  const workflow = useWorkflowStore.getState();
  const next = title.trim();
  if (!workflow.canvas || next === '' || next === workflow.canvas.title) return;
  void workflow.renameCanvas(next).catch((err: unknown) => console.error('Failed to rename canvas:', err));
}

export interface CanvasChromeProps {
  /** The open canvas (for a guest, the template it shows). */
  canvasId: string;
  isSelectMode: boolean;
  setIsSelectMode: (selectMode: boolean) => void;
  /** The title panel's left offset, clearing the rail (and the library panel while it is open). */
  titlePanelClassName?: string;
  /** The top-right panel's shift while a node settings panel is shown. */
  topRightClassName?: string;
}

/**
 * The frame of the canvas, placed inside the graph editor: the title, the
 * top-right panel and the toolbar for the owner; for a guest the title,
 * read-only, and "Use Template". Everything else comes from the stores.
 */
export function CanvasChrome({ canvasId, isSelectMode, setIsSelectMode, titlePanelClassName, topRightClassName }: CanvasChromeProps) {
  const title = useWorkflowStore((s) => s.canvas?.title) || NEW_CANVAS_TITLE;
  const isGuest = useWorkflowStore((s) => s.canvasRole === 'guest');
  const { canUndo, canRedo } = useUndoRedoState();
  const flow = useReactFlow();

  const onUndoRedo = useCallback((action: UndoRedoAction) => {
    const graph = useGraphStore.getState();
    if (action === 'undo') graph.undo();
    else graph.redo();
  }, []);

  if (isGuest) {
    return (
      <>
        <CanvasTitlePanel title={title} onUpdate={renameOpenCanvas} editable={false} className={titlePanelClassName} />
        <UseTemplateButton templateId={canvasId} />
      </>
    );
  }

  return (
    <>
      <CanvasTitlePanel title={title} onUpdate={renameOpenCanvas} editable className={titlePanelClassName} />
      <CanvasTopRightPanel className={topRightClassName} />
      <CanvasToolbar
        zoomLimitsPercentage={ZOOM_LIMITS_PERCENTAGE}
        isSelectMode={isSelectMode}
        setIsSelectMode={setIsSelectMode}
        isEditMode
        canUndo={canUndo}
        canRedo={canRedo}
        onUndoRedo={onUndoRedo}
        onZoomIn={() => void flow.zoomIn()}
        onZoomOut={() => void flow.zoomOut()}
        onZoomToHundred={() => void flow.zoomTo(1)}
        onZoomToFit={() => void flow.fitView(FIT_VIEW_OPTIONS)}
      />
    </>
  );
}
