import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { useState } from 'react';
import { KelmorLogo } from '../../shell/app/logo';
import { cn } from '../../shell/ui/cn';
import { useWorkflowStore } from '../workflow/workflow-store';
import { DeleteCanvasDialog } from './delete-canvas-dialog';
import { backToDashboard, useCanvasActions } from './use-canvas-actions';

const itemClass = cn(
  'flex cursor-pointer select-none items-center rounded-md px-2 py-1.5 text-sm outline-none',
  'data-[highlighted]:bg-white/10 data-[disabled]:cursor-not-allowed data-[disabled]:opacity-40',
);
const separatorClass = 'my-1 h-px bg-white/10';

/** The canvas menu behind the monogram: new canvas, rename, copy, delete and the way back. */
export function CanvasMenu() {
  const { createCanvas, copyCanvas, deleteCanvas, isCreating, isDeleting, currentCanvas } = useCanvasActions();
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);

  const askDelete = () => {
    setDeleteError(null);
    // After the menu has closed, so the menu's focus handling does not close the dialog.
    requestAnimationFrame(() => setConfirmOpen(true));
  };

  const confirmDelete = async () => {
    setDeleteError(null);
    const outcome = await deleteCanvas();
    if (outcome.ok) setConfirmOpen(false);
    else setDeleteError(outcome.error);
  };

  return (
    <>
      <DropdownMenu.Root>
        <DropdownMenu.Trigger
          aria-label="Canvas menu"
          className="flex size-9 cursor-pointer items-center justify-center rounded-lg hover:bg-white/10 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
        >
          <KelmorLogo className="size-7 invert hue-rotate-180" />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content
            side="right"
            align="start"
            sideOffset={12}
            className="z-50 min-w-[180px] rounded-lg border border-white/10 bg-neutral-900 p-1 text-white shadow-lg"
          >
            <DropdownMenu.Item className={itemClass} disabled={isCreating} onSelect={() => void createCanvas()}>
              New Canvas
            </DropdownMenu.Item>
            <DropdownMenu.Separator className={separatorClass} />
            <DropdownMenu.Item
              className={itemClass}
              onSelect={() => useWorkflowStore.getState().setIsEditingCanvasName(true)}
            >
              Rename
            </DropdownMenu.Item>
            <DropdownMenu.Item className={itemClass} disabled={isCreating} onSelect={() => void copyCanvas()}>
              Copy as New
            </DropdownMenu.Item>
            <DropdownMenu.Separator className={separatorClass} />
            <DropdownMenu.Item
              className={cn(itemClass, 'text-red-400')}
              disabled={isDeleting || !currentCanvas}
              onSelect={askDelete}
            >
              Delete
            </DropdownMenu.Item>
            <DropdownMenu.Separator className={separatorClass} />
            <DropdownMenu.Item className={itemClass} onSelect={backToDashboard}>
              Back to Dashboard
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>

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
