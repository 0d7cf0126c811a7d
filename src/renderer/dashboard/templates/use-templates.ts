/*
 * Loads the published templates into component state and provides the actions that open or clone
 * one. Opening and cloning report an analytics event and then write two shared stores: the
 * workflow store gets the role and the UI store gets the selected canvas. Load failures end up in
 * `error`, to be shown in place, while clone failures become toasts.
 */
import { useCallback, useEffect, useState } from 'react';
import type { TemplateSummary } from '../../../shared/records';
import { useWorkflowStore } from '../../canvas/workflow/workflow-store';
import { hostBridge } from '../../shell/host';
import { useAnalytics } from '../../shell/startup/analytics';
import { useUiStore } from '../../shell/stores/ui-store';

/**
 * Serves both as the limit sent to the bridge and as the cap on what is kept from the answer.
 */
export const TEMPLATES_PAGE_SIZE = 20;

export interface TemplatesState {
  templates: TemplateSummary[];
  isLoading: boolean;
  error: string | null;
  /**
   * Resolves on failure too; the outcome is in `error`, not in the promise.
   */
  loadTemplates: () => Promise<void>;
  /** Opens the template read-only, as a guest. */
  openTemplate: (templateId: string) => void;
  /** Clones it into a canvas of the user's own and opens the copy. */
  cloneTemplate: (templateId: string) => Promise<void>;
}

/** The published templates and the two ways into one; loads the list once when first shown. */
export function useTemplates(): TemplatesState {
  const { track } = useAnalytics();
  const [templates, setTemplates] = useState<TemplateSummary[]>([]);
  // Starts true because the load begins in an effect, after the first render, which would
  // otherwise look like an empty gallery.
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const loadTemplates = useCallback(async () => {
    setIsLoading(true);
    setError(null);
    try {
      const answer = await hostBridge().canvas.getTemplates(TEMPLATES_PAGE_SIZE, 0);
      // A successful answer without `data` changes neither list nor error. One whose inner list is
      // missing empties the gallery.
      if (answer.success && answer.data) setTemplates((answer.data.data ?? []).slice(0, TEMPLATES_PAGE_SIZE));
      else if (!answer.success) setError(answer.error || 'Failed to load templates');
    } catch {
      setError('Failed to load templates');
    }
    setIsLoading(false);
  }, []);

  useEffect(() => {
    void loadTemplates();
  }, [loadTemplates]);

  const openTemplate = useCallback(
    (templateId: string) => {
      track('template_viewed', { template_id: templateId });
      // The role is set before the canvas is selected, so code that reacts to the selection
      // already finds the guest role.
      useWorkflowStore.getState().setCanvasRole('guest');
      useUiStore.getState().setSelectedCanvasId(templateId);
    },
    [track],
  );

  const cloneTemplate = useCallback(
    async (templateId: string) => {
      // Taken before the await, but used just for its actions, so its data growing old meanwhile
      // does not matter.
      const ui = useUiStore.getState();
      try {
        const answer = await hostBridge().canvas.cloneFromTemplate(templateId);
        if (answer.success && answer.data) {
          track('template_forked', { template_id: templateId, new_canvas_id: answer.data.id });
          useWorkflowStore.getState().setCanvasRole('owner');
          // As in `openTemplate`, the role comes first; here it is owner, because the id is that
          // of the new copy and not of the template.
          ui.setSelectedCanvasId(answer.data.id);
          ui.showSuccessToast({ message: 'Template cloned successfully' });
        } else {
          // Also reached by a success without data, which then gets the general text. The role and
          // the selected canvas stay as they were.
          ui.showErrorToast({ message: answer.error || 'Failed to clone template' });
        }
      } catch {
        ui.showErrorToast({ message: 'Failed to clone template' });
      }
    },
    [track],
  );

  return { templates, isLoading, error, loadTemplates, openTemplate, cloneTemplate };
}
