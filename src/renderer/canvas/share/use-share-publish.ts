/*
 * Gives a component the published state of one canvas and the actions to share, publish and
 * unpublish it through the host bridge. An effect looks the canvas up among the newest templates
 * whenever the id changes and fills in the state. Publish and unpublish both run through
 * runPublishAction, which owns their shared busy flag and turns a thrown error into a toast, while
 * share has its own flag. Refs guard against overlapping calls and against answers that arrive
 * after the canvas has changed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TemplateSummary } from '../../../shared/records';
import { hostBridge } from '../../shell/host';
import { useAnalytics } from '../../shell/startup/analytics';
import { useUiStore } from '../../shell/stores/ui-store';

/** How many of the newest templates are looked through for the canvas's own. */
export const PUBLISHED_LOOKUP_LIMIT = 100;

/**
 * These texts are the fallbacks for when the host gives no error text of its own.
 */
export const SHARE_FAILED = 'Failed to create share link';
export const PUBLISH_FAILED = 'Failed to publish';
export const UNPUBLISH_FAILED = 'Failed to unpublish';

export interface SharePublish {
  isPublished: boolean;
  isShareLoading: boolean;
  isPublishLoading: boolean;
  share: () => Promise<void>;
  publish: () => Promise<void>;
  unpublish: () => Promise<void>;
}

/** The canvas's entry among the newest templates, or null (undefined: the list could not be read). */
async function findPublishedTemplate(canvasId: string): Promise<TemplateSummary | null | undefined> {
  const answer = await hostBridge().canvas.getTemplates(PUBLISHED_LOOKUP_LIMIT, 0);
  // A failed read must stay distinct from "not in the list": the effect leaves its state alone on
  // undefined but marks the canvas unpublished on null.
  if (!answer?.success || !answer.data) return undefined;
  // An answer whose inner data is not an array counts as an empty list, so the result is null
  // rather than an exception.
  const list = Array.isArray(answer.data.data) ? answer.data.data : [];
  return list.find((t) => t?.canvas_id === canvasId) ?? null;
}

function templateIdOf(data: unknown): string | null {
  // The answer is untyped, so the id is checked at run time; a missing, non-string or empty id
  // becomes null, which makes unpublish look the template up.
  const id = (data as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * Sharing by link and publishing as a template for one canvas. The backend
 * removes a template by its own id, so the id of the canvas's template is
 * kept from the published list or from the publish answer.
 */
export function useSharePublish(canvasId: string | null | undefined): SharePublish {
  const { track } = useAnalytics();
  const [isPublished, setIsPublished] = useState(false);
  const [templateId, setTemplateId] = useState<string | null>(null);
  const [isShareLoading, setIsShareLoading] = useState(false);
  const [isPublishLoading, setIsPublishLoading] = useState(false);
  // Lets an action that has been awaiting see which canvas is current now; its own canvasId is the
  // one from the render that created it.
  const currentCanvas = useRef(canvasId);
  // A ref changes at once, whereas the loading state changes with the next render, so a second
  // click in between is still turned away.
  const publishBusy = useRef(false);
  const shareBusy = useRef(false);

  useEffect(() => {
    currentCanvas.current = canvasId;
    // The id belongs to the previous canvas; keeping it would let unpublish remove that canvas's
    // template.
    setTemplateId(null);
    if (!canvasId) return;
    let stale = false;
    void findPublishedTemplate(canvasId)
      .then((entry) => {
        if (stale || entry === undefined) return;
        setIsPublished(entry !== null);
        setTemplateId(entry?.id ?? null);
      })
      .catch((err: unknown) => console.warn('[SharePublish] Could not read the published templates:', err));
    return () => {
      // Runs on a change of canvas and on unmount, so a late lookup answer is dropped.
      stale = true;
    };
  }, [canvasId]);

  const showSuccess = (message: string) => useUiStore.getState().showSuccessToast({ message });
  const showError = (message: string) => useUiStore.getState().showErrorToast({ message });

  const share = useCallback(async () => {
    if (!canvasId || shareBusy.current) return;
    shareBusy.current = true;
    setIsShareLoading(true);
    try {
      const answer = await hostBridge().canvas.createShare(canvasId);
      if (answer?.success) {
        track('canvas_shared', { canvas_id: canvasId });
        showSuccess('Link copied to clipboard');
      } else {
        // An empty error text also falls back, because || is used rather than ??.
        showError(answer?.error || SHARE_FAILED);
      }
    } catch (err) {
      console.error('Failed to create share link:', err);
      showError(SHARE_FAILED);
    } finally {
      shareBusy.current = false;
      setIsShareLoading(false);
    }
  }, [canvasId, track]);

  const runPublishAction = useCallback(
    async (action: () => Promise<void>, fallback: string) => {
      // Publish and unpublish share this guard, so neither can start while the other is running.
      if (!canvasId || publishBusy.current) return;
      publishBusy.current = true;
      setIsPublishLoading(true);
      try {
        await action();
      } catch (err) {
        console.error(`${fallback}:`, err);
        showError(fallback);
      } finally {
        publishBusy.current = false;
        setIsPublishLoading(false);
      }
    },
    [canvasId],
  );

  const publish = useCallback(
    () =>
      runPublishAction(async () => {
        // runPublishAction has already returned for an absent id, so the assertion holds here.
        const id = canvasId!;
        const answer = await hostBridge().canvas.publishTemplate(id);
        if (!answer?.success) {
          showError(answer?.error || PUBLISH_FAILED);
          return;
        }
        track('template_published', { canvas_id: id });
        // If the user has moved to another canvas meanwhile, the state now describes that one and
        // is left alone; the tracking and the toast still happen.
        if (currentCanvas.current === id) {
          setIsPublished(true);
          setTemplateId(templateIdOf(answer.data));
        }
        showSuccess('Published as template');
      }, PUBLISH_FAILED),
    [canvasId, runPublishAction, track],
  );

  const unpublish = useCallback(
    () =>
      runPublishAction(async () => {
        const id = canvasId!;
        // A publish answer without the template's id: look it up by its canvas.
        const known = templateId ?? (await findPublishedTemplate(id))?.id ?? null;
        // Reached when the template is not among those looked through or the list could not be
        // read; without its id there is nothing to send to the backend.
        if (!known) {
          showError(UNPUBLISH_FAILED);
          return;
        }
        const answer = await hostBridge().canvas.unpublishTemplate(known);
        if (!answer?.success) {
          showError(answer?.error || UNPUBLISH_FAILED);
          return;
        }
        track('template_unpublished', { canvas_id: id });
        if (currentCanvas.current === id) {
          setIsPublished(false);
          setTemplateId(null);
        }
        showSuccess('Template unpublished');
      }, UNPUBLISH_FAILED),
    [canvasId, runPublishAction, templateId, track],
  );

  return { isPublished, isShareLoading, isPublishLoading, share, publish, unpublish };
}
