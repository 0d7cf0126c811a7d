/*
 * Draws a canvas node that runs a model: a frame around a results gallery, a transport bar for
 * video results and a footer with the run controls. ModelNode reads the results and the selected
 * index from its data, looks up the price and hands them down; picks and text edits travel back
 * through the results view for the node's id. The text area's height lives in ModelNode because
 * the resize handle in the frame and the gallery in the body both need it. Run state is not handed
 * down: body and footer look up the active batches by node id. Hooks stand before the early
 * returns, so their order holds when the model is missing or invalid.
 */
import * as TooltipPrimitive from '@radix-ui/react-tooltip';
import { useViewportStore } from '@xyflow/react';
import { ChevronLeft, ChevronRight, Download, Loader2 } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { captureAnalyticsEvent } from '../../shell/startup/analytics';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { cn } from '../../shell/ui/cn';
import { useNodeResultsView } from '../controller/flow-view';
import { useAssetDownload } from '../downloads/use-asset-download';
import { useActiveNodeBatches } from '../execution/batch-selectors';
import { formatApiError } from '../execution/format-api-error';
import { useNodeRunControl } from '../execution/node-run-control';
import { useRunActionsStore } from '../execution/run-actions-store';
import type { DownloadableAsset, NodeData } from '../graph/types';
import { AssetView } from '../media/asset-view';
import { isHttpUrl } from '../media/media-asset';
import { CentredSpinner, GradientOverlay } from '../media/overlays';
import { useMediaPlaybackStore } from '../media/playback-store';
import { VideoTransportBar } from '../media/video-transport-bar';
import { getProviderLogo, lookupCredits } from '../pricing/lookups';
import { matchesHandleKeyPrefix } from '../graph/model';
import { useWorkflowStore } from '../workflow/workflow-store';
import { ModelInfoHeader } from './model-info';
import { useRemeasureHandles } from './use-remeasure-handles';
import {
  MODEL_RUN_CLICKED_EVENT,
  addInputLabel,
  isValidModel,
  maxInputsText,
  multiInputConfig,
  outputKindOf,
} from './model-node-config';
import { NodeFrame } from './node-frame';
import { requiredInputsMessage } from './required-inputs';
import { displayText, type NodeActionMenuEntry } from './node-parts';
import type { NodeDataProps } from './with-node-data';

/**
 * Starting height of the text area, equal to the fixed 430px block the gallery shows for a media
 * node without results.
 */
export const TEXT_CONTENT_HEIGHT = 430;
export const MIN_TEXT_CONTENT_HEIGHT = 200;
export const NOT_ENOUGH_CREDITS = 'Not enough credits to run this model.';

type Item = Record<string, unknown>;

/**
 * Put on the mouse-down of the footer buttons, so pressing one is not also taken as a press on the
 * card around it.
 */
const stop = (event: { stopPropagation: () => void }) => event.stopPropagation();

// One empty list for every node without results: a fresh one per render would count as a change.
const NO_RESULTS: Item[] = [];

/**
 * Hands back the stored array itself, not a copy, so its identity changes with the data. The
 * remeasuring in ModelNodeBody and the menu memo in ModelNode both compare it by identity.
 */
function resultsOf(data: NodeData): Item[] {
  return Array.isArray(data.result) ? data.result : NO_RESULTS;
}

/** The chosen item's download: an image, video or audio result, or a 3D result's model file. */
function currentDownload(items: Item[], index: number, fromView: DownloadableAsset | undefined): DownloadableAsset | undefined {
  // The view's own answer wins. The lookup below is reached when it has none, and then yields
  // something just for a 3D item with a non-empty string address.
  if (fromView) return fromView;
  const item = items[index];
  if (item?.type === '3D' && typeof item.url === 'string' && item.url !== '') return { url: item.url, fileType: '3D' };
  return undefined;
}

/** The address a chosen item offers as the canvas poster: its thumbnail, else its view address. */
function posterAddress(item: Item | undefined): string | undefined {
  // The key itself must be present, even if its value is empty: { thumbnailUrl: '', viewUrl: 'v' }
  // gives 'v', while { viewUrl: 'v' } alone gives undefined and so no poster entry in the menu.
  if (!item || !('thumbnailUrl' in item)) return undefined;
  const address = (item.thumbnailUrl as string | undefined) || (item.viewUrl as string | undefined);
  // An empty address becomes undefined too, so callers have one "none" value to test.
  return address ? address : undefined;
}

