import { useGraphStore } from '../../canvas/store/graph-store';
import { useWorkflowStore } from '../../canvas/workflow/workflow-store';

/**
 * The fourth store cleared at sign-out, after the UI, node-config and
 * workspace stores: the canvas working copies of the user who signed out
 * (the open canvas record, its catalogue and editor flags, and its graph), so
 * the next user never sees them.
 */
export function resetSessionStores(): void {
  const workflow = useWorkflowStore.getState();
  workflow.resetWorkflowDataState();
  workflow.resetWorkflowUiState();
  workflow.resetWorkflowEdgesState();
  workflow.resetWorkflowNodeValidationState();
  useGraphStore.getState().reset();
}
