import { Component, lazy, Suspense, type ReactNode } from 'react';
import { AlertTriangle } from 'lucide-react';
import { Button } from '../../shell/ui/button';
import { Spinner } from '../ui/spinner';
import { downloadAddress, openInBrowser } from './external';

// The PDF component and its worker load on first use, apart from the main
// bundle (and never under the unit tests' Node, where they cannot load).
const PdfDocument = lazy(() => import('./pdf-document'));

export interface PdfViewerProps {
  address: string;
  title?: string | null;
}

/** "Failed to Load PDF" with the two ways to reach the file anyway. */
export function PdfLoadError({ address, title, message }: PdfViewerProps & { message?: string }) {
  return (
    <div role="alert" className="flex flex-col items-center gap-3 rounded-lg border border-border p-8 text-center">
      <AlertTriangle className="h-10 w-10 text-destructive" aria-hidden="true" />
      <p className="font-semibold">Failed to Load PDF</p>
      <p className="max-w-sm text-sm text-muted-foreground">{message || 'Unable to display this PDF document'}</p>
      <div className="flex flex-wrap justify-center gap-2">
        <Button variant="outline" onClick={() => openInBrowser(address)}>
          Open in Browser
        </Button>
        <Button variant="ghost" className="underline" onClick={() => downloadAddress(address, title)}>
          Download PDF
        </Button>
      </div>
    </div>
  );
}

/** A failure to load the viewer's own code stays inside the pane. */
class ViewerBoundary extends Component<PdfViewerProps & { children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override componentDidCatch(error: Error) {
    console.error('[PDFViewer] Load error:', error);
  }
  override render() {
    if (this.state.error) {
      return <PdfLoadError address={this.props.address} title={this.props.title} message={this.state.error.message} />;
    }
    return this.props.children;
  }
}

export function PDFViewer({ address, title }: PdfViewerProps) {
  return (
    <ViewerBoundary address={address} title={title}>
      <Suspense
        fallback={
          <div className="flex h-[calc(100vh-150px)] items-center justify-center">
            <Spinner label="Loading PDF viewer" />
          </div>
        }
      >
        <PdfDocument address={address} title={title} />
      </Suspense>
    </ViewerBoundary>
  );
}
