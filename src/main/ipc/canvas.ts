// Canvases, templates, the node catalogue, batches and the two canvas
// downloads. Apart from the downloads, arguments go to the backend unchecked:
// the backend judges them.

import { CANVAS_DOWNLOAD_ABORT, Channel, Push } from '../../shared/channels';
import type { CanvasDownloadRequest, CanvasZipRequest } from '../../shared/downloads';
import { UNAUTHORIZED_ERROR } from '../../shared/ipc';
import { classifyError, describeErrorCode } from '../errors';
import type { IpcEvent } from '../platform/types';
import { errorMessage, knownUser, request, track } from './frame';
import type { ChannelDeps, ChannelEntry } from './types';

export const TEMPLATE_UNPUBLISHED = 'Template unpublished successfully';
/** The answer of a share whose link reached no clipboard; the page shows it. */
export const SHARE_LINK_NOT_COPIED = 'Could not copy the link';

/**
 * Finds a usable id in an answer of unknown shape. `{ id: 42 }` gives '42' and `{ id: 0 }` gives
 * '0', which is still truthy for the caller; an empty string, another type or a missing id gives
 * undefined.
 */
function idOf(value: unknown): string | undefined {
  if (typeof value === 'object' && value !== null) {
    const id = (value as { id?: unknown }).id;
    if (typeof id === 'string' && id !== '') return id;
    if (typeof id === 'number') return String(id);
  }
  return undefined;
}

/**
 * The `as` casts only satisfy the compiler; they convert and check nothing. In the canvas list the
 * limit uses `||` and the offset `??`: a limit of 0 becomes 50, while an offset of 0 stays 0.
 * Template lists have no defaults here, and undefined is passed through.
 */
export function canvasChannels(deps: ChannelDeps): ChannelEntry[] {
  const { api, downloads, log } = deps;
  return [
    request(deps, Channel.CanvasGetCanvases, 'handleGetCanvases', (limit, offset, workspaceId) =>
      api.getCanvases((limit as number) || 50, (offset as number) ?? 0, workspaceId as string | undefined),
    ),
    request(deps, Channel.CanvasGetCanvas, 'handleGetCanvas', (canvasId) => api.getCanvas(canvasId as string)),
    request(deps, Channel.CanvasCreateCanvas, 'handleCreateCanvas', async (fields, workspaceId) => {
      const canvas = await api.createCanvas(fields, workspaceId as string | undefined);
      const canvasId = idOf(canvas);
      // An answer without an id costs only the event; the page still receives the canvas as the
      // backend sent it.
      if (canvasId) track(deps, 'canvas_created', { canvas_id: canvasId });
      return canvas;
    }),
    request(deps, Channel.CanvasUpdateCanvas, 'handleUpdateCanvas', (canvasId, patch) =>
      api.updateCanvas(canvasId as string, patch),
    ),
    request(deps, Channel.CanvasDeleteCanvas, 'handleDeleteCanvas', async (canvasId) => {
      await api.deleteCanvas(canvasId as string);
      // Recorded after the awaited deletion, so a failed one leaves no event.
      track(deps, 'canvas_deleted', { canvas_id: canvasId });
      return { success: true };
    }),
    request(deps, Channel.CanvasCreateShare, 'handleCreateCanvasShare', async (canvasId) => {
      // The cast leaves `shareUrl` unknown because the answer may be null or carry another type;
      // the test below narrows it to a non-empty string.
      const share = (await api.createCanvasShare(canvasId as string)) as { shareUrl?: unknown } | null;
      const url = share?.shareUrl;
      // Without a link nothing is written over what the user has on the clipboard.
      if (typeof url !== 'string' || url === '') {
        log.warn('[APIHandlers] The share answer carries no link; nothing copied');
        throw new Error(SHARE_LINK_NOT_COPIED);
      }
      // The link carries the share token: it goes to the clipboard, never to the log.
      try {
        // Awaited so that a clipboard failure becomes the page's answer. By then the share already
        // exists at the backend; only the copy has failed.
        await deps.clipboard.writeText(url);
      } catch (err) {
        log.warn('[APIHandlers] Share link not copied:', errorMessage(err));
        // The page gets the fixed text, while the original error stays attached as `cause`.
        throw new Error(SHARE_LINK_NOT_COPIED, { cause: err });
      }
      // The whole answer is returned, not just the link, so additional fields reach the page.
      return share;
    }),
    request(deps, Channel.CanvasPublishTemplate, 'handlePublishTemplate', (canvasId, tags) =>
      api.publishAsTemplate(canvasId as string, tags),
    ),
    request(deps, Channel.CanvasGetTemplates, 'handleGetTemplates', (limit, offset) =>
      api.getTemplates(limit as number | undefined, offset as number | undefined),
    ),
    request(deps, Channel.CanvasGetTemplate, 'handleGetTemplate', (templateId) => api.getTemplate(templateId as string)),
    request(deps, Channel.CanvasCloneFromTemplate, 'handleCloneFromTemplate', (templateId) =>
      api.cloneFromTemplate(templateId as string),
    ),
    request(deps, Channel.CanvasUnpublishTemplate, 'handleUnpublishTemplate', async (id) => {
      await api.unpublishTemplate(id as string);
      return { message: TEMPLATE_UNPUBLISHED };
    }),
    request(deps, Channel.CanvasSaveBatch, 'handleSaveCanvasBatch', (canvasId, batch) =>
      api.saveCanvasBatch(canvasId as string, batch),
    ),
    request(deps, Channel.CanvasDeleteNode, 'handleDeleteNode', async (canvasId, nodeId) => {
      await api.deleteNode(canvasId as string, nodeId as string);
      return { success: true };
    }),
    request(deps, Channel.CanvasGetNodeInfo, 'handleGetNodeInfo', () => api.getNodeInfo()),
    request(deps, Channel.CanvasGetNodeMenus, 'handleGetNodeMenus', () => api.getNodeMenus()),
    request(deps, Channel.CanvasGetPrices, 'handleGetPrices', () => api.getPrices()),
    request(deps, Channel.CanvasExecuteBatch, 'handleExecuteBatch', (canvasId, nodes, edges, numberOfRuns) =>
      api.executeBatch(canvasId as string, { nodes, edges, numberOfRuns }),
    ),
    request(deps, Channel.CanvasGetBatchStatus, 'handleGetBatchStatus', (canvasId, batchId) =>
      api.getBatchStatus(canvasId as string, batchId as string),
    ),
    request(deps, Channel.CanvasDownloadAsset, 'handleCanvasDownloadAsset', (req) =>
      downloads.downloadAsset(req as CanvasDownloadRequest),
    ),
    downloadZipEntry(deps),
    {
      kind: 'one-way',
      channel: CANVAS_DOWNLOAD_ABORT,
      handler: 'handleCanvasDownloadAbort',
      // A one-way message has no reply, so an unauthorised sender is dropped silently and an
      // exception can only be logged.
      run: (event, downloadId) => {
        try {
          if (!deps.frame.validateSender(event)) return;
          // `downloadId` comes from the page and is passed on as received; `abortZip` has to cope
          // with any value, undefined included.
          downloads.abortZip(downloadId);
        } catch (err) {
          log.error('[APIHandlers] Error aborting canvas download:', err);
        }
      },
    },
  ];
}

