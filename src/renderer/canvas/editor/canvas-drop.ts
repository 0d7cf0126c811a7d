import { useCallback, type DragEvent } from 'react';
import { isAcceptedUploadFile } from '../graph/model';
import { IMPORT_NODE_DEFINITION_ID, MENU_ITEM_DRAG_KEY, parseMenuItemPayload } from '../library/drag-payload';
import { useWorkflowStore } from '../workflow/workflow-store';
import type { AddNodeRequest } from './add-new-node';

export { IMPORT_NODE_DEFINITION_ID, MENU_ITEM_DRAG_KEY };

/** Drops left of this screen position land on the rail and the library panel, not on the canvas. */
export const CANVAS_DROP_MIN_X = 240;

/** Offset of each further dropped file's node, on both axes. */
const FILE_DROP_STEP = 100;

function isCatalogueId(id: string): boolean {
  return useWorkflowStore.getState().nodeConfigs.some((config) => config.id === id);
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
        const action = parseMenuItemPayload(transfer.getData(MENU_ITEM_DRAG_KEY), isCatalogueId);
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
