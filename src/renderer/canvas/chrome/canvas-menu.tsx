/*
 * Renders the dropdown of canvas-wide actions together with the dialog that confirms a deletion.
 * The actions themselves and their busy flags come from `useCanvasActions`; what is kept here is
 * only whether the dialog is open and the last deletion error. Rename does no renaming: it raises
 * a flag in the workflow store, which the title bar answers by opening its field. Deleting takes
 * two steps, first `askDelete` from the menu and then `confirmDelete` from the dialog.
 */
import { useState } from 'react';
import { KelmorLogo } from '../../shell/app/logo';
import { cn } from '../../shell/ui/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '../kits/dropdown-menu';
import { useWorkflowStore } from '../workflow/workflow-store';
import { DeleteCanvasDialog } from './delete-canvas-dialog';
import { backToDashboard, useCanvasActions } from './use-canvas-actions';

const itemClass = cn(
  'flex cursor-pointer select-none items-center rounded-md px-2 py-1.5 text-sm outline-none',
  // The canvas is dark in both themes: its menus too.
  'focus:bg-white/10 focus:text-white data-[disabled]:cursor-not-allowed data-[disabled]:opacity-40',
);
const separatorClass = 'my-1 h-px bg-white/10';

/** The canvas menu behind the monogram: new canvas, rename, copy, delete and the way back. */
export function CanvasMenu() {
  // `isCreating` disables both New Canvas and Copy as New, so the two cannot overlap.
  const { createCanvas, copyCanvas, deleteCanvas, isCreating, isDeleting, currentCanvas } = useCanvasActions();
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Null means there is no error to show.
  const [deleteError, setDeleteError] = useState<string | null>(null);

  // Clears the error of an earlier failed attempt, so a reopened dialog starts without it.
  const askDelete = () => {
    setDeleteError(null);
    // After the menu has closed, so the menu's focus handling does not close the dialog.
    requestAnimationFrame(() => setConfirmOpen(true));
  };

  // A failure comes back as an outcome with `ok` false and its text. The dialog then stays open
  // showing that text, and a further confirmation clears it before trying again.
  const confirmDelete = async () => {
    setDeleteError(null);
    const outcome = await deleteCanvas();
    if (outcome.ok) setConfirmOpen(false);
    else setDeleteError(outcome.error);
  };

  // The dialog sits beside the menu, not inside its content, so it stays mounted when the menu
  // closes. Its title falls back to an empty string with no canvas open, a state in which the
  // Delete item is disabled.
  return (
    <>
      <DropdownMenu>
        <DropdownMenuTrigger
          aria-label="Canvas menu"
          className="flex size-9 cursor-pointer items-center justify-center rounded-lg hover:bg-white/10 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
        >
          <KelmorLogo className="size-7 invert hue-rotate-180" />
        </DropdownMenuTrigger>
        <DropdownMenuContent
          side="right"
          align="start"
          sideOffset={12}
          className="z-50 min-w-[180px] rounded-lg border border-white/10 bg-neutral-900 p-1 text-white shadow-lg"
        >
          <DropdownMenuItem className={itemClass} disabled={isCreating} onSelect={() => void createCanvas()}>
            New Canvas
          </DropdownMenuItem>
          <DropdownMenuSeparator className={separatorClass} />
          <DropdownMenuItem
            className={itemClass}
            onSelect={() => useWorkflowStore.getState().setIsEditingCanvasName(true)}
          >
            Rename
          </DropdownMenuItem>
          <DropdownMenuItem className={itemClass} disabled={isCreating} onSelect={() => void copyCanvas()}>
            Copy as New
          </DropdownMenuItem>
          <DropdownMenuSeparator className={separatorClass} />
          <DropdownMenuItem
            className={cn(itemClass, 'text-red-400 focus:text-red-300')}
            disabled={isDeleting || !currentCanvas}
            onSelect={askDelete}
          >
            Delete
          </DropdownMenuItem>
          <DropdownMenuSeparator className={separatorClass} />
          <DropdownMenuItem className={itemClass} onSelect={backToDashboard}>
            Back to Dashboard
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>

      <DeleteCanvasDialog
        open={confirmOpen}
        onOpenChange={setConfirmOpen}
        title={currentCanvas?.title ?? ''}
        deleting={isDeleting}
        error={deleteError}
        onConfirm={() => void confirmDelete()}
      />
    </>
  );
}
