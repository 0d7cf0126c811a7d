/*
 * Chooses how to show a captured document from its MIME type. Office files go to an online viewer
 * in a frame, text goes straight into a sandboxed frame, and the rest get a card with a download
 * button. When no viewer address can be built, an office file ends at the card too.
 */
import { FileText } from 'lucide-react';
import { rendererConfig } from '../../shell/config';
import { Button } from '../../shell/ui/button';
import { downloadAddress } from './external';

/**
 * Looked for anywhere in the lower-cased MIME type: "application/msword" matches through "word".
 */
const OFFICE_KINDS = ['word', 'excel', 'powerpoint', 'spreadsheet', 'presentation'];

const frameClass = 'h-[calc(100vh-220px)] w-full rounded-lg border border-border';

/** The online viewer's address for a file: the file's address in its `url` key. */
export function documentViewerAddress(viewer: string, address: string): string | null {
  let url: URL;
  try {
    // Throws when the configured viewer is not an absolute address; the caller then gets null
    // instead of an error during rendering.
    url = new URL(viewer);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  // Setting the parameter percent-encodes the file's address, so its own "?" and "&" do not mix
  // with the viewer's query.
  url.searchParams.set('url', address);
  url.searchParams.set('embedded', 'true');
  return url.toString();
}

export function DocumentPreview({ address, title, mimeType }: { address: string; title?: string | null; mimeType?: string | null }) {
  // A missing type becomes an empty text, which matches neither test below and leads to the
  // download card.
  const mime = (mimeType || '').toLowerCase();
  const viewer = OFFICE_KINDS.some((kind) => mime.includes(kind))
    ? documentViewerAddress(rendererConfig.embeds.documentViewer, address)
    : null;
  if (viewer) {
    return <iframe title={title || 'Document Preview'} src={viewer} className={frameClass} />;
  }
  if (mime.includes('text/')) {
    // No scripts, no same-origin access: the file is shown as the text it is.
    return <iframe title={title || 'Text Preview'} src={address} sandbox="" className={`${frameClass} bg-white`} />;
  }
  return (
    <div className="flex flex-col items-center gap-3 rounded-lg border border-border p-8 text-center">
      <FileText className="h-12 w-12 text-muted-foreground" aria-hidden="true" />
      <p className="font-medium">{title || 'Document'}</p>
      <p className="max-w-sm text-sm text-muted-foreground">
        This document type cannot be previewed directly. Please download to view.
      </p>
      <Button variant="outline" onClick={() => downloadAddress(address, title)}>
        Download Document
      </Button>
    </div>
  );
}
