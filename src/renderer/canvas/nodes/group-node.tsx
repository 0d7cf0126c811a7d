/*
 * Draws a group as a tinted frame with a label that can be renamed, and turns the user's actions
 * into calls on the group view, which does the writing. Name, colour and sizes come in from the
 * node's data and props; renames, unlocking and resize steps go out through the view. The name
 * being typed is local state until it is committed. Guests can neither rename, unlock nor resize,
 * and a locked group offers no resizing but can still be renamed.
 */
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { NodeResizer, useViewportStore, type NodeProps, type OnResizeStart, type ResizeParams, type ShouldResize } from '@xyflow/react';
import { Lock } from 'lucide-react';
import { useGroupNodeView } from '../controller/flow-view';
import { DEFAULT_GROUP_COLOR, GROUP_DRAG_HANDLE_SELECTOR, type GraphNode, type Rect } from '../graph/types';
import { useGraphStore, useIsNodeLocked } from '../store/graph-store';
import { displayText } from './node-parts';
import { useHover } from './use-hover';
import { useIsGuest } from './use-is-guest';
import './group-node.css';

/** The class that marks a group's drag handles (its label and its body). */
export const GROUP_DRAG_HANDLE_CLASS = GROUP_DRAG_HANDLE_SELECTOR.slice(1);

const DEFAULT_LABEL_SIZE = 16;
const FALLBACK_CHANNELS = [160, 164, 171] as const;
const LABEL_GAP_PX = 4;
const RENAME_OUTLINE = '1px solid rgba(255,255,255,0.64)';

