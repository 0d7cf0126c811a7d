/*
 * Puts a fake Redux devtools extension on a stubbed window, runs store actions against it, and
 * checks that each recorded message carries the store's display name and the action's own name as
 * its type.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('devtools labels', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('names each store and each state change after its action', async () => {
    const sent: { store: string; action: unknown }[] = [];
    vi.stubGlobal('window', {
      __REDUX_DEVTOOLS_EXTENSION__: {
        connect: ({ name }: { name: string }) => ({
          init: () => {},
          subscribe: () => () => {},
          unsubscribe: () => {},
          send: (action: unknown) => sent.push({ store: name, action }),
        }),
      },
    });
    // Imported only after the stub is in place, because devtoolsOptions looks for the extension
    // while the store module is being evaluated.
    const { useUiStore } = await import('./ui-store');
    const { useWorkspaceStore } = await import('./workspace-store');
    useUiStore.getState().addToast({ message: 'x' });
    useUiStore.getState().reset();
    useWorkspaceStore.getState().clearWorkspaceState();
    expect(sent.map(({ store, action }) => [store, (action as { type: string }).type])).toEqual([
      ['UI Store', 'addToast'],
      ['UI Store', 'reset'],
      ['Workspace Store', 'clearWorkspaceState'],
    ]);
  });
});
