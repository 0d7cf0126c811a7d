/*
 * Renders the dialog through which a canvas is shared by link or put in and out of the public
 * templates. It holds no state of its own: the open flag comes from the parent, the canvas id from
 * the workflow store, and the flags and actions from useSharePublish. A click starts an action in
 * the hook, the hook raises its busy flag, and the next render disables that button and shows a
 * spinner in it until the flag drops.
 */
import { LayoutTemplate, Loader2, Share2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { useWorkflowStore } from '../workflow/workflow-store';
import { Button, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../shell/ui';
import { useSharePublish } from './use-share-publish';

/**
 * The parent owns the open state; the dialog reports a wish to open or close through onOpenChange
 * and stays as it is until the prop changes.
 */
export interface SharePublishDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/**
 * Lays out one option as icon, text and button. The text column may shrink (min-w-0) while the
 * icon keeps its size, so a long line wraps instead of pushing the button out.
 */
function Row({ icon, title, line, action }: { icon: ReactNode; title: string; line: string; action: ReactNode }) {
  return (
    <div className="flex items-center gap-3 rounded-lg border border-border p-3">
      <div className="flex size-9 shrink-0 items-center justify-center rounded-md bg-muted text-muted-foreground">{icon}</div>
      <div className="min-w-0 flex-1">
        <p className="text-sm font-medium">{title}</p>
        <p className="text-xs text-muted-foreground">{line}</p>
      </div>
      {action}
    </div>
  );
}

/** A spinner in place of a busy button's text; the text stays for assistive technology. */
function BusyLabel({ busy, children }: { busy: boolean; children: string }) {
  // The idle label is the bare text, without a wrapper element.
  if (!busy) return <>{children}</>;
  return (
    <>
      <Loader2 aria-hidden="true" className="size-4 animate-spin" />
      <span className="sr-only">{children}</span>
    </>
  );
}

/**
 * Share the open canvas by link or publish it as a public template. Mounted
 * with the canvas's top-right panel, so the published state is read once when
 * the canvas opens.
 */
export function SharePublishDialog({ open, onOpenChange }: SharePublishDialogProps) {
  // With no canvas loaded the id is null, and the hook's actions then return without calling the
  // host.
  const canvasId = useWorkflowStore((s) => s.canvas?.id ?? null);
  // Sharing and publishing have separate busy flags, so a running share leaves the publish button
  // usable and the other way round.
  const { isPublished, isShareLoading, isPublishLoading, share, publish, unpublish } = useSharePublish(canvasId);

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>Share &amp; Publish</DialogTitle>
          <DialogDescription>Share a link or publish as a public template.</DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-3">
          <Row
            icon={<Share2 aria-hidden="true" className="size-4" />}
            title="Share Link"
            line="Copy a link to share this canvas"
            action={
              <Button variant="outline" size="sm" className="min-w-24" disabled={isShareLoading} onClick={() => void share()}>
                <BusyLabel busy={isShareLoading}>Copy Link</BusyLabel>
              </Button>
            }
          />
          <Row
            icon={<LayoutTemplate aria-hidden="true" className="size-4" />}
            title="Publish as Template"
            line={
              isPublished
                ? 'This canvas is published as a public template'
                : 'Make this canvas available in the template gallery'
            }
            action={
              <Button
                variant={isPublished ? 'destructive' : 'default'}
                size="sm"
                className="min-w-24"
                disabled={isPublishLoading}
                onClick={() => void (isPublished ? unpublish() : publish())}
              >
                <BusyLabel busy={isPublishLoading}>{isPublished ? 'Unpublish' : 'Publish'}</BusyLabel>
              </Button>
            }
          />
        </div>
      </DialogContent>
    </Dialog>
  );
}
