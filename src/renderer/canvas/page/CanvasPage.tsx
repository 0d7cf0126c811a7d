/*
 * Draws the loader of one canvas and lays an overlay over it while the workflow store reports a
 * load in progress. The loader reports its progress to that store and this component only reads
 * it, so no loading state passes between them as props.
 */
import { Loader2 } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useWorkflowStore } from '../workflow/workflow-store';
import { CanvasLoader } from './CanvasLoader';

export interface CanvasPageProps {
  canvasId: string;
}

/** The page of the selected canvas: the loader, under an overlay while anything is still loading. */
export function CanvasPage({ canvasId }: CanvasPageProps) {
  // An 'error' state does not count as loading, so the overlay leaves and the loader's Retry
  // button can be reached.
  const loading = useWorkflowStore(
    (s) => s.loadingStates.canvas === 'loading' || s.loadingStates['node-configs'] === 'loading' || s.loadingStates.prices === 'loading',
  );
  return (
    <div data-testid="canvas-page" className="relative h-full w-full overflow-hidden">
      <CanvasLoader canvasId={canvasId} />
      <AnimatePresence>
        {loading && (
          <motion.div
            key="canvas-loading"
            role="status"
            aria-label="Loading canvas"
            className="absolute inset-0 z-50 flex items-center justify-center bg-background/60 backdrop-blur-sm"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.2 }}
          >
            <Loader2 className="h-8 w-8 animate-spin text-muted-foreground" aria-hidden="true" />
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
