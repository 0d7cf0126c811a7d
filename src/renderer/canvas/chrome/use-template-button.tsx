import { Panel } from '@xyflow/react';
import { CopyPlus, Loader2 } from 'lucide-react';
import { useRef, useState } from 'react';
import { useTemplates } from '../../dashboard/templates/use-templates';
import { cn } from '../../shell/ui/cn';
import { BOTTOM_CENTRE } from './canvas-toolbar';

/**
 * A guest's way from a template to a canvas of their own: clones it and opens
 * the copy (the templates hook reports success and failure by toast).
 */
export function UseTemplateButton({ templateId }: { templateId: string }) {
  const { cloneTemplate } = useTemplates();
  const [cloning, setCloning] = useState(false);
  // A second click before the re-render is ignored too.
  const busy = useRef(false);

  const cloneAndOpen = async () => {
    if (busy.current) return;
    busy.current = true;
    setCloning(true);
    try {
      await cloneTemplate(templateId);
    } finally {
      busy.current = false;
      setCloning(false);
    }
  };

  return (
    <Panel position="bottom-center" style={BOTTOM_CENTRE}>
      <button
        type="button"
        disabled={cloning}
        onClick={() => void cloneAndOpen()}
        className={cn(
          'flex h-10 cursor-pointer items-center gap-2 rounded-xl bg-white px-4 text-sm font-medium text-neutral-900 shadow-lg hover:bg-white/90',
          'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring disabled:cursor-not-allowed disabled:opacity-60',
        )}
      >
        {cloning ? <Loader2 aria-hidden="true" className="size-4 animate-spin" /> : <CopyPlus aria-hidden="true" className="size-4" />}
        Use Template
      </button>
    </Panel>
  );
}
