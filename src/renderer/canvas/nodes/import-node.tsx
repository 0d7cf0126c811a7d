/*
 * Draws the import node and takes over the data it was placed with. On mount, ready asset records
 * are merged into the node's files, while a dropped file becomes pending state and is passed down
 * to the body, which uploads it. The finished asset returns through a separate callback, so that
 * storing it and clearing the dropped file are one graph update. Files the user picks later take
 * the ordinary path and are appended through the view. Graph data is written first and the outputs
 * are refreshed after it.
 */
import { Download } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useFlowView } from '../controller/flow-view';
import { useAssetDownload } from '../downloads/use-asset-download';
import { AssetView } from '../media/asset-view';
import type { MediaAsset } from '../media/media-asset';
import { GradientOverlay, SpinnerOverlay } from '../media/overlays';
import { useMediaPlaybackStore } from '../media/playback-store';
import { VideoTransportBar } from '../media/video-transport-bar';
import { useNodeFileUpload } from '../uploads/use-node-file-upload';
import { useWorkflowStore } from '../workflow/workflow-store';
import { ImportNodeView } from './import-node-view';
import { NodeFrame } from './node-frame';
import type { NodeActionMenuEntry } from './node-parts';
import type { NodeDataProps } from './with-node-data';

/**
 * Files dropped on the canvas that an import node has taken over, for the page's lifetime. An undo
 * can bring a node's `pastedData` back; a file taken once is never uploaded again.
 */
const takenFiles = new WeakSet<File>();

/**
 * `initialFile` and `onInitialUpload` belong together: without the callback, the asset of an
 * initial upload is not stored anywhere.
 */
export interface ImportFilesBodyProps {
  id: string;
  files: readonly MediaAsset[];
  onUpload: (asset: MediaAsset) => void;
  onDownloadCurrent?: () => void;
  /** A dropped file to upload once, and where its asset goes instead of `onUpload`. */
  initialFile?: File;
  onInitialUpload?: (asset: MediaAsset | null) => void;
}

export function ImportFilesBody({ id, files, onUpload, onDownloadCurrent, initialFile, onInitialUpload }: ImportFilesBodyProps) {
  const current = files[0];
  const [hovered, setHovered] = useState(false);
  // A ref and not state, because the upload callback has to see the change at once, without
  // waiting for a render.
  const initialRunning = useRef(false);
  // Remembers the file whose upload has begun, so a repeated run of the effect for the same file
  // does nothing.
  const initialStarted = useRef<File | null>(null);
  const upload = useNodeFileUpload({
    disabled: current !== undefined,
    acceptedFileType: current?.type,
    // The upload hook has a single callback for both kinds of upload; the flag, read when the
    // asset arrives, decides where it goes.
    onUpload: (asset) => (initialRunning.current ? onInitialUpload?.(asset) : onUpload(asset)),
  });
  const { getRootProps, getInputProps, open } = upload.uploadZoneState;
  const uploadFile = upload.uploadFile;

  // Playback state is kept per node id, so it is reset when the current file changes; otherwise a
  // new clip would inherit the state of the previous one.
  useEffect(() => {
    useMediaPlaybackStore.getState().resetEntry(id);
  }, [id, current?.url]);

  useEffect(() => {
    if (!initialFile || initialStarted.current === initialFile) return;
    initialStarted.current = initialFile;
    // Has to be set before the upload starts, since the callback above reads it.
    initialRunning.current = true;
    uploadFile(initialFile)
      .catch((error) => {
        console.error('Error uploading initial file.', error);
        // Null reports the failure, so that the owner can drop the pending file and its stored
        // data.
        onInitialUpload?.(null);
      })
      .finally(() => {
        // Runs after success and failure alike; if the flag stayed set, later uploads would be
        // taken for the initial one.
        initialRunning.current = false;
      });
    // One upload per dropped file.
     
  }, [initialFile]);

  const count = files.length;
  return (
    <div className="flex flex-col">
      <div
        {...getRootProps({
          className: 'nodrag relative w-full',
          // The drop is this node's: the canvas must not place an import node for it too.
          onDrop: (event) => event.preventDefault(),
        })}
        data-testid="import-drop-zone"
      >
        <input {...getInputProps({ accept: upload.getAcceptedFileTypesToUpload() })} aria-label="Choose a file to import" />
        {current ? (
          <div className="relative" onMouseEnter={() => setHovered(true)} onMouseLeave={() => setHovered(false)}>
            <AssetView asset={current as unknown as Record<string, unknown>} index={0} nodeId={id} />
            <GradientOverlay isSelected={hovered}>
              <div className="absolute inset-x-3 top-2 flex items-center justify-between">
                <span className="text-xs font-medium text-white">
                  {count} file{count === 1 ? '' : 's'}
                </span>
                {onDownloadCurrent && (
                  <button
                    type="button"
                    className="nodrag inline-flex items-center gap-1 rounded-md bg-black/40 px-2 py-1 text-xs text-white hover:bg-black/60"
                    onClick={(event) => {
                      // Keeps the click from the drop zone and the canvas around the button.
                      event.stopPropagation();
                      onDownloadCurrent();
                    }}
                  >
                    <Download size={14} aria-hidden />
                    Download
                  </button>
                )}
              </div>
            </GradientOverlay>
          </div>
        ) : (
          <div className="m-3 flex min-h-[220px] flex-col items-center justify-center gap-3 rounded-lg border-2 border-dashed border-zinc-600 p-4 text-center text-sm text-zinc-300">
            <span>Drop files here or use the button below</span>
            <button
              type="button"
              className="nodrag rounded-md border border-zinc-600 px-3 py-1.5 text-xs font-medium hover:bg-zinc-800"
              onClick={(event) => {
                // The picker is opened explicitly by `open`, so the click itself must not travel
                // on to the surrounding drop zone.
                event.stopPropagation();
                open();
              }}
            >
              Choose file
            </button>
          </div>
        )}
        {upload.isInProgress && <SpinnerOverlay />}
      </div>
      {current?.type === 'video' && <VideoTransportBar nodeId={id} />}
    </div>
  );
}

