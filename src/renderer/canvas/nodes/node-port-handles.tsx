import { memo, useState, type CSSProperties, type MouseEvent } from 'react';
import { Handle, Position } from '@xyflow/react';
import * as TooltipPrimitive from '@radix-ui/react-tooltip';
import { PORT_STROKE_COLORS } from '../graph/port-colors';
import type { PortType } from '../graph/types';
import { cn } from '../../shell/ui/cn';
import { HandleDot, PortTypeLabel } from './handle-parts';
import { displayText, HANDLE_SPACING, PORT_ERROR_COLOR } from './node-parts';
import type { PortView } from './port-state';

/** What one handle shows; the frame works it out for all its handles at once. */
export interface NodePortHandleProps {
  port: PortView;
  side: 'input' | 'output';
  index: number;
  /** Top offset of the first handle of the side (CSS length). */
  firstTop: string;
  showFullNode: boolean;
  required: boolean;
  requiredEmpty: boolean;
  cyclic: boolean;
  obscured: boolean;
  showLabel: boolean;
  /** A connection is being dragged from this port. */
  dragged: boolean;
  pulse: boolean;
  connectable: boolean;
  onOutputDoubleClick?: (handleId: string) => void;
  onTooltipClosedWhileCyclic?: () => void;
}

const HANDLE_SIZE = 32;
const RING_WIDTH = 8;
const TOOLTIP_OFFSET = 10;

/** The port's tooltip lines, or its description when it has no error; "" for none. */
export function handleTooltipText(
  port: Pick<PortView, 'def' | 'illegal'>,
  marks: { cyclic: boolean; required: boolean; requiredEmpty: boolean },
): string {
  const lines: string[] = [];
  if (marks.cyclic) lines.push('Cyclic connection');
  if (marks.required) lines.push('Required input missing');
  if (marks.requiredEmpty) lines.push('Required input is empty');
  if (port.illegal) lines.push('Illegal type connection');
  if (lines.length > 0) return lines.join('\n');
  return displayText(port.def?.description) ?? '';
}

function typeColor(type: PortType): string {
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
  // The tooltip machinery is mounted once the pointer first comes near the handle.
  const [armed, setArmed] = useState(false);
  const isInput = side === 'input';
  const hasError = isInput && (required || requiredEmpty || port.illegal || cyclic);
  const color = typeColor(port.displayType);
  const ring = hasError ? PORT_ERROR_COLOR : showFullNode ? '#27272a' : '#09090b';
  const showStar = isInput && port.def?.required === true && !port.connected;
  const top = `calc(${firstTop} + ${index * HANDLE_SPACING}px)`;
  const delay = `${index * 0.05}s`;
  const labelText = (displayText(port.def?.label) ?? port.key).replace(/_/g, ' ');
  const tooltip = handleTooltipText(port, { cyclic, required, requiredEmpty });

  const style: CSSProperties = {
    top,
    [isInput ? 'left' : 'right']: -HANDLE_SIZE / 2,
    transform: isInput ? 'translate(-50%, -50%)' : 'translate(50%, -50%)',
    width: HANDLE_SIZE,
    height: HANDLE_SIZE,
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
    if (isInput) return;
    event.stopPropagation();
    onOutputDoubleClick?.(port.id);
  };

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
      onPointerEnter={tooltip && !armed ? () => setArmed(true) : undefined}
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

  if (!tooltip || !armed) {
    return (
      <>
        {handle}
        {label}
      </>
    );
  }

  return (
    <>
      <TooltipPrimitive.Provider delayDuration={300}>
        <TooltipPrimitive.Root
          onOpenChange={(open) => {
            if (!open && cyclic) onTooltipClosedWhileCyclic?.();
          }}
        >
          <TooltipPrimitive.Trigger asChild>{handle}</TooltipPrimitive.Trigger>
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
      {label}
    </>
  );
});
