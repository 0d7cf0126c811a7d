/*
 * Shows a PDF one page at a time with react-pdf, beside a side bar of thumbnails or the document's
 * outline. Loading sets the page count and the size of the first page; that size and the measured
 * viewport give the scale that fits a page whole. Page changes made by buttons, thumbnails and
 * links inside the document all go through one function that keeps the number in range. The zoom
 * is either a fixed number or "fit", which is worked out again whenever the viewport changes size.
 */
import { useEffect, useRef, useState } from 'react';
import { ChevronLeft, ChevronRight, Maximize2, PanelLeft, ZoomIn, ZoomOut } from 'lucide-react';
import { Document, Outline, Page, pdfjs, type DocumentProps } from 'react-pdf';
import 'react-pdf/dist/Page/TextLayer.css';
import 'react-pdf/dist/Page/AnnotationLayer.css';
import { cn } from '../../shell/ui/cn';
import { Spinner } from '../ui/spinner';
import { PdfLoadError, type PdfViewerProps } from './pdf-viewer';

// The worker is packaged with the application and loads from its own origin.
pdfjs.GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).toString();

// The page's policy allows no eval; fixed once so the document is not reloaded on every render.
const OPTIONS = { isEvalSupported: false } as DocumentProps['options'];

/**
 * A factor, not an amount to add: from 1 the steps in are 1.25, 1.56 and 1.95, rounded to
 * hundredths.
 */
const ZOOM_STEP = 1.25;
/**
 * The lower limit for the fitted scale as well as for the zoom buttons.
 */
const MIN_ZOOM = 0.25;
/**
 * Applies to the zoom buttons; the fitted scale has no upper limit of its own.
 */
const MAX_ZOOM = 4;

/**
 * The names also form the element ids that tie each tab to its panel, "pdf-tab-outline" to
 * "pdf-panel-outline".
 */
type SideTab = 'thumbnails' | 'outline';

const toolButton =
  'rounded-md p-1.5 text-muted-foreground transition-colors hover:bg-accent hover:text-foreground disabled:pointer-events-none disabled:opacity-40';