/**
 * Ids decide when the first file has one, and the URL is compared when it has none. Two records
 * with ids 1 and 2 therefore differ even if their URLs match.
 */
function sameFile(a: MediaAsset, b: MediaAsset): boolean {
  return (a.id !== undefined && a.id === b.id) || (a.id === undefined && a.url === b.url);
}

export const ImportNode = memo(function ImportNode({ id, data }: NodeDataProps) {
  const flowView = useFlowView();
  // Kept stable across renders, because the callbacks below depend on it.
  const view = useMemo(() => new ImportNodeView(flowView, id), [flowView, id]);
  const { downloadAssetFromNode } = useAssetDownload();
  const canvasTitle = useWorkflowStore((s) => s.canvas?.title);
  // Rendering uses the data passed as props, while the effect and the callbacks ask the view,
  // which reads the graph at the time of the call.
  const files = Array.isArray(data.files) ? (data.files as MediaAsset[]) : [];
  const [pendingFile, setPendingFile] = useState<File | undefined>();

  // A placement's data is taken over once: a drive asset's ready records, or a dropped file to upload.
  useEffect(() => {
    // The node may already be gone from the graph; then there is nothing to take over.
    const node = flowView.getNodeNullable(id);
    if (!node) return;
    const placed = node.data.initialData?.files;
    if (Array.isArray(placed)) {
      const held = view.getFiles();
      // The placement has merged these records into the node's files already: they are not added twice.
      const added = (placed as MediaAsset[]).filter((file) => file && !held.some((h) => sameFile(h, file)));
      // Held files stay in front, so the current file does not change. With [a] held and [a, b]
      // placed, `added` is [b], the list becomes [a, b] and b goes to the output. With [a] placed,
      // `added` is empty and a, the last of the merged list, goes there.
      const merged = [...held, ...added];
      const last = added[added.length - 1] ?? merged[merged.length - 1];
      // If both lists are empty the existing output is kept. Clearing `initialData` in the same
      // update stops a later mount from merging it again.
      flowView.updateNodeData(id, { files: merged, output: last ? { file: last } : node.data.output, initialData: undefined }, false);
      flowView.updateNodeOutputs(id);
    } else if (node.data.initialData !== undefined) {
      view.clearPastedAndInitialData(false);
    }
    const dropped = node.data.pastedData?.imageFile;
    // The `instanceof` test passes over anything that is no longer a real file, such as the plain
    // object left when a `File` has gone through JSON.
    if (typeof File !== 'undefined' && dropped instanceof File && !takenFiles.has(dropped)) {
      // Marked before the upload starts, so a remount in the meantime does not take the file a
      // second time.
      takenFiles.add(dropped);
      setPendingFile(dropped);
    }
    // Once per node: later data changes are the node's own edits.
     
  }, [id]);

  // The uploaded file and the clearing of the dropped one are one step.
  const onInitialUpload = useCallback(
    (asset: MediaAsset | null) => {
      // Comes first, so the body lets go of the file whether the upload succeeded or failed.
      setPendingFile(undefined);
      if (!asset) {
        view.clearPastedAndInitialData(false);
        return;
      }
      // The list is read when the upload ends, so files added in the meantime are kept.
      flowView.updateNodeData(id, { files: [...view.getFiles(), asset], output: { file: asset }, pastedData: undefined, initialData: undefined });
      flowView.updateNodeOutputs(id);
    },
    [flowView, id, view],
  );

  const downloadCurrent = useCallback(() => {
    const file = view.getCurrentFile();
    if (!file?.url) return;
    void downloadAssetFromNode({ url: file.url, fileType: file.type, nodeName: data.name || id, prefix: canvasTitle || 'canvas' });
  }, [canvasTitle, data.name, downloadAssetFromNode, id, view]);

  // Depends on the number of files and not on the array, which is a new one on each render when
  // the node has no list.
  const menu = useMemo(
    (): NodeActionMenuEntry[] =>
      files.length > 0 ? [{ type: 'divider' }, { name: 'Download', icon: <Download size={14} aria-hidden />, action: downloadCurrent }] : [],
    [files.length, downloadCurrent],
  );

  return (
    <NodeFrame id={id} data={data} className="import" additionalMenu={menu}>
      <ImportFilesBody
        id={id}
        files={files}
        onUpload={(asset) => view.addFile(asset)}
        onDownloadCurrent={downloadCurrent}
        initialFile={pendingFile}
        onInitialUpload={onInitialUpload}
      />
    </NodeFrame>
  );
});
