import { lazy, Suspense } from 'react';
import { DrivePage } from '../../dashboard/drive/drive-page';
import { DashboardLayout } from '../../dashboard/layout/dashboard-layout';
import { ProjectsPage } from '../../dashboard/projects/projects-page';
import { TemplatesPage } from '../../dashboard/templates/templates-page';
import { DashboardCategory, WorkspaceItem, useUiStore } from '../stores/ui-store';
import { useWorkspaceStore } from '../stores/workspace-store';
import { PulsingBar } from './progress';

// The editor (the graph library and every node renderer) loads only when a canvas is first opened.
const CanvasPage = lazy(() => import('../../canvas/page/CanvasPage').then((module) => ({ default: module.CanvasPage })));
import { WorkspaceLoadFailed } from './workspace-load-failed';

function DashboardPage() {
  const category = useUiStore((s) => s.dashboardCategory);
  const item = useUiStore((s) => s.workspaceItem);
  if (category === DashboardCategory.Templates) return <TemplatesPage />;
  if (category === DashboardCategory.Assets) return <DrivePage />;
  if (item === WorkspaceItem.All) return <ProjectsPage />;
  return null;
}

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

  if (selectedCanvasId !== null) {
    return (
      <main data-testid="dashboard-content" data-canvas-open="true" className="flex min-h-0 flex-1">
        <Suspense fallback={<div className="flex flex-1 bg-background" />}>
          <CanvasPage canvasId={selectedCanvasId} />
        </Suspense>
      </main>
    );
  }

  return (
    <DashboardLayout>
      <DashboardPage />
    </DashboardLayout>
  );
}
