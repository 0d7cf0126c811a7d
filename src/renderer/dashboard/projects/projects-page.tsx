/*
 * Lists the current workspace's canvases as cards and carries out create, rename and delete
 * through the host bridge. A change of workspace id triggers a new listing, and the local list is
 * edited only after the bridge reports success. Listing and create failures become a page error
 * that replaces the grid, while rename and delete failures go back to the card as text for its
 * open dialog. Opening a canvas just sets its id in the UI store.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FolderPlus, Loader2, Plus } from 'lucide-react';
import type { CanvasSummary } from '../../../shared/records';
import { hostBridge } from '../../shell/host';
import { useAnalytics } from '../../shell/startup/analytics';
import { DashboardCategory, useUiStore } from '../../shell/stores/ui-store';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { Button } from '../../shell/ui/button';
import { Spinner } from '../ui/spinner';
import { CanvasCard, type ActionResult } from './canvas-card';

/**
 * Used both as the requested amount and as a cap on the answer, so a longer answer is still cut to
 * 100.
 */
export const PROJECTS_PAGE_SIZE = 100;

export const CARD_GRID = 'grid grid-cols-2 gap-4 md:grid-cols-3 lg:grid-cols-4 2xl:grid-cols-5';

/** "All Projects": the current workspace's canvases, created, renamed, deleted and opened here. */
export function ProjectsPage() {
  const workspaceId = useWorkspaceStore((s) => s.currentWorkspace?.id);
  const { track } = useAnalytics();
  const [canvases, setCanvases] = useState<CanvasSummary[]>([]);
  // Starts true so the first render shows the spinner; the effect that loads runs after it, and
  // the empty state would flash up before.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  // A ref as well as the state: the state changes only with the next render, so two quick clicks
  // could both still see false.
  const creatingNow = useRef(false);
  // Only the answer of the latest listing counts (a workspace switch mid-load).
  const listing = useRef(0);

  // Takes the workspace id as an argument and depends on nothing, so its identity is stable and
  // the effect below runs again only for a new workspace.
  const load = useCallback(async (id: string | undefined) => {
    // Each load takes the next number. If load 1 answers after load 2 has started, 1 no longer
    // equals 2 and its result is dropped.
    const ticket = ++listing.current;
    setLoading(true);
    setError(null);
    try {
      const answer = await hostBridge().canvas.getCanvases(PROJECTS_PAGE_SIZE, 0, id);
      // Returns without touching the loading flag, which now belongs to the newer load. A late
      // failure is dropped in the same way.
      if (ticket !== listing.current) return;
      if (answer.success && answer.data) setCanvases((answer.data.data ?? []).slice(0, PROJECTS_PAGE_SIZE));
      else if (!answer.success) setError(answer.error || 'Failed to load canvases');
    } catch (err) {
      if (ticket !== listing.current) return;
      console.error('Failed to load canvases:', err);
      setError('Failed to load canvases');
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    void load(workspaceId);
  }, [workspaceId, load]);

  const openCanvas = (id: string) => useUiStore.getState().setSelectedCanvasId(id);

  // Creates an untitled canvas in the current workspace, puts it first in the list and opens it.
  // The list isn't cut again here, so a full page can hold 101 cards until the next load.
  const create = async () => {
    if (creatingNow.current) return;
    creatingNow.current = true;
    track('canvas_create_clicked');
    setCreating(true);
    try {
      const answer = await hostBridge().canvas.createCanvas({ title: 'Untitled Canvas' }, workspaceId);
      if (answer.success && answer.data) {
        const created = answer.data;
        // Works on the list as it is now, not as it was at the click, because it may have changed
        // during the request.
        setCanvases((list) => [created, ...list]);
        openCanvas(created.id);
      } else {
        setError(answer.error || 'Failed to create canvas');
      }
    } catch (err) {
      console.error('Failed to create canvas:', err);
      setError('Failed to create canvas');
    } finally {
      // Runs after success, refusal and exception alike, so the button can be used again.
      creatingNow.current = false;
      setCreating(false);
    }
  };

  // Never rejects on a bridge failure but returns the text, as the card relies on. A blank title
  // counts as done and sends nothing.
  const rename = async (id: string, title: string): Promise<ActionResult> => {
    const trimmed = title.trim();
    if (!trimmed) return null;
    try {
      const answer = await hostBridge().canvas.updateCanvas(id, { title: trimmed });
      if (!answer.success) return answer.error || 'Failed to rename canvas';
      // Swaps in a copy with the new title. The other fields, the edit time included, stay as they
      // were listed.
      setCanvases((list) => list.map((c) => (c.id === id ? { ...c, title: trimmed } : c)));
      return null;
    } catch (err) {
      console.error('Failed to rename canvas:', err);
      return 'Failed to rename canvas';
    }
  };

  // Keeps the card in place on a refusal, so its dialog can show the returned text.
  const remove = async (id: string): Promise<ActionResult> => {
    try {
      const answer = await hostBridge().canvas.deleteCanvas(id);
      if (!answer.success) return answer.error || 'Failed to delete canvas';
      setCanvases((list) => list.filter((c) => c.id !== id));
      return null;
    } catch (err) {
      console.error('Failed to delete canvas:', err);
      return 'Failed to delete canvas';
    }
  };

  // The first match wins: loading, then error, then cards, then the empty state. An error
  // therefore hides canvases that are already loaded.
  let content;
  if (loading) {
    content = (
      <div className="flex flex-1 items-center justify-center">
        <Spinner label="Loading projects" />
      </div>
    );
  } else if (error) {
    content = <p className="text-sm text-destructive">{error}</p>;
  } else if (canvases.length > 0) {
    content = (
      <div className={CARD_GRID}>
        {canvases.map((canvas) => (
          <CanvasCard key={canvas.id} canvas={canvas} open={openCanvas} rename={rename} delete={remove} />
        ))}
      </div>
    );
  } else {
    content = (
      <div className="flex flex-1 flex-col items-center justify-center gap-3 text-center">
        <FolderPlus className="h-12 w-12 text-muted-foreground/50" aria-hidden="true" />
        <h2 className="text-lg font-semibold">No projects yet</h2>
        <p className="max-w-sm text-sm text-muted-foreground">
          There are no projects here. Get started by creating your first project.
        </p>
        <div className="mt-2 flex gap-2">
          <Button onClick={() => void create()} disabled={creating}>
            Create New Project
          </Button>
          <Button variant="outline" onClick={() => useUiStore.getState().setDashboardCategory(DashboardCategory.Templates)}>
            Templates
          </Button>
        </div>
      </div>
    );
  }

  return (
    <div className="flex min-h-0 flex-1 flex-col gap-6 overflow-y-auto p-6">
      <header className="flex items-center justify-between gap-4">
        <h1 className="text-xl font-semibold">All Projects</h1>
        <Button onClick={() => void create()} disabled={creating}>
          {creating ? (
            <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
          ) : (
            <Plus className="h-4 w-4" aria-hidden="true" />
          )}
          New project
        </Button>
      </header>
      {content}
    </div>
  );
}
