import { useWorkflowStore } from '../../canvas/workflow/workflow-store';
import { DrivePage } from '../../dashboard/drive/drive-page';
import { DashboardLayout } from '../../dashboard/layout/dashboard-layout';
import { ProjectsPage } from '../../dashboard/projects/projects-page';
import { TemplatesPage } from '../../dashboard/templates/templates-page';
import { useTemplates } from '../../dashboard/templates/use-templates';
import { DashboardCategory, WorkspaceItem, useUiStore } from '../stores/ui-store';
import { useWorkspaceStore } from '../stores/workspace-store';
import { Button } from '../ui/button';
import { PulsingBar } from './progress';

// ---------------------------------------------------------------------------
// Stand-in for the canvas page, which lives on its own branch: it shows which
// canvas is open and offers the page's two ways out (back to the dashboard,
// and for a template opened as a guest, cloning it). The merge replaces this
// component with the canvas page itself.
function CanvasPagePlaceholder({ canvasId }: { canvasId: string }) {
  const role = useWorkflowStore((s) => s.canvasRole);
  return (
    <main
      data-testid="canvas-page-placeholder"
      data-canvas-id={canvasId}
      data-canvas-role={role}
      className="flex min-h-0 flex-1 flex-col items-center justify-center gap-4"
    >
      <p className="text-sm text-muted-foreground">Canvas {canvasId}</p>
      <div className="flex gap-2">
        <Button
          variant="outline"
          onClick={() => {
            useWorkflowStore.getState().setCanvasRole('owner');
            useUiStore.getState().setSelectedCanvasId(null);
          }}
        >
          Back to Dashboard
        </Button>
        {role === 'guest' && <ClonePlaceholderButton templateId={canvasId} />}
      </div>
    </main>
  );
}

function ClonePlaceholderButton({ templateId }: { templateId: string }) {
  const { cloneTemplate } = useTemplates();
  return <Button onClick={() => void cloneTemplate(templateId)}>Clone</Button>;
}
// ---------------------------------------------------------------------------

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

  if (!currentWorkspace) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-4">
        <PulsingBar />
        <p className="text-sm text-muted-foreground">Loading your dashboard...</p>
      </div>
    );
  }

  if (selectedCanvasId !== null) return <CanvasPagePlaceholder canvasId={selectedCanvasId} />;

  return (
    <DashboardLayout>
      <DashboardPage />
    </DashboardLayout>
  );
}
