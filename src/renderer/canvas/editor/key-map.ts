import { useReactFlow } from '@xyflow/react';
import { useEffect, useRef } from 'react';
import { FlowView } from '../controller/flow-view';
import { deleteNodesPreservingBridgingConnections, deleteSelected, duplicateNodes, moveSelectedBy, selectedUnlockedNodeIds } from './node-edits';
import { FIT_VIEW_OPTIONS } from './view-settings';

const flow = new FlowView();

const ARROW_STEP = 10;
const ARROW_STEP_WITH_SHIFT = 100;
const ARROWS: Record<string, [number, number]> = {
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
};

/** Form fields and editable text keep their keys. */
function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="textbox"], [role="combobox"]')) return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

/** Keys pressed inside an open menu or a dialog belong to it. */
function isInsideMenuOrDialog(target: EventTarget | null): boolean {
  return target instanceof Element && !!target.closest('[role="menu"], [role="menubar"], [role="listbox"], [role="dialog"], [role="alertdialog"]');
}

export interface CanvasKeyMapOptions {
  isGuest: boolean;
  setSelectMode(selectMode: boolean): void;
  /** While the add-node menu is open the arrow keys move nothing. */
  isAddNodeMenuOpen: boolean;
  /** While any canvas menu is open its keys are its own: the map is off. */
  isMenuOpen?: boolean;
}

/** The editor's keyboard shortcuts, on the window while the editor is shown. */
export function useCanvasKeyMap(options: CanvasKeyMapOptions): void {
  const { zoomIn, zoomOut, zoomTo, fitView } = useReactFlow();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      if (isTextEntry(event.target) || isInsideMenuOrDialog(event.target)) return;
      const { isGuest, setSelectMode, isAddNodeMenuOpen, isMenuOpen } = latest.current;
      if (isMenuOpen) return;
      const command = event.metaKey || event.ctrlKey;
      const key = event.key;
      const lower = key.length === 1 ? key.toLowerCase() : key;
      let act: (() => void) | null = null;

      if (command && !event.altKey) {
        if (lower === 'z' && !isGuest) act = event.shiftKey ? () => flow.redo() : () => flow.undo();
        else if (lower === 'd' && !event.shiftKey && !isGuest) act = () => duplicateNodes(flow.selectedNodes);
        // The selection menu's "Group", on the key it shows.
        else if (lower === 'g' && !event.shiftKey && !isGuest) act = () => flow.createGroupFromSelectedNodes(flow.selectedNodes);
        else if (key === '=' || key === '+' || event.code === 'Equal') act = () => void zoomIn();
        else if (key === '-' || event.code === 'Minus') act = () => void zoomOut();
        else if (key === '0' || event.code === 'Digit0') act = () => void zoomTo(1);
        else if (key === '1' || event.code === 'Digit1') act = () => void fitView(FIT_VIEW_OPTIONS);
        // Saving is automatic; the browser's own save is kept away.
        else if (lower === 's') act = () => {};
      } else if (!command && !event.altKey) {
        if (lower === 'v' && !event.shiftKey) act = () => setSelectMode(true);
        else if (lower === 'h' && !event.shiftKey) act = () => setSelectMode(false);
        else if ((key === 'Delete' || key === 'Backspace') && !isGuest) {
          act = event.shiftKey ? () => deleteNodesPreservingBridgingConnections(selectedUnlockedNodeIds()) : deleteSelected;
        } else if (key in ARROWS && !isGuest) {
          const [dx, dy] = ARROWS[key];
          const step = event.shiftKey ? ARROW_STEP_WITH_SHIFT : ARROW_STEP;
          act = isAddNodeMenuOpen ? () => {} : () => moveSelectedBy({ x: dx * step, y: dy * step });
        }
      }
      if (!act) return;
      event.preventDefault();
      act();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [zoomIn, zoomOut, zoomTo, fitView]);
}