/** The zip download pushes its progress to the page that asked for it. */
function downloadZipEntry(deps: ChannelDeps): ChannelEntry {
  // Written out instead of using `request`, whose callbacks receive the arguments but not the
  // event, and the progress pushes need the sender's page id. The sender check and the response
  // envelope must therefore be done by hand here.
  return {
    kind: 'request',
    channel: Channel.CanvasDownloadZip,
    handler: 'handleCanvasDownloadZip',
    run: async (event: IpcEvent, req: unknown) => {
      // Comes before any work, so an embedded frame gets the unauthorised answer without a save
      // dialog appearing.
      if (!deps.frame.validateSender(event)) return deps.frame.createResponse(undefined, new Error(UNAUTHORIZED_ERROR));
      try {
        // The callback runs repeatedly while the archive is being made; the promise settles once
        // with the final result.
        const result = await deps.downloads.downloadZip(req as CanvasZipRequest, (progress) => {
          try {
            // Addressed to the asking page alone, so other windows do not see progress for a
            // download they did not start.
            deps.pushes.sendToPage(event.sender.pageId, Push.CanvasDownloadProgress, progress);
          } catch {
            // a page that went away does not stop the archive
          }
        });
        // A cancelled save dialog is a result, not an error: the envelope says `success: true`
        // around `{ success: false, cancelled: true }`. The page has to look at both levels.
        return deps.frame.createResponse(result);
      } catch (err) {
        return deps.frame.createResponse(undefined, err);
      }
    },
  };
}

/** Handlers of the class that no channel reaches; kept for the backend operations they wrap. */
export function createCanvasConnection(deps: ChannelDeps) {
  // Only builds an entry. `canvasChannels` does not include it, so calling this function alone
  // makes nothing reachable from a page.
  return request(deps, 'canvas:createConnection', 'handleCreateCanvasConnection', (canvasId, edge) =>
    deps.api.createCanvasConnection(canvasId as string, edge),
  );
}

