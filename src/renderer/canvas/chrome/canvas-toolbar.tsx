/*
 * Draws the bottom toolbar from its props and reports each press through a callback; it keeps no
 * state of its own. The one value it reads directly is the current zoom, taken from React Flow, so
 * it must be rendered inside the flow's provider. Outside edit mode the mode and history buttons
 * are disabled, while the zoom menu still works.
 */
import * as Tooltip from '@radix-ui/react-tooltip';
import { Panel, useViewport } from '@xyflow/react';
import { ChevronDown, Hand, MousePointer2, Redo2, Undo2 } from 'lucide-react';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '../kits/dropdown-menu';
import { CANVAS_TOOLTIP_DELAY_MS, CanvasToolButton } from './canvas-tool-button';

/**
 * One callback serves both history buttons; this value tells it which was pressed.
 */
export type UndoRedoAction = 'undo' | 'redo';

export interface CanvasToolbarProps {
  /**
   * Only printed at the foot of the zoom menu. Changing it does not change how far the canvas can
   * zoom.
   */
  zoomLimitsPercentage: { min: number; max: number };
  /**
   * One boolean drives both mode buttons: true presses Select, false presses Pan, so exactly one
   * of them is shown as active.
   */
  isSelectMode: boolean;
  setIsSelectMode: (selectMode: boolean) => void;
  /**
   * False disables Select, Pan, Undo and Redo, whatever the other flags say.
   */
  isEditMode: boolean;
  /**
   * Combined with `isEditMode`: Undo is enabled only when both are true, and `canRedo` works the
   * same way for Redo.
   */
  canUndo: boolean;
  canRedo: boolean;
  onUndoRedo: (action: UndoRedoAction) => void;
  onZoomIn: () => void;
  onZoomOut: () => void;
  /**
   * Named for the percentage; `CanvasChrome` answers it with a zoom factor of 1.
   */
  onZoomToHundred: () => void;
  onZoomToFit: () => void;
}

/** The zoom as the toolbar reads it: a whole percentage. */
export function zoomPercentText(zoom: number): string {
  // The zoom is a factor, so 1 gives "100%", 0.756 becomes 75.6 and reads "76%", and the lower
  // limit 0.01 reads "1%". Rounding affects the text alone, not the canvas's zoom.
  return `${Math.round(zoom * 100)}%`;
}

/**
 * Has no disabled styling, unlike the canvas menu's items, because no zoom item is ever disabled
 * here.
 */
const menuItemClass =
  'flex cursor-pointer select-none items-center rounded-md px-2 py-1.5 text-sm outline-none focus:bg-white/10 focus:text-white';

/** 16 px above the bottom edge, centred. */
export const BOTTOM_CENTRE = { margin: 0, bottom: 16, transform: 'translateX(-50%)' } as const;

/**
 * Purely visual, so it is hidden from assistive technology.
 */
function Divider() {
  return <span aria-hidden="true" className="mx-1 h-5 w-px bg-white/15" />;
}

/** The bottom toolbar: select and pan, undo and redo, and the zoom menu. */
export function CanvasToolbar({
  zoomLimitsPercentage,
  isSelectMode,
  setIsSelectMode,
  isEditMode,
  canUndo,
  canRedo,
  onUndoRedo,
  onZoomIn,
  onZoomOut,
  onZoomToHundred,
  onZoomToFit,
}: CanvasToolbarProps) {
  // Subscribes to the viewport, so the toolbar renders again as the canvas pans or zooms. This
  // keeps the percentage current even when the zoom changes by other means than this menu.
  const { zoom } = useViewport();
  return (
    // Without the panel's margin its centring shift would put it 15 px off centre.
    <Panel position="bottom-center" style={BOTTOM_CENTRE}>
      <Tooltip.Provider delayDuration={CANVAS_TOOLTIP_DELAY_MS}>
        <div
          role="toolbar"
          aria-label="Canvas tools"
          className="flex items-center gap-1 rounded-xl border border-white/10 bg-neutral-900 p-1 text-white shadow-lg"
        >
          <CanvasToolButton
            label="Select (V)"
            isActive={isSelectMode}
            disabled={!isEditMode}
            onClick={() => setIsSelectMode(true)}
            icon={<MousePointer2 aria-hidden="true" className="size-4" />}
          />
          <CanvasToolButton
            label="Pan (H)"
            isActive={!isSelectMode}
            disabled={!isEditMode}
            onClick={() => setIsSelectMode(false)}
            icon={<Hand aria-hidden="true" className="size-4" />}
          />
          <Divider />
          <CanvasToolButton
            label="Undo"
            disabled={!isEditMode || !canUndo}
            onClick={() => onUndoRedo('undo')}
            icon={<Undo2 aria-hidden="true" className="size-4" />}
          />
          <CanvasToolButton
            label="Redo"
            disabled={!isEditMode || !canRedo}
            onClick={() => onUndoRedo('redo')}
            icon={<Redo2 aria-hidden="true" className="size-4" />}
          />
          <Divider />
          <DropdownMenu>
            <DropdownMenuTrigger
              aria-label={`Zoom ${zoomPercentText(zoom)}`}
              className="flex h-9 cursor-pointer items-center gap-1 rounded-lg px-2 text-sm tabular-nums hover:bg-white/10 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
            >
              {zoomPercentText(zoom)}
              <ChevronDown aria-hidden="true" className="size-3.5 opacity-70" />
            </DropdownMenuTrigger>
            <DropdownMenuContent
              side="top"
              align="center"
              sideOffset={10}
              className="z-50 min-w-44 rounded-lg border border-white/10 bg-neutral-900 p-1 text-white shadow-lg"
            >
              <DropdownMenuItem className={menuItemClass} onSelect={onZoomIn}>
                Zoom in
              </DropdownMenuItem>
              <DropdownMenuItem className={menuItemClass} onSelect={onZoomOut}>
                Zoom out
              </DropdownMenuItem>
              <DropdownMenuItem className={menuItemClass} onSelect={onZoomToHundred}>
                Reset to 100%
              </DropdownMenuItem>
              <DropdownMenuItem className={menuItemClass} onSelect={onZoomToFit}>
                Fit canvas
              </DropdownMenuItem>
              <DropdownMenuSeparator className="my-1 h-px bg-white/10" />
              <p className="px-2 py-1 text-xs text-white/60">
                Zoom range {zoomLimitsPercentage.min}% - {zoomLimitsPercentage.max}%
              </p>
            </DropdownMenuContent>
          </DropdownMenu>
        </div>
      </Tooltip.Provider>
    </Panel>
  );
}