/**
 * Undefined stands for an unknown price, which a node without a model always has. The footer then
 * skips its credit check instead of treating the price as zero.
 */
function useModelPrice(data: NodeData): number | undefined {
  const pricesMaps = useWorkflowStore((s) => s.pricesMaps);
  return data.model ? lookupCredits(data.model, pricesMaps, data.params) : undefined;
}

// ---- height handle ---------------------------------------------------------------------------

export interface NodeHeightResizeHandleProps {
  /**
   * Height in the canvas's own units, before zoom; the same number is used as the CSS height of
   * the text area inside the node.
   */
  height: number;
  onChange: (height: number) => void;
  min?: number;
}

export function NodeHeightResizeHandle({ height, onChange, min = MIN_TEXT_CONTENT_HEIGHT }: NodeHeightResizeHandleProps) {
  // The third entry of React Flow's transform is the zoom factor, after the x and y offsets.
  const zoom = useViewportStore((s) => s.transform[2]);
  // Pointer position and height at the press, or null when no drag is under way. A ref is enough,
  // since nothing drawn depends on it.
  const start = useRef<{ y: number; height: number } | null>(null);
  return (
    <div
      role="separator"
      aria-orientation="horizontal"
      aria-label="Resize text area"
      className="nodrag nopan absolute inset-x-0 bottom-0 h-3 cursor-ns-resize"
      onPointerDown={(event: PointerEvent<HTMLDivElement>) => {
        // Keeps the press from the card below, which would otherwise take part in the same
        // gesture.
        event.stopPropagation();
        // With the pointer captured, moves still arrive here after it has left this thin strip.
        // The optional call lets the handle work where the DOM lacks pointer capture.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        start.current = { y: event.clientY, height };
      }}
      onPointerMove={(event) => {
        // Plain hovering also sends moves; without a recorded start and a held capture they must
        // not resize anything.
        if (!start.current || !event.currentTarget.hasPointerCapture?.(event.pointerId)) return;
        // Screen pixels are divided by the zoom to get canvas units: from 430, dragging down 60
        // pixels at zoom 0.5 adds 120 and gives 550. Dragging up 300 at zoom 1 gives 130, which is
        // raised to the default minimum of 200. Measuring from the start of the drag, not from the
        // last move, keeps the edge aligned with the pointer after it has been past the minimum. A
        // zoom of 0 counts as 1 to avoid dividing by zero.
        onChange(Math.max(min, start.current.height + (event.clientY - start.current.y) / (zoom || 1)));
      }}
      onPointerUp={(event) => {
        event.currentTarget.releasePointerCapture?.(event.pointerId);
        start.current = null;
      }}
    />
  );
}

// ---- gallery ---------------------------------------------------------------------------------

export interface ModelResultsGalleryProps {
  nodeId: string;
  results: Item[];
  /**
   * Zero-based position in results; the counter shows it plus one.
   */
  chosen: number;
  isText: boolean;
  processing: boolean;
  textContentHeight: number;
  /**
   * Takes a function from the current index to the next, so the step is worked out from the index
   * at the moment of the click and not from the one last drawn.
   */
  onChoose: (update: (current: number) => number) => void;
  onTextChange: (index: number, text: string) => void;
  onDownload: () => void;
}

