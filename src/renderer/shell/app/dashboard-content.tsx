import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { DrivePage } from '../../dashboard/drive/drive-page';
import { DashboardLayout } from '../../dashboard/layout/dashboard-layout';
import { ProjectsPage } from '../../dashboard/projects/projects-page';
import { TemplatesPage } from '../../dashboard/templates/templates-page';
import { DashboardCategory, WorkspaceItem, useUiStore } from '../stores/ui-store';
import { useWorkspaceStore } from '../stores/workspace-store';
import { PulsingBar } from './progress';

import { WorkspaceLoadFailed } from './workspace-load-failed';

type CanvasPageComponent = typeof import('../../canvas/page/CanvasPage').CanvasPage;

// The editor (the graph library and every node renderer) is a chunk of its own, kept out of the
// start-up: it loads while the dashboard is idle, or when a canvas is opened before that.
let loadedCanvasPage: CanvasPageComponent | null = null;
let loadingCanvasPage: Promise<CanvasPageComponent> | null = null;

function loadCanvasPage(): Promise<CanvasPageComponent> {
  loadingCanvasPage ??= import('../../canvas/page/CanvasPage').then(
    (module) => (loadedCanvasPage = module.CanvasPage),
    (error: unknown) => {
      // A failed load is tried again by the next open.
      loadingCanvasPage = null;
      throw error;
    },
  );
  return loadingCanvasPage;
}

const LazyCanvasPage = lazy(() => loadCanvasPage().then((page) => ({ default: page })));

/** Loads the editor once the dashboard has nothing else to do. */
function usePreloadedCanvasPage(enabled: boolean): void {
  useEffect(() => {
    if (!enabled || loadedCanvasPage) return;
    const preload = () => void loadCanvasPage().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(preload, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(preload, 0);
    return () => clearTimeout(id);
  }, [enabled]);
}

/**
 * The open canvas. A loaded editor is drawn at once: a lazy one suspends even when its chunk is
 * already in, and the reveal after a suspension waits for the next commit slot (about 300 ms).
 * Chosen when the route mounts, so that the page is never swapped (and remounted) under an open
 * canvas.
 */
function CanvasRoute({ canvasId }: { canvasId: string }) {
  const [Page] = useState<ComponentType<{ canvasId: string }>>(() => loadedCanvasPage ?? LazyCanvasPage);
  return (
    <Suspense fallback={<div className="flex flex-1 bg-background" />}>
      <Page canvasId={canvasId} />
    </Suspense>
  );
}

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
  usePreloadedCanvasPage(currentWorkspace !== null && selectedCanvasId === null);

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
        <CanvasRoute canvasId={selectedCanvasId} />
      </main>
    );
  }

  return (
    <DashboardLayout>
      <DashboardPage />
    </DashboardLayout>
  );
}
