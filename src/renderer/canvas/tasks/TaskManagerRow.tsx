/*
 * Draws one batch as a line with icon, name, status text and, while hovered, one action button.
 * Status and counts are derived first on each render, because tone and text are computed from
 * them. Only the hover flag is local state; the parent does the cancelling and clearing and passes
 * in whether a cancel is pending.
 */
import { useMemo, useState, type MouseEvent } from 'react';
import type { ExecutionBatch } from '../../../shared/records';
import { firstNodeRunError } from '../execution/batch-selectors';
import { useGraphNodes } from '../execution/canvas-links';
import { formatApiError } from '../execution/format-api-error';
import { BatchStatusIcon } from './BatchStatusIcon';
import { batchDisplayStatus, countRowNodeRuns, rowStatusText, rowTone, type RowTone } from './task-status';

export interface TaskManagerRowProps {
  name: string;
  batch: ExecutionBatch;
  isCancellingInProgress: boolean;
  onCancelBatch: () => void;
  onClearBatch: () => void;
  onClick: () => void;
}

const TONE_CLASS: Record<RowTone, string> = {
  warning: 'text-orange-400',
  error: 'text-red-500',
  normal: 'text-white',
};

export function TaskManagerRow({
  name,
  batch,
  isCancellingInProgress,
  onCancelBatch,
  onClearBatch,
  onClick,
}: TaskManagerRowProps) {
  const nodes = useGraphNodes();
  const [hovered, setHovered] = useState(false);

  // Ids missing here are not counted: with runs of a and p, then a again, where p is a prompt
  // node, the row shows 2 / 2 completed, not 3 / 3.
  const modelNodeIds = useMemo(
    () => new Set(nodes.filter((node) => Boolean(node.data?.isModel)).map((node) => node.id)),
    [nodes],
  );
  const status = batchDisplayStatus(batch);
  const counts = countRowNodeRuns(batch, (nodeId) => modelNodeIds.has(nodeId));
  const tone = rowTone(status, counts);
  const text = rowStatusText(status, counts);
  // The fallback covers both a failed batch without a node error and an error that formats to null
  // or undefined.
  const tooltip = status === 'ERROR' ? (formatApiError(firstNodeRunError(batch)?.error) ?? 'Unknown error') : undefined;

  const onAction = (event: MouseEvent) => {
    // The button sits inside the clickable row, so without this its click would also run onClick
    // and move the view.
    event.stopPropagation();
    // Tests the same status as the button's label, so that Cancel and Clear do what they say.
    if (status === 'RUNNING') onCancelBatch();
    else onClearBatch();
  };

  return (
    <div
      role="listitem"
      data-batch-id={batch.batchId}
      className="flex h-9 cursor-pointer items-center gap-2 rounded-md px-2 text-xs hover:bg-white/5"
      onClick={onClick}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      <BatchStatusIcon status={status} />
      <span data-testid="task-row-name" data-tone={tone} className={`min-w-0 flex-1 truncate ${TONE_CLASS[tone]}`}>
        {name}
      </span>
      <span
        data-testid="task-row-status"
        data-tone={tone}
        title={tooltip}
        className={`truncate ${TONE_CLASS[tone]} ${hovered ? 'max-w-[120px]' : ''}`}
      >
        {text}
      </span>
      {hovered && (
        <button
          type="button"
          disabled={isCancellingInProgress}
          onClick={onAction}
          className="rounded px-2 py-0.5 text-xs text-white hover:bg-white/10 disabled:opacity-50"
        >
          {status === 'RUNNING' ? 'Cancel' : 'Clear'}
        </button>
      )}
    </div>
  );
}