export function ModelResultsGallery({
  nodeId,
  results,
  chosen,
  isText,
  processing,
  textContentHeight,
  onChoose,
  onTextChange,
  onDownload,
}: ModelResultsGalleryProps) {
  const [hovered, setHovered] = useState(false);
  const count = results.length;
  // Without results the box keeps its size, so the node does not collapse while a first run is
  // going on. The text version is read-only because there is no result item yet for an edit to go
  // into.
  if (count === 0) {
    if (isText) {
      return (
        <div className="media-container-dark relative w-full" style={{ height: textContentHeight }}>
          <textarea aria-label="Text result" readOnly value="" className="h-full w-full resize-none bg-transparent p-3 text-sm text-white outline-none" />
          {processing && <CentredSpinner />}
        </div>
      );
    }
    return <div className="media-container-dark relative h-[430px] w-full">{processing && <CentredSpinner />}</div>;
  }
  const item = results[chosen];
  return (
    <div
      className="relative w-full"
      data-testid="results-gallery"
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      {isText ? (
        <div className="media-container-dark w-full" style={{ height: textContentHeight }}>
          <AssetView asset={item} index={chosen} nodeId={nodeId} onTextChange={onTextChange} textContentHeight={textContentHeight} />
        </div>
      ) : (
        <AssetView asset={item} index={chosen} nodeId={nodeId} />
      )}
      <GradientOverlay isSelected={hovered}>
        <div className="absolute inset-x-3 top-2 flex items-center justify-between">
          <span className="text-xs font-medium text-white">
            {count} result{count === 1 ? '' : 's'}
          </span>
          <button
            type="button"
            className="nodrag inline-flex items-center gap-1 rounded-md bg-black/40 px-2 py-1 text-xs text-white hover:bg-black/60"
            onClick={(event) => {
              // The click belongs to the button; letting it bubble would also trigger click
              // handlers on the elements around it.
              event.stopPropagation();
              onDownload();
            }}
          >
            <Download size={14} aria-hidden />
            Download
          </button>
        </div>
      </GradientOverlay>
      {count > 1 && (
        <GradientOverlay isSelected={hovered}>
          <div className="absolute inset-x-0 bottom-3 flex items-center justify-center gap-2 text-white">
            <button
              type="button"
              aria-label="Previous result"
              className="nodrag rounded-full bg-black/40 p-1 hover:bg-black/60"
              onClick={(event) => {
                event.stopPropagation();
                // Steps back with wrap-around: of 3 results, index 0 leads to 2. The arrows are
                // drawn only for two or more results.
                onChoose((current) => (current <= 0 ? count - 1 : current - 1));
              }}
            >
              <ChevronLeft size={16} aria-hidden />
            </button>
            <span className="text-xs tabular-nums" data-testid="result-counter">
              {chosen + 1} / {count}
            </span>
            <button
              type="button"
              aria-label="Next result"
              className="nodrag rounded-full bg-black/40 p-1 hover:bg-black/60"
              onClick={(event) => {
                event.stopPropagation();
                // Steps forward with wrap-around: of 3 results, index 2 leads to 0. Comparing with
                // >= also brings an index beyond the end back to 0.
                onChoose((current) => (current >= count - 1 ? 0 : current + 1));
              }}
            >
              <ChevronRight size={16} aria-hidden />
            </button>
          </div>
        </GradientOverlay>
      )}
    </div>
  );
}

// ---- footer ----------------------------------------------------------------------------------

export function AddModelInputButton({ nodeId, data }: { nodeId: string; data: NodeData }) {
  const view = useNodeResultsView(nodeId);
  const config = multiInputConfig(data.model?.name);
  // Models without a multi-input setup get no button. The hook above has already run by then, as
  // React needs the same hooks on each render.
  if (!config) return null;
  // Counts the node's present input handles whose key matches the configured prefix; other inputs
  // do not use up the limit. With maxInputs 4, four matching handles disable the button, whatever
  // else the node has.
  const count = Object.keys(data.handles?.input ?? {}).filter((key) => matchesHandleKeyPrefix(key, config.inputPrefix)).length;
  const atMax = count >= config.maxInputs;
  const button = (
    <button
      type="button"
      className="nodrag inline-flex h-8 items-center gap-1 rounded-md border border-zinc-700 px-2 text-xs text-zinc-200 hover:bg-zinc-800 disabled:cursor-not-allowed disabled:opacity-50"
      disabled={atMax}
      title={atMax ? maxInputsText(config) : undefined}
      onMouseDown={stop}
      onClick={(event) => {
        event.stopPropagation();
        // Adds a handle under the configured prefix, which raises the count above once the new
        // handle appears in the node's data.
        if (!atMax) view.addInputHandleWithKey(config.inputPrefix, config.handleType);
      }}
    >
      + {addInputLabel(config)}
    </button>
  );
  // A disabled button gets neither focus nor dependable pointer events, so at the limit a
  // focusable span around it becomes the tooltip's trigger.
  if (!atMax) return button;
  return (
    <TooltipPrimitive.Provider delayDuration={200}>
      <TooltipPrimitive.Root>
        <TooltipPrimitive.Trigger asChild>
          <span tabIndex={0}>{button}</span>
        </TooltipPrimitive.Trigger>
        <TooltipPrimitive.Portal>
          <TooltipPrimitive.Content side="top" sideOffset={6} className="z-50 rounded-md bg-popover px-2 py-1 text-xs text-popover-foreground shadow-md">
            {maxInputsText(config)}
          </TooltipPrimitive.Content>
        </TooltipPrimitive.Portal>
      </TooltipPrimitive.Root>
    </TooltipPrimitive.Provider>
  );
}

