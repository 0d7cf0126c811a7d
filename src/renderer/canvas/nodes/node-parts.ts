import type { ReactNode, SyntheticEvent } from 'react';
import type { PortType } from '../graph/types';
import type { DraggedConnection } from './connection-drag-store';

/** Ring and label colour of a port handle with any error. */
export const PORT_ERROR_COLOR = '#ef4444';

/** Offset of the first port handle from the top of the card when the renderer gives none. */
export const DEFAULT_HANDLE_TOP = '90px';

/** Space between consecutive handles of one side, in px. */
export const HANDLE_SPACING = 60;

/**
 * The port key of a handle id: the text after "-output-" when the id holds it, else after
 * "-input-", cut at a second occurrence of the marker; "" for an absent id or a bare key.
 */
export function getHandleKey(handleId: string | null | undefined): string {
  if (!handleId) return '';
  for (const marker of ['-output-', '-input-']) {
    const start = handleId.indexOf(marker);
    if (start < 0) continue;
    const rest = handleId.slice(start + marker.length);
    const end = rest.indexOf(marker);
    return end < 0 ? rest : rest.slice(0, end);
  }
  return '';
}

/** One action of a node's title-bar menu. */
export interface NodeMenuAction {
  name: string;
  action: (event: Event | SyntheticEvent) => unknown;
  icon?: ReactNode;
  /** Shown as is. */
  shortcut?: string;
  /** Shown as "Cmd <key>" on macOS and "Ctrl <key>" elsewhere. */
  shortcutKey?: string;
  disabled?: boolean;
  selected?: boolean;
  className?: string;
  /** A non-empty list makes the entry a submenu. */
  children?: NodeActionMenuEntry[];
  /** A spinner replaces the icon while the action's promise runs. */
  withLoading?: boolean;
  type?: undefined;
}

export interface NodeMenuDivider {
  type: 'divider';
}

export interface NodeMenuSectionLabel {
  type: 'section_label';
  text: string;
}

export interface NodeMenuSlot {
  type: 'slot';
  el: ReactNode;
}

export type NodeActionMenuEntry = NodeMenuAction | NodeMenuDivider | NodeMenuSectionLabel | NodeMenuSlot;

export function isMenuDivider(entry: NodeActionMenuEntry): entry is NodeMenuDivider {
  return entry.type === 'divider';
}

export function isMenuSectionLabel(entry: NodeActionMenuEntry): entry is NodeMenuSectionLabel {
  return entry.type === 'section_label';
}

export function isMenuSlot(entry: NodeActionMenuEntry): entry is NodeMenuSlot {
  return entry.type === 'slot';
}

/** Evaluated once: the platform name reported by the web view names a Mac. */
export const isMacPlatform: boolean =
  typeof navigator !== 'undefined' && typeof navigator.platform === 'string' && navigator.platform.toUpperCase().includes('MAC');

/** The text shown for an entry's shortcut. */
export function menuShortcutText(entry: Pick<NodeMenuAction, 'shortcut' | 'shortcutKey'>, mac = isMacPlatform): string | undefined {
  if (entry.shortcutKey) return `${mac ? 'Cmd' : 'Ctrl'} ${entry.shortcutKey}`;
  return entry.shortcut;
}

/**
 * A value from a stored canvas shown as text: absent stays absent, text stays as it is, anything else
 * (a record edited elsewhere may hold a number or an object) becomes its string form, never markup.
 */
export function displayText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Whether a port is drawn dimmed while a connection is dragged: the ports on the other side of the
 * node the drag started from, and elsewhere every port but the start port that lies on the start
 * port's side or whose type differs from the dragged one (neither being "any").
 */
export function shouldObscureHandle(
  connection: DraggedConnection | null,
  nodeId: string,
  type: PortType,
  handleId: string,
  side: 'source' | 'target',
): boolean {
  if (!connection) return false;
  if (connection.nodeId === nodeId && side !== connection.handleSide) return true;
  if (handleId === connection.handleId) return false;
  if (side === connection.handleSide) return true;
  return type !== 'any' && connection.handleType !== 'any' && type !== connection.handleType;
}

