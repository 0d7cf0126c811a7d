/*
 * Shows the drive page's uploads as a floating panel that can be minimised, filtered by outcome
 * and closed. The jobs come in from the owner, and removing or retrying one is handed back through
 * callbacks, so the panel itself keeps only the minimised flag and the chosen filter. Counts and
 * the closing message are worked out from the full job list on every render, while the filter
 * narrows only the rows. Status decides each row's icon, text, colour and whether it has a
 * progress bar or a Retry button.
 */
import { useState } from 'react';
import { Check, ChevronDown, ChevronUp, Circle, Loader2, X, XCircle, CheckCircle2 } from 'lucide-react';
import { cn } from '../../shell/ui/cn';
import { fileNameExtension } from '../drive/drive-format';
import type { UploadJob } from './upload-routine';

export interface UploadsPanelProps {
  /**
   * Rows appear in this order and use the job id as React key, so ids must be unique within the
   * list.
   */
  jobs: UploadJob[];
  /**
   * Close calls this once for each job, including those still uploading and those hidden by the
   * filter. The rows go away only when the owner passes a shorter list.
   */
  onRemoveJob: (id: string) => void;
  /**
   * Without it failed jobs show no Retry button; with it, the button passes the job's id.
   */
  onRetry?: (id: string) => void;
  /**
   * Null, undefined and an empty name all show as "All Files".
   */
  folderName?: string | null;
}

/**
 * Apart from "all", these values are compared directly with job.status, so they must match the
 * status strings exactly. "completed" and "failed" also appear as words in the text for an empty
 * list.
 */
type UploadFilter = 'all' | 'completed' | 'failed';

/**
 * The buttons appear in this order. There is none for running uploads, which are listed only under
 * "All uploads".
 */
const FILTERS: { id: UploadFilter; label: string }[] = [
  { id: 'all', label: 'All uploads' },
  { id: 'completed', label: 'Completed' },
  { id: 'failed', label: 'Failed' },
];

/**
 * Gives the line under a file name, for example "Uploading... 36%" or "Failed: Only 3/10 parts
 * uploaded".
 */
export function jobStatusText(job: UploadJob): string {
  switch (job.status) {
    case 'uploading':
      // The fallback shows 0% instead of "undefined%" or "NaN%"; the progress bar uses the same
      // one, so text and bar agree.
      return `Uploading... ${job.uploadProgress || 0}%`;
    case 'completed':
      return 'Completed';
    case 'failed':
      // An empty error text falls back as well, not only a missing one.
      return `Failed: ${job.error || 'Unknown error'}`;
    // UploadJob allows any string as status, so this branch can be reached. Such a job gets a
    // plain circle, no progress bar and no Retry button.
    default:
      return 'Unknown';
  }
}

/**
 * The icons are hidden from screen readers because the row's status text already says the same in
 * words.
 */
function StatusMark({ status }: { status: UploadJob['status'] }) {
  if (status === 'completed') return <CheckCircle2 className="h-4 w-4 shrink-0 text-success" aria-hidden="true" />;
  if (status === 'failed') return <XCircle className="h-4 w-4 shrink-0 text-destructive" aria-hidden="true" />;
  // Covers running uploads and any unknown status alike.
  return <Circle className="h-4 w-4 shrink-0 text-muted-foreground" aria-hidden="true" />;
}

