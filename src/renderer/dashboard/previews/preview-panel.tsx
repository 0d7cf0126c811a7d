/*
 * Shows a drive item in a side pane: name, kind, size and actions on top, and below them a viewer
 * chosen from the item's type. The owner supplies the item, its preview address and the loading
 * flag, and the panel passes these three on to the viewer component. The only state kept here is
 * whether the delete confirmation is open. Downloading, deleting and closing go back to the owner
 * through callbacks, while a captured source address opens through the browser helper.
 */
import { useState } from 'react';
import { Download, ExternalLink, File, FileText, Image as ImageIcon, Music, Trash2, Video, X } from 'lucide-react';
import { isDriveLinkItem, type DriveItem } from '../../../shared/records';
import { Button } from '../../shell/ui/button';
import { DeleteItemDialog } from '../drive/delete-item-dialog';
import { formatFileSize } from '../drive/drive-format';
import { Spinner } from '../ui/spinner';
import { DocumentPreview } from './document-preview';
import { openInBrowser } from './external';
import { LinkPreview } from './link-preview';
import { AudioPreview, ImagePreview, VideoPreview } from './media-previews';
import { PDFViewer } from './pdf-viewer';

export interface PreviewContentProps {
  item: DriveItem;
  /**
   * Null when there is no file address to show. Link items do without one; for the others it means
   * the failure text, and the panel hides Download.
   */
  previewUrl: string | null;
  loading: boolean;
}

/** The viewer that suits the item. */
export function PreviewContent({ item, previewUrl, loading }: PreviewContentProps) {
  // Turns null and an empty title into undefined, so the viewers see a single form of "no title".
  const title = item.title || undefined;
  if (loading) {
    return (
      <div className="flex items-center justify-center py-16">
        <Spinner label="Loading preview" />
      </div>
    );
  }
  if (isDriveLinkItem(item)) return <LinkPreview link={item.original_url!} title={title} />;
  if (!previewUrl) return <p className="py-16 text-center text-sm text-muted-foreground">Unable to load preview</p>;
  switch (item.item_type) {
    case 'image':
      return <ImagePreview address={previewUrl} title={title} />;
    case 'video':
      return <VideoPreview address={previewUrl} title={title} mimeType={item.mime_type} />;
    case 'audio':
      return <AudioPreview address={previewUrl} title={title} />;
    case 'pdf':
      return <PDFViewer address={previewUrl} title={title} />;
    // Types without a case of their own land here, "document" among them, and the MIME type then
    // decides how they are shown.
    default:
      return <DocumentPreview address={previewUrl} title={title} mimeType={item.mime_type} />;
  }
}

function headerIcon(type: string) {
  switch (type) {
    case 'image':
      return ImageIcon;
    case 'video':
      return Video;
    case 'audio':
      return Music;
    case 'pdf':
    case 'document':
      return FileText;
    default:
      return File;
  }
}

export interface PreviewPanelProps extends PreviewContentProps {
  onClose: () => void;
  /**
   * The panel discards this promise, so nothing here reacts to how a download ends.
   */
  onDownload: (id: string) => Promise<unknown>;
  /**
   * Awaited before the panel closes. If it rejects, onClose is not called and the panel stays.
   */
  onDelete: (id: string) => Promise<unknown>;
}

/** The pane beside the drive's list: the item's name and actions above its viewer. */
export function PreviewPanel({ item, previewUrl, loading, onClose, onDownload, onDelete }: PreviewPanelProps) {
  const [confirmOpen, setConfirmOpen] = useState(false);
  const Icon = headerIcon(item.item_type);
  // Only the first letter is raised, so "pdf" reads "Pdf". An empty type gives an empty label.
  const type = item.item_type ? item.item_type.charAt(0).toUpperCase() + item.item_type.slice(1) : '';
  // The separator belongs to the size, so an unknown or zero size leaves no dangling dot. 1536
  // bytes gives " • 1.5 KB".
  const size = item.file_size_bytes && item.file_size_bytes > 0 ? ` • ${formatFileSize(item.file_size_bytes)}` : '';
  // Read from the metadata, not from the item's own original_url that the link viewer uses. The
  // type check keeps a non-string value away from openInBrowser.
  const source = typeof item.metadata?.original_url === 'string' ? item.metadata.original_url : null;
  const title = item.title || 'Untitled';

  return (
    <aside aria-label="Preview" className="flex min-h-0 min-w-0 flex-1 flex-col gap-3 overflow-y-auto border-l border-border p-4">
      <div className="flex items-start gap-3">
        <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-md bg-muted">
          <Icon className="h-4 w-4 text-muted-foreground" aria-hidden="true" />
        </span>
        <div className="min-w-0 flex-1">
          <h2 className="truncate text-sm font-semibold" title={title}>
            {title}
          </h2>
          <p className="text-xs text-muted-foreground">
            {type}
            {size}
          </p>
        </div>
        <button
          type="button"
          aria-label="Close preview"
          onClick={onClose}
          className="rounded-md p-1.5 text-muted-foreground hover:bg-accent hover:text-foreground"
        >
          <X className="h-4 w-4" aria-hidden="true" />
        </button>
      </div>
      <div className="flex items-center gap-2">
        {source && (
          <Button size="sm" variant="outline" onClick={() => openInBrowser(source)}>
            <ExternalLink className="h-4 w-4" aria-hidden="true" />
            Open
          </Button>
        )}
        {previewUrl && (
          <Button size="sm" variant="outline" onClick={() => void onDownload(item.id)}>
            <Download className="h-4 w-4" aria-hidden="true" />
            Download
          </Button>
        )}
        <Button size="sm" variant="ghost" className="ml-auto text-destructive hover:text-destructive" onClick={() => setConfirmOpen(true)}>
          <Trash2 className="h-4 w-4" aria-hidden="true" />
          Delete
        </Button>
      </div>
      {/* One viewer per item: a playing video ignores a changed source, and playback state (playing,
          position, times) belongs to the file it was read from. */}
      <PreviewContent key={item.id} item={item} previewUrl={previewUrl} loading={loading} />
      <DeleteItemDialog
        item={item}
        open={confirmOpen}
        onOpenChange={setConfirmOpen}
        onConfirm={async () => {
          // Delete first, then close: closing may take this panel and its dialog away while the
          // request is still running.
          await onDelete(item.id);
          onClose();
        }}
      />
    </aside>
  );
}
