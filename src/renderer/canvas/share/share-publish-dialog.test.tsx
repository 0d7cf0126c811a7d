/*
 * Drives the share and publish dialog against a fake `hostBridge.canvas` and checks the bridge
 * calls, the toasts, the analytics events and which button is offered. The open canvas comes from
 * the workflow store, and its published state from the template list the dialog asks for when
 * shown. Each test therefore sets its bridge answers before rendering, and waits for the Publish
 * or Unpublish button before relying on that state.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TemplateSummary } from '../../../shared/records';
import { useUiStore } from '../../shell/stores/ui-store';
import { useWorkflowStore, type CanvasRecord } from '../workflow/workflow-store';
import { SharePublishDialog } from './share-publish-dialog';

const track = vi.fn();
// The mock is hoisted above the imports, but `track` is read only when `useAnalytics` is called,
// by which time the constant exists.
vi.mock('../../shell/startup/analytics', () => ({ useAnalytics: () => ({ track }) }));

const template = (id: string, canvasId: string) => ({ id, canvas_id: canvasId, title: 't' }) as TemplateSummary;
/**
 * The envelope of a successful bridge answer. The template list has a `data` of its own inside it,
 * hence `ok({ data: [...] })`.
 */
const ok = <T,>(data: T) => ({ success: true as const, data });

let canvas: Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  track.mockReset();
  useUiStore.setState({ toasts: [] });
  useWorkflowStore.setState({ canvas: { id: 'c1', title: 'Sketch' } as CanvasRecord });
  // By default the only listed template belongs to another canvas, so 'c1' starts unpublished.
  canvas = {
    getTemplates: vi.fn(async () => ok({ data: [template('t9', 'other')] })),
    createShare: vi.fn(async () => ok({ shareUrl: 'http://x/share/abc' })),
    publishTemplate: vi.fn(async () => ok({ id: 't1', canvas_id: 'c1' })),
    unpublishTemplate: vi.fn(async () => ok({ message: 'Template unpublished successfully' })),
  };
  (window as unknown as { hostBridge: unknown }).hostBridge = { canvas };
});
afterEach(cleanup);

const toasts = () => useUiStore.getState().toasts.map((t) => [t.variant, t.message]);
const renderOpen = () => render(<SharePublishDialog open onOpenChange={() => {}} />);