/** The floating list of the drive page's uploads with their progress and outcome. */
export function UploadsPanel({ jobs, onRemoveJob, onRetry, folderName }: UploadsPanelProps) {
  // Held here rather than in the minimised or expanded part, so the chosen filter survives
  // minimising and expanding.
  const [minimized, setMinimized] = useState(false);
  const [filter, setFilter] = useState<UploadFilter>('all');
  // Counted over all jobs, not the filtered rows, so the footer reads the same under each filter.
  const completed = jobs.filter((j) => j.status === 'completed').length;
  const failed = jobs.filter((j) => j.status === 'failed').length;
  // Without the length check an empty list would count as done, since 0 equals 0, and the footer
  // would say "Upload successful!". A single failed or running job keeps this false.
  const allDone = jobs.length > 0 && completed === jobs.length;
  // Under "Completed" or "Failed" this can be empty while jobs exist; the list then shows a line
  // such as "No completed uploads".
  const shown = filter === 'all' ? jobs : jobs.filter((j) => j.status === filter);

  // The footer tests allDone first, then failures, then falls back to "Uploading...". With four
  // jobs, one completed, two failed and one running, it reads "2 uploads failed" and "1 of 4
  // uploads complete", so a failure takes the place of the running message. The minimised view
  // shows only the completed count, with a check mark when all are done and a spinner otherwise.
  return (
    <section
      aria-label="Uploads"
      className="fixed bottom-4 right-4 z-40 w-96 max-w-[calc(100vw-2rem)] overflow-hidden rounded-xl border border-border bg-popover text-popover-foreground shadow-lg"
    >
      <header className="flex items-center justify-between border-b border-border px-4 py-2.5">
        <h2 className="text-sm font-semibold">Uploads</h2>
        <div className="flex items-center gap-1">
          <button
            type="button"
            aria-label={minimized ? 'Expand' : 'Minimize'}
            onClick={() => setMinimized((m) => !m)}
            className="rounded-md p-1 text-muted-foreground hover:bg-accent hover:text-foreground"
          >
            {minimized ? <ChevronUp className="h-4 w-4" aria-hidden="true" /> : <ChevronDown className="h-4 w-4" aria-hidden="true" />}
          </button>
          <button
            type="button"
            aria-label="Close"
            onClick={() => jobs.forEach((job) => onRemoveJob(job.id))}
            className="rounded-md p-1 text-muted-foreground hover:bg-accent hover:text-foreground"
          >
            <X className="h-4 w-4" aria-hidden="true" />
          </button>
        </div>
      </header>

      {minimized ? (
        <div className="flex items-center gap-2 px-4 py-3 text-sm">
          {allDone ? (
            <Check className="h-4 w-4 text-success" aria-hidden="true" />
          ) : (
            <Loader2 className="h-4 w-4 animate-spin text-muted-foreground" aria-hidden="true" />
          )}
          {completed} of {jobs.length} complete
        </div>
      ) : (
        <>
          <div className="flex flex-col gap-2 px-4 pt-3">
            <div className="flex gap-1.5" role="group" aria-label="Show">
              {FILTERS.map((f) => (
                <button
                  key={f.id}
                  type="button"
                  aria-pressed={filter === f.id}
                  onClick={() => setFilter(f.id)}
                  className={cn(
                    'rounded-full border border-border px-2.5 py-0.5 text-xs transition-colors',
                    filter === f.id ? 'bg-foreground text-background' : 'hover:bg-accent',
                  )}
                >
                  {f.label}
                </button>
              ))}
            </div>
            <p className="text-xs text-muted-foreground">
              Uploading to <span className="underline">{folderName || 'All Files'}</span>
            </p>
          </div>
          <ul className="max-h-80 overflow-y-auto px-2 py-2">
            {shown.length === 0 ? (
              <li className="px-2 py-3 text-center text-sm text-muted-foreground">
                No {filter === 'all' ? '' : filter} uploads
              </li>
            ) : (
              shown.map((job) => (
                <li key={job.id} className="flex flex-col gap-1.5 rounded-md px-2 py-2">
                  <div className="flex items-center gap-2">
                    <StatusMark status={job.status} />
                    <span className="min-w-0 flex-1 truncate text-sm" title={job.fileName}>
                      {job.fileName}
                    </span>
                    {job.status === 'failed' && onRetry && (
                      <button type="button" onClick={() => onRetry(job.id)} className="text-xs font-medium text-primary hover:underline">
                        Retry
                      </button>
                    )}
                    <span className="rounded bg-muted px-1.5 py-0.5 text-[10px] font-semibold text-muted-foreground">
                      {fileNameExtension(job.fileName)}
                    </span>
                  </div>
                  <p className={cn('pl-6 text-xs', job.status === 'failed' ? 'text-destructive' : 'text-muted-foreground')}>
                    {jobStatusText(job)}
                  </p>
                  {job.status === 'uploading' && (
                    <div
                      role="progressbar"
                      aria-label={`Upload of ${job.fileName}`}
                      aria-valuemin={0}
                      aria-valuemax={100}
                      aria-valuenow={job.uploadProgress || 0}
                      className="ml-6 h-1 overflow-hidden rounded-full bg-muted"
                    >
                      <div className="h-full rounded-full bg-primary transition-[width]" style={{ width: `${job.uploadProgress || 0}%` }} />
                    </div>
                  )}
                </li>
              ))
            )}
          </ul>
          <footer
            className={cn(
              'border-t border-border px-4 py-2.5 text-xs',
              allDone && 'bg-success/15 text-success',
            )}
          >
            <p className="flex items-center gap-1.5 font-medium">
              {allDone ? (
                <>
                  <Check className="h-3.5 w-3.5" aria-hidden="true" />
                  Upload successful!
                </>
              ) : failed > 0 ? (
                `${failed} upload${failed > 1 ? 's' : ''} failed`
              ) : (
                'Uploading...'
              )}
            </p>
            <p className="text-muted-foreground">
              {completed} of {jobs.length} uploads complete
            </p>
          </footer>
        </>
      )}
    </section>
  );
}
