/*
 * Shows a confirmation whose state belongs entirely to the caller: the open flag, the running flag
 * and the error text come in as props, and clicks go back out through two callbacks. Confirming
 * only calls onConfirm and closes nothing, so the caller sets open to false after a success and
 * leaves it true when a refusal is to be read here.
 */
import {
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../shell/ui';

export interface DeleteCanvasDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  /**
   * While this is true both buttons are disabled and close requests from the dialog itself are
   * dropped.
   */
  deleting: boolean;
  /** A refused deletion's text, shown in the dialog. */
  error: string | null;
  onConfirm: () => void;
}

/** The confirmation before a canvas is deleted; it cannot be dismissed while the deletion runs. */
export function DeleteCanvasDialog({ open, onOpenChange, title, deleting, error, onConfirm }: DeleteCanvasDialogProps) {
  return (
    <Dialog open={open} onOpenChange={(next) => !deleting && onOpenChange(next)}>
      <DialogContent className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>Delete Canvas</DialogTitle>
          <DialogDescription>
            Are you sure you want to delete &quot;{title}&quot;?
            <br />
            This action cannot be undone.
          </DialogDescription>
        </DialogHeader>
        {error && (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        )}
        <DialogFooter>
          <Button variant="outline" disabled={deleting} onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button variant="destructive" disabled={deleting} onClick={onConfirm}>
            {deleting ? 'Deleting...' : 'Delete'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
