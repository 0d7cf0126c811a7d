// Records, a bridge double and jsdom stand-ins shared by the dashboard's component tests.
import { vi } from 'vitest';
import type { CanvasSummary, DriveItem, TemplateSummary, Workspace } from '../../shared/records';
import { initialUiState, useUiStore } from '../shell/stores/ui-store';
import { initialWorkspaceState, useWorkspaceStore } from '../shell/stores/workspace-store';

/**
 * `patch` is spread last and replaces whole fields: a test that changes one credit figure must
 * pass the complete `credits` object. The other record builders below work the same way.
 */
export function workspace(id: string, patch: Partial<Workspace> = {}): Workspace {
  return {
    id,
    name: `Workspace ${id}`,
    owner_id: 'u1',
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
    credits: { available_credits: 1234, subscription_credits: 1000, purchased_credits: 500 },
    members: [],
    subscription: null,
    ...patch,
  };
}

/**
 * The update time defaults to now, so a test that depends on age or order must pass its own
 * `updated_at`.
 */
export function canvasSummary(id: string, patch: Partial<CanvasSummary> = {}): CanvasSummary {
  return { id, title: `Canvas ${id}`, poster_url: null, updated_at: new Date().toISOString(), ...patch };
}

/**
 * For example, `templateSummary('t4')` has the title "Template t4" and the canvas id "c-t4". The
 * creation time is noon UTC, which keeps the calendar day at March 4 in most local time zones.
 */
export function templateSummary(id: string, patch: Partial<TemplateSummary> = {}): TemplateSummary {
  return { id, canvas_id: `c-${id}`, title: `Template ${id}`, thumbnail_url: null, clone_count: 0, created_at: '2026-03-04T12:00:00Z', ...patch };
}

export function driveItem(id: string, patch: Partial<DriveItem> = {}): DriveItem {
  return {
    id,
    title: id,
    item_type: 'image',
    mime_type: 'image/png',
    file_size_bytes: 2048,
    thumbnail_url: null,
    file_url: `http://files.test/${id}`,
    original_url: null,
    parent_folder_id: null,
    created_at: '2026-01-01T00:00:00Z',
    metadata: null,
    ...patch,
  };
}

/**
 * The literal `true` and `false` types let TypeScript tell the two answer shapes apart by
 * `success`.
 */
export const ok = <T>(data: T) => ({ success: true as const, data });
/**
 * Called without a text it leaves `error` undefined, which is how tests reach the fallback
 * messages.
 */
export const failed = (error?: string) => ({ success: false as const, error, data: undefined });

/** A bridge whose every member is a mock; tests override what they need. */
export function installBridge(overrides: Record<string, Record<string, unknown> | unknown> = {}) {
  // Most members answer with a success and lists are empty. `getDriveItem` fails by default, and
  // the three bare upload mocks return undefined until a test programs them.
  const bridge = {
    openExternalLink: vi.fn(async () => ok(undefined)),
    getVersion: vi.fn(async () => ok({ version: '2.0.0' })),
    canvas: {
      getCanvases: vi.fn(async () => ok({ data: [] })),
      createCanvas: vi.fn(async () => ok({ id: 'new' })),
      updateCanvas: vi.fn(async () => ok({})),
      deleteCanvas: vi.fn(async () => ok({ success: true })),
      getTemplates: vi.fn(async () => ok({ data: [] })),
      cloneFromTemplate: vi.fn(async () => ok({ id: 'clone' })),
    },
    drive: {
      getDriveItems: vi.fn(async () => ok({ data: [] })),
      getDriveItem: vi.fn(async () => failed()),
      deleteDriveItem: vi.fn(async () => ok({ success: true })),
      downloadFile: vi.fn(async () => ok({ success: true })),
      downloadUrl: vi.fn(async () => ok({ success: true })),
      createFolder: vi.fn(async () => ok(driveItem('folder-new', { item_type: 'folder' }))),
      uploadFile: vi.fn(async () => ok(driveItem('uploaded'))),
      initUpload: vi.fn(),
      completeUpload: vi.fn(),
      abortUpload: vi.fn(),
    },
    workspace: {
      getWorkspaceById: vi.fn(async (id: string) => ok(workspace(id))),
      setCurrentWorkspace: vi.fn(async (id: string) => ok({ workspaceId: id })),
    },
    contact: { sendMessage: vi.fn(async () => ok({ success: true })) },
  } as Record<string, any>;
  for (const [key, value] of Object.entries(overrides)) {
    // Groups are merged one level deep: `{ canvas: { getCanvases: mock } }` replaces that one
    // method and keeps the other canvas mocks. Functions, arrays and plain values replace the
    // whole member, so `getVersion` can be overridden directly.
    bridge[key] = value && typeof value === 'object' && !Array.isArray(value) ? { ...bridge[key], ...value } : value;
  }
  // The same object is installed and returned, so a test can program and inspect the mocks that
  // the code under test calls.
  window.hostBridge = bridge as never;
  return bridge;
}

/** Fresh stores with one current workspace. */
export function resetStores(current: Workspace | null = workspace('w1')) {
  // `setState` merges, so a field that the initial state does not list keeps its value. The new
  // `toasts` array keeps one test's messages out of the next.
  useUiStore.setState({ ...initialUiState, toasts: [] });
  useWorkspaceStore.setState({ ...initialWorkspaceState, currentWorkspace: current, workspaces: current ? [current] : [] });
}

/**
 * Gives each toast as "variant: message" in store order, for example "error: Template not found".
 */
export const toastMessages = () => useUiStore.getState().toasts.map((t) => `${t.variant}: ${t.message}`);

/** What jsdom lacks and the popover and menu primitives use. */
export function installDomStandIns() {
  // An inert observer that never reports a size. `??=` here and below leaves a real implementation
  // in place and makes repeated calls harmless.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  const proto = window.HTMLElement.prototype as unknown as Record<string, unknown>;
  proto.hasPointerCapture ??= () => false;
  proto.releasePointerCapture ??= () => undefined;
  proto.scrollIntoView ??= () => undefined;
}