/** "rgba(r, g, b, alpha)" of a six-digit hex colour (with or without "#"); grey for anything else. */
export function hexToRgba(color: unknown, alpha: number): string {
  // Takes exactly six hex digits, so "#abc" and "red" end up grey. "FF0080" is cut into FF, 00 and
  // 80, giving 255, 0 and 128.
  const match = typeof color === 'string' ? /^#?([0-9a-f]{6})$/i.exec(color) : null;
  const [r, g, b] = match
    ? [0, 2, 4].map((i) => parseInt(match[1].slice(i, i + 2), 16))
    : FALLBACK_CHANNELS;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * Covers a name that displayText gives no text for as well as an empty one, so the label always
 * has something to double-click.
 */
function groupName(value: unknown): string {
  const text = displayText(value);
  return text ? text : 'Group';
}

function boundsOf(params: ResizeParams): Rect {
  return { x: params.x, y: params.y, width: params.width, height: params.height };
}

/**
 * Resizing. The library would apply its own position and size after each step and so override the
 * group's rule (children kept inside, padding), so every step runs the rule and refuses the
 * library's change. The group view writes the steps as one gesture, recorded as one undo step at
 * the end.
 */
function useGroupResize(nodeId: string) {
  const view = useGroupNodeView(nodeId);
  // The last bounds the pointer asked for, not the ones the group rule allowed. The end handler
  // has to repeat them, and a ref holds them without a render per step.
  const last = useRef<Rect | null>(null);

  const onResizeStart = useCallback<OnResizeStart>(
    (_event, params) => {
      last.current = boundsOf(params);
      view.handleResize(last.current, true);
    },
    [view],
  );

  const shouldResize = useCallback<ShouldResize>(
    (_event, params) => {
      last.current = boundsOf(params);
      view.handleResize(last.current, true);
      // Refusing here keeps the library from writing its own size over the one the view has just
      // set.
      return false;
    },
    [view],
  );

  const onResizeEnd = useCallback(() => {
    // Cleared before use, so an end without a preceding start or step does nothing. The final call
    // repeats the last bounds with false, which marks the gesture as finished.
    const bounds = last.current;
    last.current = null;
    if (bounds) view.handleResize(bounds, false);
    // The library reports the size it started from once the resize ends (its own steps were
    // refused); put the measured size back to the size the group now has.
    queueMicrotask(() => {
      // Reads the state inside the microtask, because the nodes captured earlier would predate the
      // library's last report. The group may be gone or have no numeric size by then, in which
      // case nothing is written.
      const state = useGraphStore.getState();
      const group = state.nodes.find((n) => n.id === nodeId);
      if (!group || typeof group.width !== 'number' || typeof group.height !== 'number') return;
      if (group.measured?.width === group.width && group.measured?.height === group.height) return;
      const size = { width: group.width, height: group.height };
      state.updateNode(nodeId, () => ({ measured: size }), false);
    });
  }, [view, nodeId]);

  return { onResizeStart, shouldResize, onResizeEnd };
}

/** The renderer of "custom_group" nodes: a translucent frame with its name above the top-left corner. */
export const GroupNode = memo(function GroupNode({ id, data, selected, width }: NodeProps<GraphNode>) {
  const view = useGroupNodeView(id);
  const locked = useIsNodeLocked(id);
  const guest = useIsGuest();
  // Takes just the zoom from the transform; the label's geometry does not depend on the pan
  // offsets.
  const zoom = useViewportStore((s) => s.transform[2]);
  const { isHovered, onMouseEnter, onMouseLeave } = useHover();
  const resize = useGroupResize(id);

  const dataName = groupName(data?.name);
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState(dataName);
  // Remembers which data name was last taken over. Without it the block below could not tell a
  // changed name from one already handled, and setting state during render would not settle.
  const [shownDataName, setShownDataName] = useState(dataName);
  // While not renaming, the shown name follows the data (an undone rename shows at once).
  if (!editing && shownDataName !== dataName) {
    setShownDataName(dataName);
    setName(dataName);
  }

  // Mirrors the editing state in a ref because Enter or Escape may be followed by a blur before a
  // new render. The handler would still see the old state value, but the ref is already false.
  const editingRef = useRef(false);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Waits for the commit that mounts the input; at the time of the double click the ref is still
  // null.
  useEffect(() => {
    if (!editing) return;
    inputRef.current?.focus();
    inputRef.current?.select();
  }, [editing]);

  // Only a missing, empty or non-string colour gets the default here. Other text passes through
  // and turns grey in hexToRgba if it is not a six-digit hex.
  const color = typeof data?.color === 'string' && data.color !== '' ? data.color : DEFAULT_GROUP_COLOR;
  const labelSize = typeof data?.labelFontSize === 'number' && data.labelFontSize > 0 ? data.labelFontSize : DEFAULT_LABEL_SIZE;
  const frameWidth = typeof width === 'number' ? width : typeof data?.width === 'number' ? data.width : undefined;

  const startRename = (event: MouseEvent) => {
    event.stopPropagation();
    if (guest) return;
    editingRef.current = true;
    // Starts from the stored name, so a draft left from before cannot reappear in the field.
    setName(dataName);
    setEditing(true);
  };

  const finishRename = (commit: boolean) => {
    // The first of Enter, Escape and blur decides. Without this check a blur after Escape would
    // commit the text that was just dropped.
    if (!editingRef.current) return;
    editingRef.current = false;
    setEditing(false);
    if (!commit) {
      setName(dataName);
      return;
    }
    // Trims first, so "   " becomes "Group" and " Shots " becomes "Shots".
    const next = name.trim() || 'Group';
    setName(next);
    view.updateGroupName(next);
  };

  const onFieldKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Stops every key, not just the two handled here, so that typing or Backspace does not reach
    // key handlers further up.
    event.stopPropagation();
    if (event.key === 'Enter') finishRename(true);
    else if (event.key === 'Escape') finishRename(false);
  };

  const onLabelMouseDown = (event: MouseEvent) => {
    // A press elsewhere on the label ends the renaming, which commits.
    if (editing && event.target !== inputRef.current) inputRef.current?.blur();
  };

  const onLockClick = (event: MouseEvent) => {
    event.stopPropagation();
    if (!guest) view.toggleLock();
  };

  const emphasised = selected || editing;
  // Cancels the canvas zoom so the label keeps its screen size. At zoom 0.5 it gets scale(2) and a
  // lift of 8 units, and the bottom left origin keeps it anchored to the frame's corner. The width
  // limit is multiplied by the zoom because the scaling enlarges it again.
  const labelStyle: CSSProperties = {
    position: 'absolute',
    left: 0,
    bottom: '100%',
    transformOrigin: 'bottom left',
    transform: `translateY(${-LABEL_GAP_PX / zoom}px) scale(${1 / zoom})`,
    maxWidth: frameWidth !== undefined ? frameWidth * zoom : undefined,
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    padding: '4px 8px',
    borderRadius: 4,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    pointerEvents: 'auto',
    background: hexToRgba(color, emphasised ? 0.8 : isHovered ? 0.64 : 0.4),
    transition: 'background-color 0.15s',
    color: selected ? 'rgba(255,255,255,1)' : 'rgba(255,255,255,0.8)',
    outline: editing && !locked ? RENAME_OUTLINE : undefined,
  };
  // The body takes the pointer only when selected; before that, clicks inside the frame pass
  // through it.
  const bodyStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    border: `2px solid ${hexToRgba(color, selected ? 0.8 : isHovered ? 0.4 : 0.16)}`,
    background: hexToRgba(color, selected ? 0.24 : 0.16),
    borderRadius: 12,
    transition: 'border-color 0.2s, background-color 0.2s',
    pointerEvents: selected ? 'auto' : 'none',
  };
  // Shared by the input and the span, so the text keeps its size when renaming starts or ends.
  const fieldFont: CSSProperties = { fontSize: labelSize, fontWeight: 500, lineHeight: 1.2 };

  // The resizer is a sibling of the frame, not a child, so it does not inherit the wrapper's
  // disabled pointer events.
  return (
    <>
      <div
        data-testid="group-node"
        style={{ position: 'relative', width: '100%', height: '100%', pointerEvents: 'none' }}
        onMouseEnter={onMouseEnter}
        onMouseLeave={onMouseLeave}
      >
        <div className={`custom-group-main ${GROUP_DRAG_HANDLE_CLASS}`} data-testid="group-body" style={bodyStyle} />
        <div className={GROUP_DRAG_HANDLE_CLASS} data-testid="group-label" style={labelStyle} onMouseDown={onLabelMouseDown}>
          {locked && (
            <button
              type="button"
              aria-label="Unlock"
              className="nodrag flex shrink-0 cursor-pointer items-center justify-center disabled:cursor-default"
              style={{ width: labelSize, height: labelSize }}
              disabled={guest}
              onClick={onLockClick}
            >
              <Lock size={labelSize} aria-hidden="true" />
            </button>
          )}
          {editing ? (
            <input
              ref={inputRef}
              aria-label="Group name"
              className="nodrag min-w-[2ch] bg-transparent p-0 text-inherit outline-none"
              style={{ ...fieldFont, fieldSizing: 'content', outline: locked ? RENAME_OUTLINE : undefined }}
              value={name}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={onFieldKeyDown}
              onKeyUp={(event) => event.stopPropagation()}
              onBlur={() => finishRename(true)}
            />
          ) : (
            <span className="nodrag min-w-0 truncate" style={fieldFont} onDoubleClick={startRename}>
              {name}
            </span>
          )}
        </div>
      </div>
      {selected && !locked && !guest && (
        <NodeResizer
          nodeId={id}
          lineClassName="custom-group-resize-line"
          handleClassName="custom-group-resize-handle"
          keepAspectRatio={false}
          onResizeStart={resize.onResizeStart}
          shouldResize={resize.shouldResize}
          onResizeEnd={resize.onResizeEnd}
        />
      )}
    </>
  );
});
