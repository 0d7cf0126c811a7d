/*
 * Asks before an item is deleted and stays open until the deletion has succeeded or the user
 * cancels. The caller owns the open state and the deletion itself; the dialog holds just a busy
 * flag, which blocks both buttons and closing while onConfirm runs.
 */
import { useState } from 'react';
import type { DriveItem } from '../../../shared/records';
import { Button } from '../../shell/ui/button';
import { Dialog, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../shell/ui/dialog';
import { CardDialogContent } from '../ui/confirm-parts';

export interface DeleteItemDialogProps {
  item: Pick<DriveItem, 'title' | 'item_type'>;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Deletes the item; a thrown error keeps the dialog open. */
  onConfirm: () => Promise<void>;
}

/** The confirmation before a drive item is deleted, from its card or from the preview pane. */
export function DeleteItemDialog({ item, open, onOpenChange, onConfirm }: DeleteItemDialogProps) {
  const [deleting, setDeleting] = useState(false);
  const isFolder = item.item_type === 'folder';

  const confirm = async () => {
    setDeleting(true);
    try {
      await onConfirm();
      // Reached only when onConfirm resolved, so after an error the user can try again or cancel.
      onOpenChange(false);
    } catch (error) {
      console.error('Failed to delete item:', error);
    } finally {
      // Runs after success and failure alike; without it a failed deletion would leave the buttons
      // disabled.
      setDeleting(false);
    }
  };

  // The guard drops close requests from the Dialog during a deletion; confirm calls the prop
  // directly and so gets past it.
  return (
    <Dialog open={open} onOpenChange={(next) => !deleting && onOpenChange(next)}>
      <CardDialogContent>
        <DialogHeader>
          <DialogTitle>Delete {isFolder ? 'Folder' : 'File'}</DialogTitle>
          <DialogDescription>
            Are you sure you want to delete &quot;{item.title || 'this item'}&quot;?
            {isFolder && ' All contents inside will also be deleted.'}
            <br />
            This action cannot be undone.
          </DialogDescription>
        </DialogHeader>
        <DialogFooter className="gap-2">
          <Button variant="outline" disabled={deleting} onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button variant="destructive" disabled={deleting} onClick={() => void confirm()}>
            {deleting ? 'Deleting...' : 'Delete'}
          </Button>
        </DialogFooter>
      </CardDialogContent>
    </Dialog>
  );
}
