import { create } from 'zustand';
import type { PortType } from '../graph/types';

/** The connection the user is dragging from a port. */
export interface DraggedConnection {
  /** Node the drag started from. */
  nodeId: string;
  /** Full handle id of that port. */
  handleId: string;
  /** "source" for an output port, "target" for an input port; null when the drag start names no side. */
  handleSide: 'source' | 'target' | null;
  /** The port's type; "any" when it has none or is not found. */
  handleType: PortType;
}

export interface ConnectionDragStore {
  currentConnection: DraggedConnection | null;
  setCurrentConnection(connection: DraggedConnection | null): void;
  clearCurrentConnection(): void;
}

/** Set from the start to the end of a connection drag; port handles read it. */
export const useConnectionDragStore = create<ConnectionDragStore>()((set) => ({
  currentConnection: null,
  setCurrentConnection: (currentConnection) => set({ currentConnection }),
  clearCurrentConnection: () => set({ currentConnection: null }),
}));