export interface RunButtonProps {
  running: boolean;
  /**
   * A percentage, rounded for display; 0 also stands for "nothing reported yet".
   */
  progress: number;
  /**
   * Applies to the Run state alone. A run in progress can be cancelled whatever the credits say.
   */
  disabled: boolean;
  onRun: () => void;
  onCancel: () => void;
}

export function RunButton({ running, progress, disabled, onRun, onCancel }: RunButtonProps) {
  if (running) {
    // 41.6 is shown as "Cancel 42%". At exactly 0 the number is left out, while 0.3 already reads
    // "Cancel 0%", because the test below looks at the unrounded value.
    const shown = Math.round(progress);
    return (
      <button
        type="button"
        className="nodrag inline-flex h-8 items-center gap-2 rounded-md bg-zinc-700 px-3 text-sm font-medium text-white hover:bg-zinc-600"
        onMouseDown={stop}
        onClick={(event) => {
          event.stopPropagation();
          onCancel();
        }}
      >
        <Loader2 size={14} className="animate-spin" aria-hidden />
        {`Cancel${progress > 0 ? ` ${shown}%` : ''}`}
      </button>
    );
  }
  return (
    <button
      type="button"
      disabled={disabled}
      className="nodrag inline-flex h-8 items-center rounded-md bg-white px-4 text-sm font-medium text-zinc-900 hover:bg-zinc-200 disabled:cursor-not-allowed disabled:opacity-50"
      onMouseDown={stop}
      onClick={(event) => {
        event.stopPropagation();
        onRun();
      }}
    >
      Run
    </button>
  );
}

/**
 * True while some initializing batch lists this node. The selector returns a plain boolean, so the
 * footer re-renders when the answer flips and not whenever the map changes.
 */
function useIsInitializing(nodeId: string): boolean {
  return useRunActionsStore((s) => {
    for (const list of s.initializingBatchNodes.values()) if (list.includes(nodeId)) return true;
    return false;
  });
}

export interface ModelNodeFooterProps {
  nodeId: string;
  data: NodeData;
  price: number | undefined;
}

