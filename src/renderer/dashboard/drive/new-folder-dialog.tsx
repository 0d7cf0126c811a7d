/*
 * Asks for a folder name and has the host create the folder, keeping the form open with a message
 * if that fails. On success the caller first receives the new record and is then asked to close;
 * whether the dialog is open stays the caller's decision.
 */
import { useState } from 'react';
import type { DriveItem } from '../../../shared/records';
import { hostBridge } from '../../shell/host';
import { useUiStore } from '../../shell/stores/ui-store';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { Button } from '../../shell/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../shell/ui/dialog';
import { Input } from '../../shell/ui/input';
import { DialogError } from '../ui/confirm-parts';

/**
 * Enforced by the input's `maxLength`, so it counts what is typed, before trimming.
 */
export const FOLDER_NAME_MAX = 255;

export interface NewFolderDialogProps {
  open: boolean;
  onClose: () => void;
  onFolderCreated: (folder: DriveItem) => void;
}

/** Asks for a name and creates the folder inside the current one. */
export function NewFolderDialog({ open, onClose, onFolderCreated }: NewFolderDialogProps) {
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [shownOpen, setShownOpen] = useState(open);
  // Runs during render on each change of `open`, so a reopened dialog starts without the earlier
  // name and error and does not flash them first.
  if (shownOpen !== open) {
    setShownOpen(open);
    if (open) {
      setName('');
      setError(null);
    }
  }

  const trimmed = name.trim();
  const create = async () => {
    // Stops names made only of spaces and a second submit while the first is still running.
    if (!trimmed || creating) return;
    setCreating(true);
    setError(null);
    try {
      // Folder and workspace are read from the stores at submission, so they are the current ones
      // at that moment.
      const answer = await hostBridge().drive.createFolder(
        trimmed,
        useUiStore.getState().currentFolderId,
        useWorkspaceStore.getState().currentWorkspace?.id,
      );
      // Success without a record is treated as a failure, since `onFolderCreated` needs the
      // folder.
      if (answer.success && answer.data) {
        onFolderCreated(answer.data);
        onClose();
      } else {
        setError(answer.error || 'Failed to create folder');
      }
    } catch (err) {
      console.error('Failed to create folder:', err);
      setError('Failed to create folder');
    } finally {
      // Needed after success as well: a `creating` left true would block the next submission.
      setCreating(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={(next) => !next && !creating && onClose()}>
      <DialogContent className="max-w-md">
        <form
          className="grid gap-4"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            void create();
          }}
        >
          <DialogHeader>
            <DialogTitle>New folder</DialogTitle>
            <DialogDescription>The folder is created inside the folder you are viewing.</DialogDescription>
          </DialogHeader>
          <Input
            autoFocus
            aria-label="Folder name"
            placeholder="Folder name"
            maxLength={FOLDER_NAME_MAX}
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
          <DialogError message={error} />
          <DialogFooter className="gap-2">
            <Button type="button" variant="outline" disabled={creating} onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" disabled={creating || !trimmed}>
              {creating ? 'Creating...' : 'Create'}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
