/*
 * Tests the template gallery and the clone action of its hook against a mocked bridge and the real
 * stores. Each test gets a fresh bridge and reset stores, programs the next bridge answer, and
 * then checks the screen, the selected canvas, the canvas role or the toasts. The page is tested
 * through its rendered output, while cloning is reached through a small probe component because
 * the page itself does not offer it.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWorkflowStore } from '../../canvas/workflow/workflow-store';
import { useUiStore } from '../../shell/stores/ui-store';
import { failed, installBridge, installDomStandIns, ok, resetStores, templateSummary, toastMessages } from '../test-support';
import { forkText } from './template-card';
import { TemplatesPage } from './templates-page';
import { useTemplates } from './use-templates';

let bridge: ReturnType<typeof installBridge>;
beforeEach(() => {
  installDomStandIns();
  bridge = installBridge();
  resetStores();
  // `resetStores` does not touch the workflow store, so the role is set here. Starting as owner
  // makes the later check for guest prove that the click changed it.
  useWorkflowStore.setState({ canvasRole: 'owner' });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('TemplatesPage', () => {
  it('shows the first 20 templates with their date and fork badge; a card opens its template as a guest', async () => {
    // The bridge answers 25 records although 20 are asked for, so the count of 20 articles below
    // also proves that the hook cuts a longer answer.
    bridge.canvas.getTemplates.mockResolvedValueOnce(
      ok({ data: Array.from({ length: 25 }, (_, i) => templateSummary(`t${i}`, { clone_count: i % 3 })) }),
    );
    render(<TemplatesPage />);
    await screen.findByText('Template t0');
    expect(bridge.canvas.getTemplates).toHaveBeenCalledWith(20, 0);
    expect(screen.getAllByRole('article')).toHaveLength(20);
    expect(screen.getAllByText('Added on Mar 4')).toHaveLength(20);
    // Templates 1, 2, 4, 5, ... have forks; 0, 3, 6, ... have none.
    expect(screen.getAllByText(/^Forks:/)).toHaveLength(13);

    // Of the indexes 0 to 19, seven are multiples of 3 (0, 3, ... 18) and have no forks, which
    // leaves the 13 badges counted above.
    await userEvent.click(screen.getByText('Template t4'));
    expect(useUiStore.getState().selectedCanvasId).toBe('t4');
    expect(useWorkflowStore.getState().canvasRole).toBe('guest');
  });

  it('reads "1 fork" and "2 forks"', () => {
    expect(forkText(1)).toBe('1 fork');
    expect(forkText(2)).toBe('2 forks');
  });

  it('shows the failure text or the empty state', async () => {
    bridge.canvas.getTemplates.mockResolvedValueOnce(failed());
    const { unmount } = render(<TemplatesPage />);
    expect(await screen.findByText('Failed to load templates')).toBeTruthy();
    // The one-time failure is used up, so the second render gets the bridge double's default
    // answer, an empty list.
    unmount();
    render(<TemplatesPage />);
    expect(await screen.findByText('Published templates from the community will appear here.')).toBeTruthy();
  });
});

describe('useTemplates: cloning', () => {
  let clone: ReturnType<typeof useTemplates>['cloneTemplate'];
  // A hook can run only inside a component, so this one renders nothing and hands the callback out
  // to the test.
  function Probe() {
    clone = useTemplates().cloneTemplate;
    return null;
  }

  it('opens the copy as its owner with the success toast; a refusal keeps the guest view and toasts the error', async () => {
    render(<Probe />);
    // The state of a user viewing template t1, which a refused clone must leave alone.
    useWorkflowStore.setState({ canvasRole: 'guest' });
    useUiStore.setState({ selectedCanvasId: 't1' });
    bridge.canvas.cloneFromTemplate.mockResolvedValueOnce(failed('Template not found'));
    await clone('t1');
    expect(useUiStore.getState().selectedCanvasId).toBe('t1');
    expect(useWorkflowStore.getState().canvasRole).toBe('guest');
    // A rejected call carries no text for the user, so the general message is expected, not
    // "bridge gone".
    bridge.canvas.cloneFromTemplate.mockRejectedValueOnce(new Error('bridge gone'));
    await clone('t1');

    bridge.canvas.cloneFromTemplate.mockResolvedValueOnce(ok({ id: 'copy' }));
    await clone('t1');
    await waitFor(() => expect(useUiStore.getState().selectedCanvasId).toBe('copy'));
    expect(useWorkflowStore.getState().canvasRole).toBe('owner');
    // The toasts pile up over the three attempts, so this checks their order as well as their
    // texts.
    expect(toastMessages()).toEqual([
      'error: Template not found',
      'error: Failed to clone template',
      'success: Template cloned successfully',
    ]);
  });
});