export function ModelNodeFooter({ nodeId, data, price }: ModelNodeFooterProps) {
  const control = useNodeRunControl(nodeId);
  const active = useActiveNodeBatches(nodeId);
  const initializing = useIsInitializing(nodeId);
  const credits = useWorkspaceStore((s) => s.currentWorkspace?.credits?.available_credits);
  // Both numbers must be known before a run is held back for credits. With a price of 12, 10
  // credits are too few and 12 are enough; an unknown price or balance leaves Run enabled.
  const short = typeof credits === 'number' && typeof price === 'number' && credits < price;
  const running = active.length > 0;
  // Takes the first numeric progress reported for this node, going through the batches and their
  // runs in order. The label lets the inner break leave both loops. A reported 0 counts as found
  // and ends the search; with no report the value stays 0.
  let progress = 0;
  search: for (const batch of active) {
    for (const run of batch.canvasRuns ?? []) {
      const own = (run.nodeRuns ?? []).find((nodeRun) => nodeRun.nodeId === nodeId && typeof nodeRun.progress === 'number');
      if (own) {
        progress = own.progress as number;
        break search;
      }
    }
  }
  // Marks left on the node by validation. They supply the message below only when the run control
  // has no error of its own; that error goes through formatApiError first and falls back to
  // displayText.
  const marks = useWorkflowStore((s) => s.nodeValidation[nodeId]);
  // A run refused for its required inputs says so here too, for as long as the port marks stand.
  const errorText =
    control.error === undefined || control.error === null
      ? requiredInputsMessage(marks, data)
      : (formatApiError(control.error) ?? displayText(control.error));
  // Not shown during an active run, when the button offers Cancel and the balance does not matter
  // to it.
  const warn = short && !running;
  // The click is recorded before the run starts, so it counts even if the run is refused. The
  // promise is deliberately not awaited. The button already turns to Cancel during initialization,
  // before a batch is active, which prevents a second start in between.
  const run = () => {
    captureAnalyticsEvent(MODEL_RUN_CLICKED_EVENT, { node_id: nodeId });
    void control.run();
  };
  return (
    <div className="flex flex-col gap-2 px-3 py-3" data-testid="model-node-footer">
      <div className="flex items-center justify-between gap-2">
        <AddModelInputButton nodeId={nodeId} data={data} />
        <span className="flex-1" />
        <RunButton running={running || initializing} progress={progress} disabled={short} onRun={run} onCancel={() => void control.cancel()} />
      </div>
      {(errorText || warn) && (
        <div className="flex flex-col gap-1 border-t border-zinc-800 pt-2">
          {errorText && (
            <p role="alert" className="whitespace-pre-wrap break-words text-xs text-red-400">
              {errorText}
            </p>
          )}
          {warn && <p className="text-xs text-yellow-400">{NOT_ENOUGH_CREDITS}</p>}
        </div>
      )}
    </div>
  );
}

// ---- body and node ---------------------------------------------------------------------------

export interface ModelNodeBodyProps {
  id: string;
  data: NodeData;
  price: number | undefined;
  chosen: number;
  textContentHeight: number;
  onChoose: (update: (current: number) => number) => void;
  onDownloadCurrent: () => void;
}

export function ModelNodeBody({ id, data, price, chosen, textContentHeight, onChoose, onDownloadCurrent }: ModelNodeBodyProps) {
  const view = useNodeResultsView(id);
  const processing = useActiveNodeBatches(id).length > 0;
  const results = resultsOf(data);
  const inputs = data.handles?.input;

  // Playback state is kept per node, not per result. Resetting it on a new index stops one clip's
  // state from carrying over to the next; the effect also runs when the node mounts.
  useEffect(() => {
    useMediaPlaybackStore.getState().resetEntry(id);
  }, [id, chosen]);
  // Both values change the node's height or its ports, and connection lines are drawn from
  // measured handle positions. They are compared by identity, which is why an empty node must keep
  // handing over the same list.
  useRemeasureHandles(id, [inputs, results]);

  // Must stay below the hooks. The frame is still drawn for an invalid model, just with no body
  // from here.
  if (!isValidModel(data.model)) return null;
  const isText = outputKindOf(data) === 'text';
  const item = results[chosen];
  return (
    <div className="flex flex-col">
      <ModelResultsGallery
        nodeId={id}
        results={results}
        chosen={chosen}
        isText={isText}
        processing={processing}
        textContentHeight={textContentHeight}
        onChoose={onChoose}
        onTextChange={(index, text) => view.editText(index, text)}
        onDownload={onDownloadCurrent}
      />
      {item?.type === 'video' && <VideoTransportBar nodeId={id} />}
      <ModelNodeFooter nodeId={id} data={data} price={price} />
    </div>
  );
}

function ProviderIcon({ src }: { src: string }) {
  return (
    <span className="flex h-5 w-5 shrink-0 items-center justify-center overflow-hidden rounded-full">
      <img src={src} alt="" className="h-full w-full object-cover" draggable={false} />
    </span>
  );
}

/**
 * Memoised, so a parent's re-render does not redraw the node while id and data stay the same
 * objects; the store hooks inside still cause their own updates.
 */
