/*
 * Draws the trail from the drive's top level to the open folder. The fixed "All Files" button
 * reports null to onNavigate and each folder button reports its own id. The component keeps no
 * state, so the caller must pass a new path, ordered from the top down, once the folder has
 * changed.
 */
import { ChevronRight } from 'lucide-react';
import type { DriveItem } from '../../../shared/records';
import { cn } from '../../shell/ui/cn';

/** "All Files" and the folders down to the current one; the last is the current folder. */
export function DriveBreadcrumb({ path, onNavigate }: { path: DriveItem[]; onNavigate: (folderId: string | null) => void }) {
  // An empty path means the top level, which makes "All Files" the current page; its button stays
  // enabled there.
  const inFolder = path.length > 0;
  return (
    <nav aria-label="Folder path" className="relative min-w-0 flex-1 overflow-hidden">
      <ol className="flex items-center gap-1 whitespace-nowrap pr-8 text-sm">
        <li>
          <button
            type="button"
            onClick={() => onNavigate(null)}
            aria-current={inFolder ? undefined : 'page'}
            className={cn(
              'rounded px-1.5 py-0.5 font-medium transition-colors hover:bg-accent',
              inFolder ? 'text-muted-foreground' : 'text-foreground',
            )}
          >
            All Files
          </button>
        </li>
        {path.map((folder, index) => {
          // Just the innermost folder is disabled and marked as the current page: in a path of
          // three that is index 2.
          const last = index === path.length - 1;
          // An empty title falls back as well, since || treats it like null.
          const title = folder.title || 'Untitled';
          return (
            <li key={folder.id} className="flex min-w-0 items-center gap-1">
              <ChevronRight className="h-4 w-4 shrink-0 text-muted-foreground" aria-hidden="true" />
              <button
                type="button"
                title={title}
                disabled={last}
                aria-current={last ? 'page' : undefined}
                onClick={() => onNavigate(folder.id)}
                className={cn(
                  'max-w-[200px] truncate rounded px-1.5 py-0.5 transition-colors',
                  last ? 'font-medium text-foreground' : 'text-muted-foreground hover:bg-accent',
                )}
              >
                {title}
              </button>
            </li>
          );
        })}
      </ol>
      <span className="pointer-events-none absolute inset-y-0 right-0 w-8 bg-gradient-to-l from-background" aria-hidden="true" />
    </nav>
  );
}
