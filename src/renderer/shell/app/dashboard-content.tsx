import { useUiStore } from '../stores/ui-store';
import { useWorkspaceStore } from '../stores/workspace-store';
import { PulsingBar } from './progress';
import { WorkspaceLoadFailed } from './workspace-load-failed';

/** The body of the main view: routes between the loading text, the open canvas and the dashboard. */
export function DashboardContent() {
  const currentWorkspace = useWorkspaceStore((s) => s.currentWorkspace);
  const selectedCanvasId = useUiStore((s) => s.selectedCanvasId);
  const loadError = useUiStore((s) => s.error);

  if (!currentWorkspace) {
    if (loadError) return <WorkspaceLoadFailed error={loadError} />;
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-4">
        <PulsingBar />
        <p className="text-sm text-muted-foreground">Loading your dashboard...</p>
      </div>
    );
  }

  return (
    <main
      data-testid="dashboard-content"
      data-canvas-open={selectedCanvasId !== null ? 'true' : 'false'}
      className="flex min-h-0 flex-1"
    />
  );
}
