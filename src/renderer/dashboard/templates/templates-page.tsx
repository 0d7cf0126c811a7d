/*
 * Renders the template gallery from the state that `useTemplates` supplies. It picks one of four
 * bodies under a fixed heading: spinner, error text, card grid or empty state. Each card gets the
 * hook's `openTemplate`, so the page holds no state of its own.
 */
import { LayoutTemplate } from 'lucide-react';
import { CARD_GRID } from '../projects/projects-page';
import { Spinner } from '../ui/spinner';
import { TemplateCard } from './template-card';
import { useTemplates } from './use-templates';

/** The gallery of published templates; a click opens one read-only. */
export function TemplatesPage() {
  const { templates, isLoading, error, openTemplate } = useTemplates();

  let content;
  // Loading must be checked first: the list is empty before the first answer, and the empty state
  // would flash otherwise.
  if (isLoading) {
    content = (
      <div className="flex flex-1 items-center justify-center">
        <Spinner label="Loading templates" />
      </div>
    );
  } else if (error) {
    // The error comes before the list, so a failed reload hides templates loaded earlier.
    content = <p className="text-sm text-destructive">{error}</p>;
  } else if (templates.length > 0) {
    content = (
      <div className={CARD_GRID}>
        {templates.map((template) => (
          <TemplateCard key={template.id} template={template} onOpen={openTemplate} />
        ))}
      </div>
    );
  } else {
    content = (
      <div className="flex flex-1 flex-col items-center justify-center gap-2 text-center">
        <LayoutTemplate className="h-12 w-12 text-muted-foreground/50" aria-hidden="true" />
        <h2 className="text-lg font-semibold">No templates yet</h2>
        <p className="text-sm text-muted-foreground">Published templates from the community will appear here.</p>
      </div>
    );
  }

  return (
    <div className="flex min-h-0 flex-1 flex-col gap-6 overflow-y-auto p-6">
      <h1 className="text-xl font-semibold">Templates</h1>
      {content}
    </div>
  );
}