export const ModelNode = memo(function ModelNode({ id, data }: NodeDataProps) {
  const view = useNodeResultsView(id);
  const { downloadAssetFromNode, downloadAssetsFromNodeWithProgress } = useAssetDownload();
  const canvasTitle = useWorkflowStore((s) => s.canvas?.title);
  const setPoster = useWorkflowStore((s) => s.setPoster);
  // Kept in component state and not written to the node's data, so a remounted node starts again
  // at 430.
  const [textContentHeight, setTextContentHeight] = useState(TEXT_CONTENT_HEIGHT);
  const price = useModelPrice(data);
  const results = resultsOf(data);
  const chosen = data.selectedIndex ?? 0;
  const valid = isValidModel(data.model);
  const isText = outputKindOf(data) === 'text';

  // The menu's display name is tried first, then the node's own name. If neither gives a logo, the
  // frame gets no icon.
  const logo = getProviderLogo(typeof data.menu?.displayName === 'string' ? data.menu.displayName : undefined) ?? getProviderLogo(data.name);
  // The || covers an empty title as well as a missing one, so downloads do not get an empty
  // prefix; the node name below falls back to the id in the same way.
  const prefix = canvasTitle || 'canvas';
  const nodeName = data.name || id;

  // Reads the index through the view at the time of the call. The callback therefore need not
  // change with the selection, and a missing index counts as 0.
  const onChoose = useCallback(
    (update: (current: number) => number) => view.setSelectedIndex(update(view.getSelectedIndex() ?? 0)),
    [view],
  );

  // Results and index are read from the view when called, which lets the gallery button and the
  // menu entry share this one function without it being rebuilt on new results. With nothing to
  // download it does nothing.
  const downloadCurrent = useCallback(() => {
    const asset = currentDownload(view.getResults(), view.getSelectedIndex() ?? 0, view.getCurrentDownloadableAsset());
    if (asset) void downloadAssetFromNode({ url: asset.url, fileType: asset.fileType, nodeName, prefix });
  }, [downloadAssetFromNode, nodeName, prefix, view]);

  // Returns a promise that settles when the downloads are done: its menu entry has withLoading
  // set, so the menu waits for it and shows a spinner until then.
  const downloadAll = useCallback(async () => {
    const assets = view.getAllDownloadableAssets();
    if (assets.length > 0) await downloadAssetsFromNodeWithProgress(assets, nodeName, prefix);
  }, [downloadAssetsFromNodeWithProgress, nodeName, prefix, view]);

  // Without results there are no extra entries, not even the divider. "Download current" is
  // disabled when the selected index points at no result, while "Download all" does not depend on
  // the index.
  const menu = useMemo((): NodeActionMenuEntry[] => {
    if (results.length === 0) return [];
    const entries: NodeActionMenuEntry[] = [
      { type: 'divider' },
      { name: 'Download current', icon: <Download size={14} aria-hidden />, disabled: results[chosen] === undefined, action: downloadCurrent },
      { name: 'Download all', icon: <Download size={14} aria-hidden />, withLoading: true, action: downloadAll },
    ];
    const poster = posterAddress(results[chosen]);
    // Only a web address may become the canvas's poster.
    if (poster && isHttpUrl(poster)) entries.push({ type: 'divider' }, { name: 'Set as poster', action: () => setPoster(poster) });
    return entries;
  }, [results, chosen, downloadCurrent, downloadAll, setPoster]);

  // Stays undefined without a model name, leaving the menu without a header.
  let header: ReactNode;
  if (data.model?.name) {
    header = <ModelInfoHeader nodeName={data.name} modelName={data.model.name} description={data.description ?? ''} price={price} />;
  }

  // An invalid model hides the ports, and the resize handle is drawn just for valid text models,
  // the ones whose gallery uses the height.
  return (
    <NodeFrame
      id={id}
      data={data}
      className={cn('model')}
      icon={logo ? <ProviderIcon src={logo} /> : undefined}
      additionalMenu={menu}
      menuHeader={header}
      overrideShowFullNode={!valid}
      hideHandles={!valid}
      bottomOverlay={valid && isText ? <NodeHeightResizeHandle height={textContentHeight} onChange={setTextContentHeight} /> : undefined}
    >
      <ModelNodeBody
        id={id}
        data={data}
        price={price}
        chosen={chosen}
        textContentHeight={textContentHeight}
        onChoose={onChoose}
        onDownloadCurrent={downloadCurrent}
      />
    </NodeFrame>
  );
});
