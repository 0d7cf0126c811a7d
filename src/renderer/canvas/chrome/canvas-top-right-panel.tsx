/*
 * Stacks the credits button, the task-manager toggle and the owner's Share button in one panel
 * over the canvas. Share only sets a local flag, which opens the publish dialog; the dialog closes
 * itself through the same setter.
 */
import { Panel } from '@xyflow/react';
import { Share2 } from 'lucide-react';
import { useState } from 'react';
import { cn } from '../../shell/ui/cn';
import { SharePublishDialog } from '../share/share-publish-dialog';
import { TaskManagerToggle } from '../tasks/TaskManagerToggle';
import { useWorkflowStore } from '../workflow/workflow-store';
import { CreditsButton } from './credits-button';

/** Credits, the task-manager toggle and, for the owner, "Share", in the canvas's top-right corner. */
export function CanvasTopRightPanel({ className }: { className?: string }) {
  // The selector returns a boolean, so other changes in the workflow store do not render the panel
  // again. The role guards the dialog as well as the button.
  const isOwner = useWorkflowStore((s) => s.canvasRole === 'owner');
  const [shareOpen, setShareOpen] = useState(false);
  // The inline margin overrides React Flow's default for panels. `className` carries the shift
  // that `CanvasChrome` passes on while a node settings panel is shown.
  return (
    <Panel position="top-right" className={className} style={{ margin: 16 }}>
      <div className="flex w-56 flex-col gap-0.5 rounded-xl border border-white/10 bg-neutral-900 p-1 text-white shadow-lg">
        <CreditsButton />
        <TaskManagerToggle />
        {isOwner && (
          <>
            <button
              type="button"
              onClick={() => setShareOpen(true)}
              className={cn(
                'flex h-8 cursor-pointer items-center justify-center gap-1.5 rounded-lg bg-white text-xs font-medium text-neutral-900 hover:bg-white/90',
                'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring',
              )}
            >
              <Share2 aria-hidden="true" className="size-3.5" />
              Share
            </button>
            <SharePublishDialog open={shareOpen} onOpenChange={setShareOpen} />
          </>
        )}
      </div>
    </Panel>
  );
}
