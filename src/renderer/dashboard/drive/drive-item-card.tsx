/*
 * Shows one drive item as a card and passes clicks, selection, download and deletion on to its
 * parent by callbacks. The parent owns the item and whether it is selected; the card holds just
 * the open state of its menu and its dialog. Deletion takes a fixed path: the menu entry sets a
 * flag, the closing menu turns the flag into an open dialog, and the dialog's confirmation calls
 * onDelete.
 */
import { useRef, useState } from 'react';
import { Check, Download, Loader2, MoreVertical, Trash2 } from 'lucide-react';
import type { DriveItem } from '../../../shared/records';
import { cn } from '../../shell/ui/cn';
import { Menu, MenuContent, MenuItem, MenuTrigger } from '../ui/menu';
import { DeleteItemDialog } from './delete-item-dialog';
import { formatFileSize, getMimeTypeLabel } from './drive-format';
import { driveItemIcon } from './item-icons';

export interface DriveItemCardProps {
  item: DriveItem;
  selected: boolean;
  onClick: (item: DriveItem) => void;
  onToggleSelect: (id: string) => void;
  onDoubleClick: (item: DriveItem) => void;
  /**
   * A rejection must reach the card, because it is what keeps the confirmation dialog open.
   */
  onDelete: (id: string) => Promise<unknown>;
  onDownload: (id: string) => Promise<unknown>;
}

/** The detail line under a card's title. */
export function driveItemDetail(item: Pick<DriveItem, 'item_type' | 'metadata' | 'mime_type' | 'file_size_bytes'>): string {
  if (item.item_type === 'folder') {
    // Metadata without a numeric item_count reads as "0 items".
    const count = typeof item.metadata?.item_count === 'number' ? item.metadata.item_count : 0;
    return `Folder • ${count} items`;
  }
  // A size of 0 is falsy and so reads "Unknown size", the same as null; 1536 reads "1.5 KB".
  const size = item.file_size_bytes ? formatFileSize(item.file_size_bytes) : 'Unknown size';
  return `${getMimeTypeLabel(item.mime_type)} • ${size}`;
}

/**
 * Folders, items without a thumbnail and thumbnails that fail to load all get the icon. The hooks
 * stand before that early return, since React needs them called in the same order on every render.
 */
function Picture({ item }: { item: DriveItem }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const Icon = driveItemIcon(item);
  const isFolder = item.item_type === 'folder';
  if (isFolder || !item.thumbnail_url || failed) {
    return (
      <Icon
        className={cn(isFolder ? 'h-16 w-16 text-primary/70' : 'h-10 w-10 text-muted-foreground')}
        aria-hidden="true"
      />
    );
  }
  // The image is mounted at once but transparent, because it has to be in the page to load; the
  // spinner covers the wait until onLoad.
  return (
    <>
      {!loaded && <Loader2 className="absolute h-6 w-6 animate-spin text-muted-foreground" aria-hidden="true" />}
      <img
        src={item.thumbnail_url}
        alt=""
        draggable={false}
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
        className={cn('h-full w-full object-contain transition-opacity', loaded ? 'opacity-100' : 'opacity-0')}
      />
    </>
  );
}

/** One drive item: picture, title and detail line, with selection, menu and delete confirmation. */
export function DriveItemCard({ item, selected, onClick, onToggleSelect, onDoubleClick, onDelete, onDownload }: DriveItemCardProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // A ref, since the flag only carries the choice from the menu entry to the menu's closing and
  // needs no render of its own.
  const confirmAfterMenu = useRef(false);
  const title = item.title || 'Untitled';
  // The checkbox and the menu button appear on hover or keyboard focus; a selected item or an open
  // menu overrides this for the checkbox, an open menu for the button.
  const showControls = 'opacity-0 group-hover:opacity-100 focus-visible:opacity-100';

  return (
    <>
      <div
        data-testid="drive-item"
        className={cn(
          'group relative flex flex-col overflow-hidden rounded-lg border border-border bg-card text-card-foreground transition-colors',
          selected && 'border-primary/50 bg-primary/10',
        )}
      >
        {selected && <span className="absolute inset-y-0 left-0 z-10 w-1 bg-primary" aria-hidden="true" />}
        <button
          type="button"
          onClick={() => onClick(item)}
          onDoubleClick={() => onDoubleClick(item)}
          className="flex flex-col text-left focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
        >
          <span className="relative flex aspect-square w-full items-center justify-center overflow-hidden bg-muted/60">
            <Picture item={item} />
          </span>
          <span className="flex min-w-0 flex-col gap-0.5 p-2.5">
            <span className="truncate text-sm font-medium" title={title}>
              {title}
            </span>
            <span className="truncate text-xs text-muted-foreground">{driveItemDetail(item)}</span>
          </span>
        </button>

        <button
          type="button"
          role="checkbox"
          aria-checked={selected}
          aria-label={`Select ${title}`}
          onClick={() => onToggleSelect(item.id)}
          className={cn(
            'absolute left-2 top-2 z-10 flex h-5 w-5 items-center justify-center rounded border border-border bg-background shadow-sm transition-opacity',
            selected && 'border-primary bg-primary text-primary-foreground',
            selected || menuOpen ? 'opacity-100' : showControls,
          )}
        >
          {selected && <Check className="h-3.5 w-3.5" aria-hidden="true" />}
        </button>

        <Menu open={menuOpen} onOpenChange={setMenuOpen}>
          <MenuTrigger
            aria-label={`Options for ${title}`}
            className={cn(
              'absolute right-2 top-2 z-10 rounded-md bg-background/80 p-1 shadow-sm backdrop-blur transition-opacity hover:bg-background',
              menuOpen ? 'opacity-100' : showControls,
            )}
          >
            <MoreVertical className="h-4 w-4" aria-hidden="true" />
          </MenuTrigger>
          <MenuContent
            align="end"
            onCloseAutoFocus={(event) => {
              // Closing the menu without choosing Delete leaves the flag false, and focus takes
              // its normal way back.
              if (!confirmAfterMenu.current) return;
              // Reset at once, or the next plain closing of the menu would open the dialog again.
              confirmAfterMenu.current = false;
              // Keeps the closing menu from pulling focus back to its trigger while the dialog
              // opens.
              event.preventDefault();
              setConfirmOpen(true);
            }}
          >
            <MenuItem
              onSelect={() => {
                // The menu does not wait for the download, so a rejection is caught here and would
                // otherwise go unhandled.
                onDownload(item.id).catch((error: unknown) => console.error('Failed to download item:', error));
              }}
            >
              <Download className="h-4 w-4" aria-hidden="true" />
              Download
            </MenuItem>
            <MenuItem destructive onSelect={() => (confirmAfterMenu.current = true)}>
              <Trash2 className="h-4 w-4" aria-hidden="true" />
              Delete
            </MenuItem>
          </MenuContent>
        </Menu>
      </div>
      <DeleteItemDialog
        item={item}
        open={confirmOpen}
        onOpenChange={setConfirmOpen}
        onConfirm={async () => {
          // Awaiting drops the result to fit the dialog's Promise<void> and still lets a rejection
          // through to it.
          await onDelete(item.id);
        }}
      />
    </>
  );
}
