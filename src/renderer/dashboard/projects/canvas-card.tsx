/*
 * Draws one canvas as a clickable card with an options menu, plus the rename and delete dialogs
 * reached from it. A menu choice is first parked in a ref and acted on when the menu hands focus
 * back, so menu and dialog don't compete for focus. The dialogs then call the page's rename or
 * delete and wait for an outcome: null closes the dialog, a text stays in it as the error. The
 * card changes no canvas data itself; a new title arrives through its props.
 */
import { useRef, useState } from 'react';
import { Clock, ImageIcon, MoreHorizontal, Pencil, Trash2 } from 'lucide-react';
import type { CanvasSummary } from '../../../shared/records';
import { useAnalytics } from '../../shell/startup/analytics';
import { Button } from '../../shell/ui/button';
import { Dialog, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../shell/ui/dialog';
import { Input } from '../../shell/ui/input';
import { DeleteCanvasDialog } from '../../canvas/chrome/delete-canvas-dialog';
import { relativeDay } from '../format';
import { CardDialogContent, DialogError } from '../ui/confirm-parts';
import { Menu, MenuContent, MenuItem, MenuTrigger } from '../ui/menu';

/** A page action's outcome: null when it worked, else the text to show. */
export type ActionResult = string | null;

export interface CanvasCardProps {
  canvas: CanvasSummary;
  open: (id: string) => void;
  /**
   * Must resolve with the failure text and not reject: the busy flag is cleared after the await
   * without a finally, so a rejection would leave the dialog busy. The same holds for delete.
   */
  rename: (id: string, title: string) => Promise<ActionResult>;
  delete: (id: string) => Promise<ActionResult>;
}

/**
 * Null means the menu was closed without choosing a dialog.
 */
type PendingDialog = 'rename' | 'delete' | null;

export function CanvasCard({ canvas, open, rename, delete: remove }: CanvasCardProps) {
  const { track } = useAnalytics();
  const [menuOpen, setMenuOpen] = useState(false);
  const [renameOpen, setRenameOpen] = useState(false);
  // The initial value is read only on the first render, so the text is set again from the title
  // each time the dialog opens.
  const [renameText, setRenameText] = useState(canvas.title);
  // True while the request runs. It disables both buttons, blocks a second submit and keeps the
  // rename dialog from being dismissed.
  const [renaming, setRenaming] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Shared by both dialogs, so it is cleared when either one opens; otherwise a rename error could
  // show up in the delete dialog.
  const [dialogError, setDialogError] = useState<string | null>(null);
  // A dialog chosen in the menu opens once the menu has closed and handed focus back.
  const pending = useRef<PendingDialog>(null);
  const field = useRef<HTMLInputElement>(null);

  // Attached to the article. The button inside has no handler of its own: its click, from mouse or
  // keyboard, bubbles up to here, and a second handler there would open and track twice.
  const openCanvas = () => {
    track('canvas_opened', { canvas_id: canvas.id });
    open(canvas.id);
  };

  // Submits the trimmed text. With the title "Canvas a", typing " Canvas a " trims to the same
  // title, so the dialog closes and nothing is sent.
  const submitRename = async () => {
    const trimmed = renameText.trim();
    // Stops a second submit that arrives while the first is still waiting.
    if (renaming) return;
    if (!trimmed || trimmed === canvas.title) {
      setRenameOpen(false);
      return;
    }
    setRenaming(true);
    setDialogError(null);
    const failure = await rename(canvas.id, trimmed);
    setRenaming(false);
    // The dialog stays open with the typed text, so the user can correct it or try again.
    if (failure) setDialogError(failure);
    else setRenameOpen(false);
  };

  // Follows the same pattern as the rename. On success the page may drop this canvas from its
  // list, which removes the card and its dialog together.
  const confirmDelete = async () => {
    setDeleting(true);
    setDialogError(null);
    const failure = await remove(canvas.id);
    setDeleting(false);
    if (failure) setDialogError(failure);
    else setDeleteOpen(false);
  };

  return (
    <>
      <article
        onClick={openCanvas}
        className="group relative flex cursor-pointer flex-col overflow-hidden rounded-xl border border-border bg-card text-card-foreground transition-shadow hover:shadow-md"
      >
        <button type="button" className="flex flex-col text-left focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring">
          <span className="relative flex aspect-[4/3] w-full items-center justify-center overflow-hidden bg-muted">
            {canvas.poster_url ? (
              <img src={canvas.poster_url} alt="" className="h-full w-full object-cover" draggable={false} />
            ) : (
              <ImageIcon className="h-10 w-10 text-muted-foreground/40" aria-hidden="true" />
            )}
          </span>
          <span className="flex flex-col gap-1 p-3">
            <span className="truncate text-sm font-medium" title={canvas.title}>
              {canvas.title}
            </span>
            <span className="flex items-center gap-1 text-xs text-muted-foreground">
              <Clock className="h-3 w-3" aria-hidden="true" />
              Edited {relativeDay(canvas.updated_at)}
            </span>
          </span>
        </button>

        <Menu open={menuOpen} onOpenChange={setMenuOpen}>
          <MenuTrigger
            aria-label={`Options for ${canvas.title}`}
            onClick={(event) => event.stopPropagation()}
            className="absolute right-2 top-2 rounded-md bg-background/80 p-1.5 opacity-0 shadow-sm backdrop-blur transition-opacity hover:bg-background focus-visible:opacity-100 group-hover:opacity-100 data-[state=open]:opacity-100"
          >
            <MoreHorizontal className="h-4 w-4" aria-hidden="true" />
          </MenuTrigger>
          <MenuContent
            align="end"
            onCloseAutoFocus={(event) => {
              // Read and cleared in one go, so a later close by Escape or an outside click doesn't
              // reopen the last chosen dialog.
              const next = pending.current;
              pending.current = null;
              // Nothing was chosen: leave the default alone, and focus returns to the menu's
              // trigger.
              if (!next) return;
              // Keeps the menu from moving focus to its trigger just as the dialog is about to
              // take it.
              event.preventDefault();
              setDialogError(null);
              if (next === 'rename') {
                // Drops an abandoned draft from an earlier opening and picks up a title that has
                // changed since.
                setRenameText(canvas.title);
                setRenameOpen(true);
              } else {
                setDeleteOpen(true);
              }
            }}
          >
            <MenuItem
              onSelect={() => {
                track('canvas_rename_clicked', { canvas_id: canvas.id });
                // Only notes the choice. The dialog opens in onCloseAutoFocus, after the menu has
                // closed.
                pending.current = 'rename';
              }}
            >
              <Pencil className="h-4 w-4" aria-hidden="true" />
              Rename
            </MenuItem>
            <MenuItem
              destructive
              onSelect={() => {
                track('canvas_delete_clicked', { canvas_id: canvas.id });
                pending.current = 'delete';
              }}
            >
              <Trash2 className="h-4 w-4" aria-hidden="true" />
              Delete
            </MenuItem>
          </MenuContent>
        </Menu>
      </article>

      {/* Outside the card: nothing in these dialogs, their overlay included, may open it. */}
      <Dialog open={renameOpen} onOpenChange={(next) => !renaming && setRenameOpen(next)}>
        <CardDialogContent
          onOpenAutoFocus={(event) => {
            // Replaces the dialog's own initial focus with the name field, its text selected, so
            // typing replaces the old name at once.
            event.preventDefault();
            field.current?.focus();
            field.current?.select();
          }}
        >
          <form
            className="grid gap-4"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              void submitRename();
            }}
          >
            <DialogHeader>
              <DialogTitle>Rename Canvas</DialogTitle>
              <DialogDescription>Enter a new name for this canvas.</DialogDescription>
            </DialogHeader>
            <Input
              ref={field}
              aria-label="Canvas name"
              placeholder="Canvas name"
              value={renameText}
              onChange={(event) => setRenameText(event.target.value)}
            />
            <DialogError message={dialogError} />
            <DialogFooter className="gap-2">
              <Button type="button" variant="outline" disabled={renaming} onClick={() => setRenameOpen(false)}>
                Cancel
              </Button>
              <Button type="submit" disabled={renaming || renameText.trim() === ''}>
                {renaming ? 'Renaming...' : 'Rename'}
              </Button>
            </DialogFooter>
          </form>
        </CardDialogContent>
      </Dialog>

      <DeleteCanvasDialog
        open={deleteOpen}
        onOpenChange={setDeleteOpen}
        title={canvas.title}
        deleting={deleting}
        error={dialogError}
        onConfirm={() => void confirmDelete()}
      />
    </>
  );
}
