import { create } from 'zustand';
import { devtools } from 'zustand/middleware';
import type { NodeConfig } from '../../../shared/records';
import { hostBridge } from '../host';
import { devtoolsOptions } from './devtools';

/**
 * What the auth store needs of the node-configuration store: a fetch, started
 * (not awaited) each time a workspace becomes current after sign-in, and a
 * reset at sign-out.
 */
export interface NodeConfigStoreContract {
  fetchNodeConfigs: () => void | Promise<void>;
  reset: () => void;
}

export interface NodeConfigState {
  nodeConfigs: NodeConfig[];
  isFetching: boolean;
  error: string | null;
}

export type NodeConfigStore = NodeConfigState & NodeConfigStoreContract;

const initialNodeConfigState: NodeConfigState = {
  nodeConfigs: [],
  isFetching: false,
  error: null,
};

// Bumped by reset so that an answer that arrives after a sign-out is dropped.
let generation = 0;

/** The node catalogue of the signed-in user's workspace. */
export const useNodeConfigStore = create<NodeConfigStore>()(
  devtools(
    (set, get) => ({
      ...initialNodeConfigState,

      fetchNodeConfigs: async () => {
        if (get().isFetching) return;
        const started = generation;
        set({ isFetching: true, error: null }, false, 'fetchNodeConfigs/start');
        try {
          const answer = await hostBridge().canvas.getNodeInfo();
          if (started !== generation) return;
          if (answer.success && Array.isArray(answer.data)) {
            set({ nodeConfigs: answer.data, isFetching: false }, false, 'fetchNodeConfigs/success');
          } else {
            set(
              { isFetching: false, error: answer.error ?? 'Failed to load node configurations.' },
              false,
              'fetchNodeConfigs/failure',
            );
          }
        } catch (error) {
          if (started !== generation) return;
          set(
            {
              isFetching: false,
              error: error instanceof Error ? error.message : 'Failed to load node configurations.',
            },
            false,
            'fetchNodeConfigs/failure',
          );
        }
      },

      reset: () => {
        generation += 1;
        set({ ...initialNodeConfigState }, false, 'reset');
      },
    }),
    devtoolsOptions('Node Config Store'),
  ),
);
