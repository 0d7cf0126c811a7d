import { useWorkflowStore } from '../workflow/workflow-store';

/** A guest looks at a published canvas and edits nothing. */
export function useIsGuest(): boolean {
  return useWorkflowStore((s) => s.canvasRole === 'guest');
}
