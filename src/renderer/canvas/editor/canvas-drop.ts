import { useCallback, type DragEvent } from 'react';
import { isAcceptedUploadFile } from '../graph/model';
import type { AddNodeRequest, PlacementAction } from './add-new-node';

/** The drag-and-drop key under which library and asset tiles carry their item. */
export const MENU_ITEM_DRAG_KEY = 'menuItem';

/** The import node's definition in the catalogue: dropped files become import nodes. */
export const IMPORT_NODE_DEFINITION_ID = 'wkKkBSd0yrZGwbStnU6rClone';

/** Drops left of this screen position land on the rail and the library panel, not on the canvas. */
export const CANVAS_DROP_MIN_X = 240;

/** Offset of each further dropped file's node, on both axes. */
const FILE_DROP_STEP = 100;

function parseMenuItem(text: string): PlacementAction | null {
  if (!text) return null;
  try {
    const item: unknown = JSON.parse(text);
    if (!item || typeof item !== 'object' || typeof (item as { id?: unknown }).id !== 'string') return null;
    return item as PlacementAction;
  } catch {
    return null;
  }
}

/** Dragging over the canvas offers a copy. */
export function onCanvasDragOver(event: DragEvent): void {
  event.preventDefault();
  event.dataTransfer.dropEffect = 'copy';
}

/**
 * The canvas's drop handler: a library or asset tile places its item at the drop point; accepted
 * files become import nodes, each further one 100 px down and right. Every placement is saved at once.
 */
export function useCanvasDrop(place: (request: AddNodeRequest) => unknown, isGuest: boolean) {
  return useCallback(
    (event: DragEvent) => {
      // A node's own drop zone has taken it already.
      if (event.defaultPrevented) return;
      event.preventDefault();
      if (isGuest) return;
      const transfer = event.dataTransfer;
      const { clientX, clientY } = event;
      if (transfer.types.some((type) => type.toLowerCase() === MENU_ITEM_DRAG_KEY.toLowerCase())) {
        const action = parseMenuItem(transfer.getData(MENU_ITEM_DRAG_KEY));
        if (action && clientX >= CANVAS_DROP_MIN_X) place({ action, dropX: clientX, dropY: clientY });
        return;
      }
      let index = 0;
      for (const file of Array.from(transfer.files)) {
        if (!isAcceptedUploadFile(file)) {
          console.warn(`File type not supported: ${file.name} ${file.type}`);
          index++;
          continue;
        }
        place({
          action: { id: IMPORT_NODE_DEFINITION_ID, type: 'import', pastedData: { imageFile: file } },
          dropX: clientX + FILE_DROP_STEP * index,
          dropY: clientY + FILE_DROP_STEP * index,
        });
        index++;
      }
    },
    [place, isGuest],
  );
}
