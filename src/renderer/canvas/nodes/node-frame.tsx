/*
 * Subscribes one node to the graph, workflow and connection-drag stores and hands the results down
 * as props, so title bar and port handles of a node agree on selection, dimming and full display.
 * Port data flows from the graph store through the port-state selector to the handles; the same
 * data decides whether the card is dimmed during a drag. Effects tie validation marks and cached
 * port state to the node's life: marks go when edges or data change, the port state when the node
 * unmounts. A press on the card writes the selection back through the flow view.
 */
import { memo, useCallback, useEffect, useRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { useFlowView } from '../controller/flow-view';
import type { NodeData } from '../graph/types';
import { selectNode, useGraphStore } from '../store/graph-store';
import { useWorkflowStore } from '../workflow/workflow-store';
import { cn } from '../../shell/ui/cn';
import { Card } from './card';
import { useConnectionDragStore, type DraggedConnection } from './connection-drag-store';
import { DEFAULT_HANDLE_TOP, shouldObscureHandle, type NodeActionMenuEntry } from './node-parts';
import { NodePortHandles } from './node-port-handles';
import { NAME_AREA_ATTRIBUTE, NodeTitleBar } from './node-title-bar';
import { forgetNodePortState, selectNodePortState, type PortView } from './port-state';
import { dropSatisfiedMarks } from './required-inputs';
import { useHover } from './use-hover';
import { useIsGuest } from './use-is-guest';

export interface NodeFrameProps {
  id: string;
  data: NodeData;
  children?: ReactNode;
  className?: string;
  sx?: CSSProperties;
  icon?: ReactNode;
  titleRight?: ReactNode;
  menuHeader?: ReactNode;
  additionalMenu?: readonly NodeActionMenuEntry[];
  bottomOverlay?: ReactNode;
  hideTitle?: boolean;
  hideBody?: boolean;
  hideHandles?: boolean;
  /**
   * CSS length, not a number: it is placed inside a calc() as the offset of the first handle on
   * this side.
   */
  inputHandleYPos?: string;
  outputHandleYPos?: string;
  /**
   * Gives the look of a selected node without selecting it; data-selected and the grab cursor
   * still follow the real selection.
   */
  overrideShowFullNode?: boolean;
  size?: 'small' | 'large';
}

/** The whole card is dimmed when none of its ports can take the dragged connection. */
function isNodeDimmed(connection: DraggedConnection | null, nodeId: string, inputs: readonly PortView[], outputs: readonly PortView[]): boolean {
  // A drag without a type, or of type "any", rules no node out, and the node the drag started from
  // keeps its brightness.
  if (!connection || !connection.handleType || connection.handleType === 'any' || connection.nodeId === nodeId) return false;
  // Without this a card with no ports would fall through both loops and be dimmed in every typed
  // drag.
  if (inputs.length + outputs.length === 0) return false;
  // One usable port is enough to keep the card bright. Dragging from an output, a node with one
  // input of another type and two typed outputs is dimmed: the input fails on type, the outputs on
  // side. Give that input the dragged type and the first pass returns false.
  for (const port of inputs) {
    if (port.declaredType === 'any' || !shouldObscureHandle(connection, nodeId, port.declaredType, port.id, 'target')) return false;
  }
  for (const port of outputs) {
    if (port.declaredType === 'any' || !shouldObscureHandle(connection, nodeId, port.declaredType, port.id, 'source')) return false;
  }
  return true;
}

/** Clears the node's required-input marks whenever its incoming connections change. */
export function useIncomingEdgesReset(nodeId: string, incomingEdgeIds: string): void {
  // Starts with the ids of the first render, so the first effect run returns early and marks set
  // before the card was mounted survive.
  const kept = useRef(incomingEdgeIds);
  useEffect(() => {
    if (kept.current === incomingEdgeIds) return;
    kept.current = incomingEdgeIds;
    // A changed connection makes the marks of the last run start stale.
    const workflow = useWorkflowStore.getState();
    workflow.removeNodeValidationByType(nodeId, 'missingRequiredInputs');
    workflow.removeNodeValidationByType(nodeId, 'emptyRequiredInputs');
  }, [nodeId, incomingEdgeIds]);
}

/**
 * The card every node renderer but the group and the generic card draws its node in: title bar,
 * body, port handles and an optional overlay at the bottom edge.
 */
export const NodeFrame = memo(function NodeFrame({
  id,
  data,
  children,
  className,
  sx,
  icon,
  titleRight,
  menuHeader,
  additionalMenu,
  bottomOverlay,
  hideTitle = false,
  hideBody = false,
  hideHandles = false,
  inputHandleYPos = DEFAULT_HANDLE_TOP,
  outputHandleYPos = DEFAULT_HANDLE_TOP,
  overrideShowFullNode = false,
  size = 'large',
}: NodeFrameProps) {
  const flowView = useFlowView();
  const guest = useIsGuest();
  // Reduced to a boolean, so a node no longer in the store counts as unselected.
  const selected = useGraphStore((s) => !!selectNode(s.nodes, id)?.selected);
  const ports = useGraphStore((s) => selectNodePortState(s.nodes, s.edges, id));
  const connection = useConnectionDragStore((s) => s.currentConnection);
  const { isHovered, onMouseEnter, onMouseLeave } = useHover();

  useIncomingEdgesReset(id, ports.incomingEdgeIds);
  // A value arriving at a marked input (a prompt typed upstream) satisfies it without a new edge.
  useEffect(() => dropSatisfiedMarks(id, useWorkflowStore.getState(), flowView), [id, data, flowView]);
  // The cleanup also runs when id changes, dropping the state kept for the previous id.
  useEffect(() => () => forgetNodePortState(id), [id]);

  // Affects colours and the cursor; the body's children are rendered either way.
  const showFullNode = selected || overrideShowFullNode;
  const dimmed = isNodeDimmed(connection, id, ports.inputs, ports.outputs);

  // In the capture phase: the canvas's drag handling stops the press before it would bubble here.
  const onCardMouseDown = useCallback(
    (event: MouseEvent) => {
      // Presses in the name area must be sorted out here, because the capture phase runs before
      // the title bar's own handler can stop the event.
      if (guest || (event.target instanceof Element && event.target.closest(`[${NAME_AREA_ATTRIBUTE}]`))) return;
      flowView.selectedNodes = [id];
    },
    [flowView, guest, id],
  );
  return (
    <Card
      data-testid="node-frame"
      data-selected={selected ? 'true' : 'false'}
      className={cn(
        'relative flex min-h-[50px] flex-col',
        size === 'small' ? 'w-[250px]' : 'w-[460px]',
        selected && 'cursor-grab border-zinc-500 shadow-lg',
        className,
      )}
      style={{ ...sx, filter: dimmed ? 'brightness(0.5)' : sx?.filter }}
      onMouseDownCapture={onCardMouseDown}
      onMouseEnter={onMouseEnter}
      onMouseLeave={onMouseLeave}
    >
      {!hideTitle && (
        <NodeTitleBar
          id={id}
          data={data}
          icon={icon}
          titleRight={titleRight}
          menuHeader={menuHeader}
          additionalMenu={additionalMenu}
          hideBody={hideBody}
          showFullNode={showFullNode}
        />
      )}
      {!hideBody && <div className={cn('min-w-0 flex-1', !showFullNode && 'cursor-pointer')}>{children}</div>}
      {!hideHandles && (
        <NodePortHandles
          id={id}
          inputs={ports.inputs}
          outputs={ports.outputs}
          inputHandleYPos={inputHandleYPos}
          outputHandleYPos={outputHandleYPos}
          showFullNode={showFullNode}
          selected={selected}
          hovered={isHovered}
          connection={connection}
        />
      )}
      {bottomOverlay}
    </Card>
  );
});
