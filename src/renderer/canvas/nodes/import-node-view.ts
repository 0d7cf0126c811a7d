/*
 * Reads and edits one import node's file list through the graph it is given. The view keeps no
 * copy of the files, so each call sees the node's current data, and edits store a new list instead
 * of changing the old one in place.
 */
import type { FlowView } from '../controller/flow-view';
import type { NodeData } from '../graph/types';
import type { MediaAsset } from '../media/media-asset';

/** The import node's file list: the first file is current, the last one added is on the output. */
export class ImportNodeView {
  constructor(
    readonly graph: FlowView,
    readonly nodeId: string,
  ) {}

  getNodeData(): NodeData {
    return this.graph.getNodeData(this.nodeId);
  }

  getFiles(): MediaAsset[] {
    const files = this.getNodeData().files;
    // A missing or non-array value reads as an empty list, so callers need no null check.
    return Array.isArray(files) ? (files as MediaAsset[]) : [];
  }

  getCurrentFile(): MediaAsset | undefined {
    return this.getFiles()[0];
  }

  hasAssets(): boolean {
    return this.getCurrentFile() !== undefined;
  }

  addFile(file: MediaAsset): void {
    this.graph.updateNodeData(this.nodeId, { files: [...this.getFiles(), file], output: { file } });
    // Runs after the data update, so that connected inputs receive the new output.
    this.graph.updateNodeOutputs(this.nodeId);
  }

  renameCurrentFile(name: string): void {
    const files = this.getFiles();
    if (files.length === 0) return;
    this.graph.updateNodeData(this.nodeId, { files: [{ ...files[0], name }, ...files.slice(1)] });
  }

  clearPastedAndInitialData(record = true): void {
    this.graph.updateNodeData(this.nodeId, { pastedData: undefined, initialData: undefined }, record);
  }
}