/** The PDF viewer: toolbar, a side bar with page thumbnails and the outline, and the page fitted whole. */
export default function PdfDocument({ address, title }: PdfViewerProps) {
  // 0 until a document has loaded. Besides the toolbar it sets the number of thumbnails and
  // restarts the measuring effect below.
  const [pageCount, setPageCount] = useState(0);
  // Counted from 1, as react-pdf does.
  const [pageNumber, setPageNumber] = useState(1);
  // Percent of the file received; it stays 0 when the total size is not known.
  const [progress, setProgress] = useState(0);
  // Kept for its message, which the error pane shows.
  const [loadError, setLoadError] = useState<Error | null>(null);
  // The first page at scale 1. The fit is worked out from it whichever page is on show.
  const [pageSize, setPageSize] = useState<{ width: number; height: number } | null>(null);
  // "fit" is stored as a word rather than as its scale, so that the page keeps following the
  // pane's size; a number stays as chosen.
  const [zoom, setZoom] = useState<number | 'fit'>('fit');
  const [sidebarOpen, setSidebarOpen] = useState(true);
  const [tab, setTab] = useState<SideTab>('thumbnails');
  // Starts true so that "No outline" does not flash up before the outline has been read.
  const [hasOutline, setHasOutline] = useState(true);
  const viewport = useRef<HTMLDivElement>(null);
  // The viewport's content size in pixels, without its padding. Zero means not measured yet.
  const [box, setBox] = useState({ width: 0, height: 0 });

  // The viewport is inside Document, which shows its loading pane instead of its children at
  // first. On the first run the reference is therefore empty and nothing is observed; the change
  // of pageCount after loading runs the effect again, with the element in place. With an empty
  // dependency list the size would stay 0 and the fit would never be computed.
  useEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) =>
      setBox({ width: entry.contentRect.width, height: entry.contentRect.height }),
    );
    observer.observe(element);
    // Stops the old observer before the effect runs again and when the viewer closes.
    return () => observer.disconnect();
  }, [pageCount]);

  // The smaller of the two ratios lets both width and height fit. A page of 600 by 800 in a box of
  // 832 by 632 gives 800/600 = 1.33 and 600/800 = 0.75, so 0.75 is used. Until both sizes are
  // known the scale is 1; in a very small pane it stops at MIN_ZOOM and the viewport scrolls.
  const fitScale =
    pageSize && box.width > 0 && box.height > 0
      ? Math.max(MIN_ZOOM, Math.min((box.width - 32) / pageSize.width, (box.height - 32) / pageSize.height))
      : 1;
  const scale = zoom === 'fit' ? fitScale : zoom;
  // Starts from the scale on screen, so the first click after a fit does not jump: a fitted 0.75
  // becomes 0.94. The result is a number, which ends the fit until its button is pressed.
  const zoomBy = (factor: number) =>
    setZoom(Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(scale * factor * 100) / 100)));
  // Holds the page between 1 and the last one: with 10 pages, 0 gives 1 and 12 gives 10. The inner
  // maximum keeps the result at 1 while pageCount is still 0.
  const goTo = (page: number) => setPageNumber(Math.min(Math.max(1, page), Math.max(1, pageCount)));

  // Toolbar, side bar and page are children of Document because Page and Outline take the loaded
  // file from it. Thumbnails are drawn without text and annotation layers, which leaves the
  // surrounding button to receive the clicks.
  return (
    <div className="h-[calc(100vh-150px)] overflow-hidden rounded-lg border border-border">
      <Document
        file={address}
        options={OPTIONS}
        suspense={false}
        className="flex h-full flex-col"
        onLoadProgress={({ loaded, total }) => setProgress(total ? (loaded / total) * 100 : 0)}
        onLoadSuccess={(pdf) => {
          setLoadError(null);
          setPageCount(pdf.numPages);
          // A newly loaded document may be shorter than the one before, so the old page number is
          // not kept.
          setPageNumber(1);
          // The page is fetched asynchronously, so the size arrives after the page count; the
          // fitted scale is worked out again once it is set.
          void pdf.getPage(1).then((first) => {
            const size = first.getViewport({ scale: 1 });
            setPageSize({ width: size.width, height: size.height });
          });
        }}
        onLoadError={(error) => {
          console.error('[PDFViewer] Load error:', error);
          // Passes the reason to the error pane, which has a general text of its own for when
          // there is no message.
          setLoadError(error);
        }}
        onItemClick={({ pageNumber: page }) => goTo(page)}
        loading={
          <div className="flex h-full flex-col items-center justify-center gap-2 text-sm text-muted-foreground">
            <Spinner label="Loading PDF" />
            <span>Loading PDF... {Math.round(progress)}%</span>
          </div>
        }
        error={
          <div className="p-4">
            <PdfLoadError address={address} title={title} message={loadError?.message} />
          </div>
        }
      >
        <div role="toolbar" aria-label="PDF" className="flex items-center gap-1 border-b border-border px-2 py-1">
          <button
            type="button"
            className={toolButton}
            aria-label="Toggle sidebar"
            aria-pressed={sidebarOpen}
            onClick={() => setSidebarOpen((open) => !open)}
          >
            <PanelLeft className="h-4 w-4" aria-hidden="true" />
          </button>
          <span className="mx-1 h-4 w-px bg-border" aria-hidden="true" />
          <button type="button" className={toolButton} aria-label="Previous page" disabled={pageNumber <= 1} onClick={() => goTo(pageNumber - 1)}>
            <ChevronLeft className="h-4 w-4" aria-hidden="true" />
          </button>
          <span className="min-w-14 text-center text-xs tabular-nums text-muted-foreground" aria-live="polite">
            {pageNumber} / {pageCount}
          </span>
          <button type="button" className={toolButton} aria-label="Next page" disabled={pageNumber >= pageCount} onClick={() => goTo(pageNumber + 1)}>
            <ChevronRight className="h-4 w-4" aria-hidden="true" />
          </button>
          <span className="ml-auto flex items-center gap-1">
            <button type="button" className={toolButton} aria-label="Zoom out" onClick={() => zoomBy(1 / ZOOM_STEP)}>
              <ZoomOut className="h-4 w-4" aria-hidden="true" />
            </button>
            <span className="w-12 text-center text-xs tabular-nums text-muted-foreground">{Math.round(scale * 100)}%</span>
            <button type="button" className={toolButton} aria-label="Zoom in" onClick={() => zoomBy(ZOOM_STEP)}>
              <ZoomIn className="h-4 w-4" aria-hidden="true" />
            </button>
            <button
              type="button"
              className={toolButton}
              aria-label="Fit page"
              aria-pressed={zoom === 'fit'}
              onClick={() => setZoom('fit')}
            >
              <Maximize2 className="h-4 w-4" aria-hidden="true" />
            </button>
          </span>
        </div>
        <div className="flex min-h-0 flex-1">
          {sidebarOpen && (
            <div className="flex w-40 shrink-0 flex-col border-r border-border bg-muted/30">
              <div role="tablist" aria-label="Side bar" className="flex border-b border-border text-xs">
                {(['thumbnails', 'outline'] as const).map((id) => (
                  <button
                    key={id}
                    type="button"
                    role="tab"
                    id={`pdf-tab-${id}`}
                    aria-selected={tab === id}
                    aria-controls={`pdf-panel-${id}`}
                    onClick={() => setTab(id)}
                    className={cn(
                      'flex-1 px-2 py-1.5 capitalize',
                      tab === id ? 'border-b-2 border-primary font-medium text-foreground' : 'text-muted-foreground',
                    )}
                  >
                    {id === 'thumbnails' ? 'Thumbnails' : 'Outline'}
                  </button>
                ))}
              </div>
              <div
                role="tabpanel"
                id={`pdf-panel-${tab}`}
                aria-labelledby={`pdf-tab-${tab}`}
                className="min-h-0 flex-1 overflow-y-auto p-2"
              >
                {tab === 'thumbnails' ? (
                  <ol className="flex flex-col items-center gap-2">
                    {Array.from({ length: pageCount }, (_, index) => (
                      <li key={index}>
                        <button
                          type="button"
                          aria-label={`Page ${index + 1}`}
                          aria-current={pageNumber === index + 1 ? 'page' : undefined}
                          onClick={() => goTo(index + 1)}
                          className={cn(
                            'block overflow-hidden rounded border-2',
                            pageNumber === index + 1 ? 'border-primary' : 'border-transparent',
                          )}
                        >
                          <Page pageNumber={index + 1} width={110} renderTextLayer={false} renderAnnotationLayer={false} />
                        </button>
                        <span className="block text-center text-[10px] text-muted-foreground" aria-hidden="true">
                          {index + 1}
                        </span>
                      </li>
                    ))}
                  </ol>
                ) : (
                  <>
                    <Outline
                      className="text-xs [&_a]:block [&_a]:py-0.5 [&_a]:hover:underline [&_ul]:pl-2"
                      onLoadSuccess={(outline) => setHasOutline(!!outline && outline.length > 0)}
                    />
                    {!hasOutline && <p className="text-xs text-muted-foreground">No outline</p>}
                  </>
                )}
              </div>
            </div>
          )}
          <div ref={viewport} className="flex min-w-0 flex-1 justify-center overflow-auto bg-muted/40 p-4">
            <div data-testid="pdf-page" className="h-fit shadow-md">
              <Page pageNumber={pageNumber} scale={scale} />
            </div>
          </div>
        </div>
      </Document>
    </div>
  );
}
