/*
 * Turns a node's port views into connectable handles with labels and tooltips. The list component
 * reads validation marks and the cyclic-connection record from the workflow store, combines them
 * with the current drag, selection and hover, and passes each handle plain flags. The handle
 * derives its colours, position and tooltip from those flags and keeps just the tooltip's
 * mounting, opening and timer to itself. Closing the tooltip of a cyclic input reports back up,
 * which clears the record in the store and with it the mark.
 */
import { memo, useCallback, useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { Handle, Position } from '@xyflow/react';
import * as TooltipPrimitive from '@radix-ui/react-tooltip';
import { PORT_STROKE_COLORS } from '../graph/port-colors';
import type { PortType } from '../graph/types';
import { cn } from '../../shell/ui/cn';
import { HandleDot, PortTypeLabel } from './handle-parts';
import { useFlowView } from '../controller/flow-view';
import { useWorkflowStore } from '../workflow/workflow-store';
import type { DraggedConnection } from './connection-drag-store';
import { displayText, HANDLE_SPACING, PORT_ERROR_COLOR, shouldObscureHandle } from './node-parts';
import { useIsGuest } from './use-is-guest';
import type { PortView } from './port-state';
import { markedKeys, REQUIRED_INPUT_EMPTY, REQUIRED_INPUT_MISSING } from './required-inputs';

/** What one handle shows; the frame works it out for all its handles at once. */
export interface NodePortHandleProps {
  port: PortView;
  side: 'input' | 'output';
  /**
   * Zero-based place within its side; sets both the vertical offset and the transition delay.
   */
  index: number;
  /** Top offset of the first handle of the side (CSS length). */
  firstTop: string;
  showFullNode: boolean;
  /**
   * The validation mark for a missing input, not the port definition's own required flag, which
   * drives the star.
   */
  required: boolean;
  requiredEmpty: boolean;
  cyclic: boolean;
  obscured: boolean;
  showLabel: boolean;
  /** A connection is being dragged from this port. */
  dragged: boolean;
  pulse: boolean;
  /**
   * False for guests, which blocks both starting and ending a connection here.
   */
  connectable: boolean;
  onOutputDoubleClick?: (handleId: string) => void;
  onTooltipClosedWhileCyclic?: () => void;
}

/**
 * Outer diameter in px. With border-box sizing the 8px ring lies inside it, leaving a 16px
 * coloured centre.
 */
const HANDLE_SIZE = 32;
const RING_WIDTH = 8;
const TOOLTIP_OFFSET = 10;
const TOOLTIP_DELAY_MS = 300;

/** The port's tooltip lines, or its description when it has no error; "" for none. */
export function handleTooltipText(
  port: Pick<PortView, 'def' | 'illegal'>,
  marks: { cyclic: boolean; required: boolean; requiredEmpty: boolean },
): string {
  // Errors add up, one per line, and displace the description. The newline survives on screen
  // because the tooltip content uses whitespace-pre-line.
  const lines: string[] = [];
  if (marks.cyclic) lines.push('Cyclic connection');
  if (marks.required) lines.push(REQUIRED_INPUT_MISSING);
  if (marks.requiredEmpty) lines.push(REQUIRED_INPUT_EMPTY);
  if (port.illegal) lines.push('Illegal type connection');
  if (lines.length > 0) return lines.join('\n');
  return displayText(port.def?.description) ?? '';
}

function typeColor(type: PortType): string {
  // A type without an entry in the colour table is drawn in the colour of "any".
  return PORT_STROKE_COLORS[type] ?? PORT_STROKE_COLORS.any;
}

/** One port: a ringed circle on the card's edge, its inner marks, label and tooltip. */
export const NodePortHandle = memo(function NodePortHandle({
  port,
  side,
  index,
  firstTop,
  showFullNode,
  required,
  requiredEmpty,
  cyclic,
  obscured,
  showLabel,
  dragged,
  pulse,
  connectable,
  onOutputDoubleClick,
  onTooltipClosedWhileCyclic,
}: NodePortHandleProps) {
  // The tooltip machinery is mounted once the pointer first comes onto the handle; from then on the
  // handle opens it itself after the delay, as the pointer may rest there without moving. It is
  // anchored on a sibling laid over the handle, never wrapped around it: wrapping would replace the
  // handle's element, and a press landing before that mount is drawn (a busy machine) would reach the
  // canvas's connection start on an element already gone, losing the wire being dragged.
  const [armed, setArmed] = useState(false);
  const [open, setOpen] = useState(false);
  const openTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A handle removed during the delay must not have its timer fire afterwards.
  useEffect(() => () => clearTimeout(openTimer.current), []);
  const isInput = side === 'input';
  // Errors are shown on inputs; an output keeps its normal ring even when its port is flagged
  // illegal.
  const hasError = isInput && (required || requiredEmpty || port.illegal || cyclic);
  const color = typeColor(port.displayType);
  const ring = hasError ? PORT_ERROR_COLOR : showFullNode ? '#27272a' : '#09090b';
  // The star gives way to the plain dot once the input is connected, while the star beside the
  // label stays.
  const showStar = isInput && port.def?.required === true && !port.connected;
  // With firstTop "90px" and index 2 this is calc(90px + 120px), so the centre of the third handle
  // sits 210px down.
  const top = `calc(${firstTop} + ${index * HANDLE_SPACING}px)`;
  // Staggers the ports of a side: index 3 starts its transition 0.15s after index 0.
  const delay = `${index * 0.05}s`;
  // Falls back to the port key when the definition has no label; a key such as "input_image" then
  // reads "input image".
  const labelText = (displayText(port.def?.label) ?? port.key).replace(/_/g, ' ');
  const tooltip = handleTooltipText(port, { cyclic, required, requiredEmpty });

  // The timer is cancelled before the open check, so leaving within the 300 ms delay stops a
  // tooltip that has not appeared yet. The check after it keeps the cyclic callback for tooltips
  // that were really open, so an unread cyclic mark is not cleared by a pointer passing over.
  const closeTooltip = () => {
    clearTimeout(openTimer.current);
    if (!open) return;
    setOpen(false);
    if (cyclic) onTooltipClosedWhileCyclic?.();
  };
  // Entering again restarts the full delay, as the earlier timer is dropped first.
  const onPointerEnter = () => {
    if (!tooltip) return;
    setArmed(true);
    clearTimeout(openTimer.current);
    openTimer.current = setTimeout(() => setOpen(true), TOOLTIP_DELAY_MS);
  };

  // Shared by the handle and the tooltip's anchor, so the two coincide. The -16px offset and the
  // 50% shift of a 32px box add up to 32px, which puts the circle just outside the card's edge.
  const placement: CSSProperties = {
    top,
    [isInput ? 'left' : 'right']: -HANDLE_SIZE / 2,
    transform: isInput ? 'translate(-50%, -50%)' : 'translate(50%, -50%)',
    width: HANDLE_SIZE,
    height: HANDLE_SIZE,
  };
  const style: CSSProperties = {
    ...placement,
    borderRadius: '50%',
    border: `${RING_WIDTH}px solid ${ring}`,
    background: color,
    boxSizing: 'border-box',
    zIndex: 20,
    filter: obscured ? 'brightness(0.4)' : undefined,
    transition: 'filter 0.2s, border-color 0.2s, background-color 0.2s',
    transitionDelay: delay,
  };

  const onDoubleClick = (event: MouseEvent) => {
    // A double click on an input is left to bubble; on an output it is consumed here and reported
    // with the handle id.
    if (isInput) return;
    event.stopPropagation();
    onOutputDoubleClick?.(port.id);
  };

  // The closing handlers are attached once armed, and pointer down is among them so that the
  // tooltip does not stay up while a wire is pulled. They do not depend on the tooltip text, so a
  // pending timer can still be cancelled after the text has become empty.
  const handle = (
    <Handle
      id={port.id}
      type={isInput ? 'target' : 'source'}
      position={isInput ? Position.Left : Position.Right}
      isConnectable={connectable}
      isConnectableStart={connectable}
      isConnectableEnd={connectable}
      className={cn(pulse && 'animate-pulse')}
      style={style}
      data-testid={`port-${side}-${port.key}`}
      data-port-type={port.displayType}
      data-error={hasError ? 'true' : undefined}
      onPointerEnter={tooltip ? onPointerEnter : undefined}
      onPointerLeave={armed ? closeTooltip : undefined}
      onPointerDown={armed ? closeTooltip : undefined}
      onDoubleClick={onDoubleClick}
    >
      {showStar ? (
        <span
          aria-hidden="true"
          className="pointer-events-none absolute inset-0 flex items-center justify-center font-mono text-sm font-bold"
          style={{ color: ring }}
        >
          *
        </span>
      ) : (
        <HandleDot radius={5} fill={ring} />
      )}
      {(port.connected || dragged) && <HandleDot radius={3} fill={color} />}
    </Handle>
  );

  // Stays mounted and fades by opacity, hence pointer events are switched off while it is hidden.
  // It sits 46px beyond the card's edge (16 + 30) and 20px above the centre of its handle.
  const label = (
    <div
      className="absolute flex items-center transition-opacity duration-200"
      style={{
        top: `calc(${top} - 20px)`,
        transform: 'translateY(-50%)',
        [isInput ? 'right' : 'left']: `calc(100% + ${HANDLE_SIZE / 2 + 30}px)`,
        opacity: showLabel ? 1 : 0,
        pointerEvents: showLabel ? 'auto' : 'none',
        transitionDelay: delay,
      }}
    >
      <PortTypeLabel color={hasError ? PORT_ERROR_COLOR : color}>{labelText}</PortTypeLabel>
      {isInput && port.def?.required === true && (
        <sup className="font-mono text-[10px]" style={{ color: hasError ? PORT_ERROR_COLOR : color }}>
          *
        </sup>
      )}
    </div>
  );

  return (
    <>
      {handle}
      {tooltip && armed && (
        <TooltipPrimitive.Provider delayDuration={TOOLTIP_DELAY_MS}>
          <TooltipPrimitive.Root
            open={open}
            onOpenChange={(next) => {
              // Requests from the tooltip library, such as closing on Escape, take the same path
              // as the pointer handlers, so the timer and the cyclic mark are handled there too.
              if (next) setOpen(true);
              else closeTooltip();
            }}
          >
            <TooltipPrimitive.Trigger asChild>
              <span className="pointer-events-none absolute" style={placement} />
            </TooltipPrimitive.Trigger>
            <TooltipPrimitive.Portal>
              <TooltipPrimitive.Content
                side={isInput ? 'right' : 'left'}
                sideOffset={TOOLTIP_OFFSET}
                className="z-50 max-w-[240px] whitespace-pre-line rounded-md bg-popover px-2 py-1 text-xs text-popover-foreground shadow-md"
              >
                {tooltip}
              </TooltipPrimitive.Content>
            </TooltipPrimitive.Portal>
          </TooltipPrimitive.Root>
        </TooltipPrimitive.Provider>
      )}
      {label}
    </>
  );
});

export interface NodePortHandlesProps {
  id: string;
  inputs: readonly PortView[];
  outputs: readonly PortView[];
  inputHandleYPos: string;
  outputHandleYPos: string;
  showFullNode: boolean;
  selected: boolean;
  /** The pointer is over the node. */
  hovered: boolean;
  connection: DraggedConnection | null;
}

/** The node's input handles on the left edge and output handles on the right, in port order. */
export const NodePortHandles = memo(function NodePortHandles({
  id,
  inputs,
  outputs,
  inputHandleYPos,
  outputHandleYPos,
  showFullNode,
  selected,
  hovered,
  connection,
}: NodePortHandlesProps) {
  const flowView = useFlowView();
  const guest = useIsGuest();
  const missing = useWorkflowStore((s) => s.nodeValidation[id]?.missingRequiredInputs);
  const empty = useWorkflowStore((s) => s.nodeValidation[id]?.emptyRequiredInputs);
  // Yields a handle id for the node at the target end of the refused connection and null for other
  // nodes.
  const cyclicHandle = useWorkflowStore((s) =>
    s.invalidConnection?.errorId === 'cyclic' && s.invalidConnection.target === id ? s.invalidConnection.targetHandle : null,
  );
  // These marks are matched by port key below, whereas the cyclic mark is matched by the full
  // handle id.
  const missingKeys = markedKeys(missing);
  const emptyKeys = markedKeys(empty);

  const onOutputDoubleClick = useCallback(
    (handleId: string) => {
      if (!guest) flowView.insertRouterOnOutput(id, handleId);
    },
    [flowView, guest, id],
  );
  const clearCyclicMark = useCallback(() => useWorkflowStore.getState().setInvalidConnection(null), []);

  const renderSide = (list: readonly PortView[], side: 'input' | 'output') => {
    // Inputs are the canvas library's "target" side and outputs its "source" side; drag records
    // use the latter names.
    const handleSide = side === 'input' ? 'target' : 'source';
    return list.map((port, index) => {
      const dragged = connection?.handleId === port.id;
      // While a wire is dragged from an output, the labels of all inputs appear, since they lie on
      // the opposite side. Labels on the wire's own side need the node to be selected or hovered,
      // or the port to be the start of the drag.
      const showLabel =
        (!!connection && connection.handleSide !== null && connection.handleSide !== handleSide) || selected || dragged || hovered;
      // Hints at where to connect: a first output whose id contains "prompt" pulses while nothing
      // is dragged, a first input of that kind while something is.
      const pulse = index === 0 && port.id.includes('prompt') && (side === 'output' ? !connection : !!connection);
      return (
        <NodePortHandle
          key={port.id}
          port={port}
          side={side}
          index={index}
          firstTop={side === 'input' ? inputHandleYPos : outputHandleYPos}
          showFullNode={showFullNode}
          required={side === 'input' && missingKeys.includes(port.key)}
          requiredEmpty={side === 'input' && emptyKeys.includes(port.key)}
          cyclic={side === 'input' && cyclicHandle === port.id}
          obscured={shouldObscureHandle(connection, id, port.displayType, port.id, handleSide)}
          showLabel={showLabel}
          dragged={dragged}
          pulse={pulse}
          connectable={!guest}
          onOutputDoubleClick={side === 'output' ? onOutputDoubleClick : undefined}
          onTooltipClosedWhileCyclic={clearCyclicMark}
        />
      );
    });
  };

  return (
    <>
      {renderSide(inputs, 'input')}
      {renderSide(outputs, 'output')}
    </>
  );
});
