/*
 * Draws one template of the gallery as a clickable card with a thumbnail or placeholder icon,
 * title, date and, when it has been cloned, a fork badge with a tooltip. Opening is left to the
 * parent through `onOpen`, which gets the template's id. The badge sits beside the button and not
 * inside it, so it can take focus by itself and show its tooltip to keyboard users.
 */
import { GitFork, ImageIcon } from 'lucide-react';
import type { TemplateSummary } from '../../../shared/records';
import { formatMonthDay } from '../format';
import { Hint } from '../ui/tooltip';

export const FORK_TOOLTIP_DELAY_MS = 300;

/** "<n> fork", with an "s" unless n is 1. */
export function forkText(count: number): string {
  // A count of 0 reads "0 forks", though the card shows no badge for it.
  return `${count} fork${count === 1 ? '' : 's'}`;
}

/**
 * The inner button has no click handler of its own: its click, whether from the mouse, Enter or
 * Space, bubbles to the article, which calls `onOpen` once. A second handler on the button would
 * open the template twice. A click on the fork badge bubbles the same way.
 */
export function TemplateCard({ template, onOpen }: { template: TemplateSummary; onOpen: (id: string) => void }) {
  return (
    // The whole card opens the template; the button gives it a keyboard road.
    <article
      onClick={() => onOpen(template.id)}
      className="group relative flex cursor-pointer flex-col overflow-hidden rounded-xl border border-border bg-card text-card-foreground transition-shadow hover:shadow-md"
    >
      <button
        type="button"
        className="flex flex-col text-left focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
      >
        <span className="flex aspect-[4/3] w-full items-center justify-center overflow-hidden bg-muted">
          {template.thumbnail_url ? (
            <img src={template.thumbnail_url} alt="" className="h-full w-full object-cover" draggable={false} />
          ) : (
            <ImageIcon className="h-10 w-10 text-muted-foreground/40" aria-hidden="true" />
          )}
        </span>
        <span className="flex flex-col gap-1 p-3">
          <span className="truncate pr-12 text-sm font-medium" title={template.title}>
            {template.title}
          </span>
          <span className="text-xs text-muted-foreground">Added on {formatMonthDay(template.created_at)}</span>
        </span>
      </button>
      {template.clone_count > 0 && (
        <Hint content={forkText(template.clone_count)} delay={FORK_TOOLTIP_DELAY_MS}>
          <span
            tabIndex={0}
            className="absolute bottom-[2.6rem] right-3 flex items-center gap-1 rounded-full bg-muted px-2 py-0.5 text-xs text-muted-foreground"
          >
            <GitFork className="h-3 w-3" aria-hidden="true" />
            <span className="sr-only">Forks: </span>
            {template.clone_count}
          </span>
        </Hint>
      )}
    </article>
  );
}