describe('SharePublishDialog', () => {
  it('reads the published state once per canvas from the 100 newest templates', async () => {
    // Another canvas's template comes first, so the match has to be made by `canvas_id` and not by
    // position.
    canvas.getTemplates.mockResolvedValue(ok({ data: [template('t9', 'other'), template('t5', 'c1')] }));
    renderOpen();
    await screen.findByRole('button', { name: 'Unpublish' });
    expect(screen.getByText('This canvas is published as a public template')).toBeTruthy();
    expect(canvas.getTemplates).toHaveBeenCalledWith(100, 0);
    // Counted after the answer has been rendered, so a render that asked again would show up here.
    expect(canvas.getTemplates).toHaveBeenCalledTimes(1);
  });

  it('unpublishes by the template id found in the list, not by the canvas id', async () => {
    canvas.getTemplates.mockResolvedValue(ok({ data: [template('t5', 'c1')] }));
    renderOpen();
    await userEvent.click(await screen.findByRole('button', { name: 'Unpublish' }));
    expect(canvas.unpublishTemplate).toHaveBeenCalledWith('t5');
    await screen.findByRole('button', { name: 'Publish' });
    expect(track).toHaveBeenCalledWith('template_unpublished', { canvas_id: 'c1' });
    expect(toasts()).toEqual([['success', 'Template unpublished']]);
  });

  it('publishing, then unpublishing switches the button back and forth with one toast each', async () => {
    renderOpen();
    await userEvent.click(await screen.findByRole('button', { name: 'Publish' }));
    await screen.findByRole('button', { name: 'Unpublish' });
    expect(canvas.publishTemplate).toHaveBeenCalledWith('c1');
    expect(track).toHaveBeenCalledWith('template_published', { canvas_id: 'c1' });
    await userEvent.click(screen.getByRole('button', { name: 'Unpublish' }));
    await screen.findByRole('button', { name: 'Publish' });
    // The list still holds only 't9', so 't1' can have come from nowhere but the publish answer.
    expect(canvas.unpublishTemplate).toHaveBeenCalledWith('t1');
    expect(toasts()).toEqual([
      ['success', 'Published as template'],
      ['success', 'Template unpublished'],
    ]);
  });

  it('a publish answer without the template id: unpublishing looks the template up by its canvas', async () => {
    canvas.publishTemplate.mockResolvedValue(ok(null));
    renderOpen();
    await userEvent.click(await screen.findByRole('button', { name: 'Publish' }));
    // Changed only after publishing. Had the list held 't7' from the start, the dialog would have
    // opened with Unpublish and there would be nothing to publish.
    canvas.getTemplates.mockResolvedValue(ok({ data: [template('t7', 'c1')] }));
    await userEvent.click(await screen.findByRole('button', { name: 'Unpublish' }));
    await screen.findByRole('button', { name: 'Publish' });
    expect(canvas.unpublishTemplate).toHaveBeenCalledWith('t7');
  });

  it('while a publish runs the button cannot be pressed again', async () => {
    let finish: (v: unknown) => void = () => {};
    // The promise stays open until `finish` is called, which holds the dialog in its busy state
    // for the checks below.
    canvas.publishTemplate.mockImplementation(() => new Promise((r) => (finish = r)));
    renderOpen();
    await userEvent.click(await screen.findByRole('button', { name: 'Publish' }));
    const busy = screen.getByRole<HTMLButtonElement>('button', { name: 'Publish' });
    expect(busy.disabled).toBe(true);
    await userEvent.click(busy);
    expect(canvas.publishTemplate).toHaveBeenCalledTimes(1);
    // `act` lets the state updates that follow the answer settle before the button is read.
    await act(async () => finish(ok({ id: 't1' })));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Unpublish' }).disabled).toBe(false);
  });

  // The answer's own error text is shown when there is one; a refusal without text and a rejected
  // promise share the general message.
  it.each([
    ['a refused answer with its text', async () => ({ success: false, error: 'Template not found' }), 'Template not found'],
    ['a refused answer without one', async () => ({ success: false }), 'Failed to unpublish'],
    ['a thrown call', async () => Promise.reject(new Error('x')), 'Failed to unpublish'],
  ])('unpublish: %s shows an error toast and keeps the published state', async (_n, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    canvas.getTemplates.mockResolvedValue(ok({ data: [template('t5', 'c1')] }));
    canvas.unpublishTemplate.mockImplementation(answer);
    renderOpen();
    await userEvent.click(await screen.findByRole('button', { name: 'Unpublish' }));
    // Comparing the whole list also proves that there is exactly one toast.
    await vi.waitFor(() => expect(toasts()).toEqual([['error', text]]));
    expect(screen.getByRole('button', { name: 'Unpublish' })).toBeTruthy();
    // The event stands for a completed change, so a failed attempt must not send it.
    expect(track).not.toHaveBeenCalled();
  });

  it.each([
    ['success', async () => ok({ shareUrl: 'u' }), ['success', 'Link copied to clipboard'], true],
    ['a refused answer with its text', async () => ({ success: false, error: 'Canvas not found' }), ['error', 'Canvas not found'], false],
    ['a refused answer without one', async () => ({ success: false }), ['error', 'Failed to create share link'], false],
    ['a thrown call', async () => Promise.reject(new Error('x')), ['error', 'Failed to create share link'], false],
  ])('share: %s', async (_n, answer, toast, tracked) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    canvas.createShare.mockImplementation(answer);
    renderOpen();
    // Sharing does not depend on the published state, so the test presses the button without
    // waiting for the template list.
    await userEvent.click(screen.getByRole('button', { name: 'Copy Link' }));
    await vi.waitFor(() => expect(toasts()).toEqual([toast]));
    expect(canvas.createShare).toHaveBeenCalledWith('c1');
    // The full call list is compared, so the failing cases also prove that no event was sent.
    expect(track.mock.calls).toEqual(tracked ? [['canvas_shared', { canvas_id: 'c1' }]] : []);
  });

  it('an answer about a canvas that is no longer open is ignored', async () => {
    let answerFirst: (v: unknown) => void = () => {};
    // Only the first request is held back. The one for 'c2' gets the default list, which has no
    // template for it.
    canvas.getTemplates.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    renderOpen();
    act(() => useWorkflowStore.setState({ canvas: { id: 'c2', title: 'Other' } as CanvasRecord }));
    await vi.waitFor(() => expect(canvas.getTemplates).toHaveBeenCalledTimes(2));
    // The late list names both canvases. Matching it against the canvas now open would find 't2'
    // and offer Unpublish, so the answer has to be dropped because its request was made for 'c1'.
    await act(async () => answerFirst(ok({ data: [template('t1', 'c1'), template('t2', 'c2')] })));
    expect(screen.getByRole('button', { name: 'Publish' })).toBeTruthy();
  });
});
