export { GenericNodeCard } from './generic-node-card';
export { GroupNode, GROUP_DRAG_HANDLE_CLASS, hexToRgba } from './group-node';
export { useHover } from './use-hover';
export { useNodeActions, type NodeActions } from './use-node-actions';
export { useIsGuest } from './use-is-guest';
export { useConnectionDragStore, type ConnectionDragStore, type DraggedConnection } from './connection-drag-store';
export * from './node-parts';
