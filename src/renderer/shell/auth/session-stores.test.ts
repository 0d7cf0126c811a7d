import { describe, expect, it } from 'vitest';
import { useGraphStore } from '../../canvas/store/graph-store';
import { useWorkflowStore } from '../../canvas/workflow/workflow-store';
import { resetSessionStores } from './session-stores';

describe('resetSessionStores', () => {
  it("clears the signed-out user's canvas record and flags", () => {
    const before = useWorkflowStore.getState();
    before.setCanvas({ id: 'c1', title: 'Mine' } as never);
    before.setNodeSidebarOpen(true);
    resetSessionStores();
    const after = useWorkflowStore.getState();
    expect(after.canvas).toBeNull();
    expect(after.isNodeSidebarOpen).toBe(false);
    expect(useGraphStore.getState().nodes).toEqual([]);
  });
});
