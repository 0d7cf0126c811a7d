import { create } from 'zustand';

export interface BatchCost {
  cost?: number;
}

/** The run actions a component reaches through the store; real ones exist while a provider is mounted. */
export interface RunActions {
  runNode: (nodeId: string, runs?: number) => Promise<string | null>;
  runNodes: (nodeIds: string[], runs?: number) => Promise<string | null>;
  runSelected: (runs?: number) => Promise<string | null>;
  stopBatch: (batchId: string) => Promise<void>;
  getBatchCost: (nodeIds: string[], runs?: number) => Promise<BatchCost>;
}

/** Node id -> the node ids of the submission that includes it, while that submission is in flight. */
export type InitializingBatchNodes = Map<string, string[]>;

export interface RunActionsStore extends RunActions {
  initializingBatchNodes: InitializingBatchNodes;
  setInitializingBatchNodes: (update: (current: InitializingBatchNodes) => InitializingBatchNodes) => void;
  setActions: (actions: Partial<RunActions>) => void;
}

/** What the store offers while no provider is mounted (a guest, or no open canvas). */
export const placeholderRunActions: RunActions = {
  runNode: async () => null,
  runNodes: async () => null,
  runSelected: async () => null,
  stopBatch: async () => undefined,
  getBatchCost: async () => ({}),
};

export const useRunActionsStore = create<RunActionsStore>()((set) => ({
  ...placeholderRunActions,
  initializingBatchNodes: new Map(),
  setInitializingBatchNodes: (update) =>
    set((state) => ({ initializingBatchNodes: update(state.initializingBatchNodes) })),
  setActions: (actions) => set({ ...actions }),
}));