/**
 * Like its counterpart for creation, it is absent from the `canvasChannels` list. The backend's
 * answer is dropped; success is reported once the deletion resolves.
 */
export function deleteCanvasConnection(deps: ChannelDeps) {
  return request(deps, 'canvas:deleteConnection', 'handleDeleteCanvasConnection', async (canvasId, connectionId) => {
    await deps.api.deleteCanvasConnection(canvasId as string, connectionId as string);
    return { success: true };
  });
}

/** Runs one node through the execution stream and reports to the calling page by pushes. */
export function executeNodeStream(deps: ChannelDeps): ChannelEntry {
  // Built by hand because the pushes need the sender's page id. A run has two outputs: progress,
  // result and error texts travel as pushes, while the returned envelope only tells whether the
  // call succeeded.
  const { api, log } = deps;
  return {
    kind: 'request',
    channel: 'canvas:executeNodeStream',
    handler: 'handleExecuteNodeStream',
    run: async (event, canvasId, nodeId, inputs, workspaceId) => {
      if (!deps.frame.validateSender(event)) return deps.frame.createResponse(undefined, new Error(UNAUTHORIZED_ERROR));
      // A truthiness test, so an empty string is refused as well as a missing id. It returns
      // before any push or event.
      if (!canvasId || !nodeId) {
        return deps.frame.createResponse(undefined, new Error('canvasId and nodeId are required'));
      }
      // Swallows its own errors because it runs inside the stream's callbacks: a page closed
      // halfway must not break off the execution or keep the events from being recorded.
      const push = (channel: string, payload: unknown) => {
        try {
          deps.pushes.sendToPage(event.sender.pageId, channel, payload);
        } catch {
          // the page went away
        }
      };
      log.info('[APIHandlers] Starting streaming node execution for', nodeId, canvasId);
      const started = Date.now();
      // Read once at the start, so the closing event belongs to whoever started the run, even if
      // the sign-in state changes meanwhile. Without a known user the run proceeds but no event is
      // recorded.
      const userId = knownUser(deps);
      // Links the error callback to the catch block. A failing stream may call the callback and
      // then reject as well; the flag keeps the page from being told twice.
      let errorPushed = false;
      try {
        await api.streamNodeExecution(
          canvasId as string,
          nodeId as string,
          (inputs as Record<string, unknown>) ?? {},
          (progress) => push(Push.ModelExecutionProgress, { nodeId, progress }),
          (result) => {
            // Pushed before the event is captured, so the page gets its result first.
            push(Push.ModelExecutionComplete, { nodeId, result });
            if (userId) {
              deps.analytics.captureEvent(
                'canvas_node_executed',
                {
                  canvas_id: canvasId,
                  node_id: nodeId,
                  success: true,
                  credits_used: (result as { creditsUsed?: unknown } | null)?.creditsUsed,
                  duration_ms: Date.now() - started,
                },
                userId,
              );
            }
          },
          (message) => {
            // Set before anything else in the callback, so that a later exception in it cannot
            // lead to a second push from the catch block.
            errorPushed = true;
            // The stream reports plain text, while the classifier is given an error object
            // elsewhere, hence the wrapping. 'Insufficient credits for this run' is classed as
            // `insufficient_credits`, and the page sees the title 'Not enough credits'.
            const { code } = classifyError(new Error(message));
            const { title, description } = describeErrorCode(code, message);
            push(Push.ModelExecutionError, { nodeId, error: title, description });
            if (userId) {
              deps.analytics.captureEvent(
                'canvas_node_execution_failed',
                { canvas_id: canvasId, node_id: nodeId, error: title, duration_ms: Date.now() - started },
                userId,
              );
            }
          },
          workspaceId as string | undefined,
        );
        // Just `true`: the result itself has already gone out through the completion push.
        return deps.frame.createResponse(true);
      } catch (err) {
        // Covers failures that never reached the error callback, for example a call rejected
        // before the stream began. Without this push, a page listening only to pushes would wait
        // without end.
        if (!errorPushed) {
          const message = errorMessage(err);
          const { code } = classifyError(err);
          const { title, description } = describeErrorCode(code, message);
          push(Push.ModelExecutionError, { nodeId, error: title, description });
        }
        log.error('[APIHandlers] Error in handleExecuteNodeStream:', err);
        // Answered even when the error was already pushed, so the caller's promise also carries
        // the failure and its code.
        return deps.frame.createResponse(undefined, err);
      }
    },
  };
}
