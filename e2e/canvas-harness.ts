// Shared steps of the canvas browser tests: a signed-in user with a workspace, canvases made through
// the bridge, the canvas opened by selecting it, and the mouse driven over the editor.
//
// Most tests select the canvas directly, the way the state-store development tools do, instead of
// going through the projects page each time (one test opens it from there as a user does): a stand-in
// devtools extension, installed before the page loads, receives every store's state and can set
// fields of it.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import type { DriverPage } from '../src/main/platform/chromium-host';
import type { ApiEdge, ApiNode, NodeConfig } from '../src/shared/records';
import { signUpThroughScreens } from './dialog-helpers';
import type { Harness } from './harness';

export const ARTIFACTS = path.resolve('.e2e-artifacts');

declare global {
  interface Window {
    __canvasTest?: {
      state(store: string): any;
      set(store: string, fields: Record<string, unknown>): void;
    };
  }
}

/** Installs the stand-in devtools extension; takes effect from the next page load. */
export async function installStoreAccess(page: DriverPage): Promise<void> {
  await page.addInitScript(() => {
    interface Entry {
      state: unknown;
      listeners: ((message: unknown) => void)[];
    }
    const stores: Record<string, Entry> = {};
    (window as any).__REDUX_DEVTOOLS_EXTENSION__ = {
      connect(options: { name: string }) {
        const entry: Entry = { state: undefined, listeners: [] };
        stores[options.name] = entry;
        return {
          init: (state: unknown) => (entry.state = state),
          send: (_action: unknown, state: unknown) => (entry.state = state),
          subscribe: (listener: (message: unknown) => void) => {
            entry.listeners.push(listener);
            return () => undefined;
          },
          unsubscribe: () => undefined,
          error: () => undefined,
        };
      },
    };
    window.__canvasTest = {
      state: (store) => stores[store]?.state,
      set: (store, fields) => {
        const message = { type: 'DISPATCH', payload: { type: 'JUMP_TO_STATE' }, state: JSON.stringify(fields) };
        for (const listener of stores[store]?.listeners ?? []) listener(message);
      },
    };
  });
}

/** Signs a new user up, answers the onboarding questions and waits for the main frame, with the
 * stand-in devtools extension installed (the page is reloaded for it). */
export async function signUp(h: Harness, email: string, name: string): Promise<void> {
  await installStoreAccess(h.page);
  await h.page.reload();
  await signUpThroughScreens(h, email, name);
}

export async function waitForMainFrame(page: DriverPage): Promise<void> {
  await page.getByTestId('dashboard-content').waitFor({ timeout: 20000 });
}

export async function nodeDefinitions(page: DriverPage): Promise<NodeConfig[]> {
  return (await page.evaluate(() => window.hostBridge.canvas.getNodeInfo())).data!;
}

/** A node record of a catalogue definition, as the backend stores it. */
export function apiNode(definitions: NodeConfig[], definitionId: string, id: string, x: number, y: number, extra: Partial<ApiNode> = {}): ApiNode {
  const definition = definitions.find((d) => d.id === definitionId);
  if (!definition) throw new Error(`no definition ${definitionId}`);
  return { id, type: definition.type, position: { x, y }, data: structuredClone(definition.data), width: 0, height: 0, ...extra } as ApiNode;
}

/** A group record framing the given box. */
export function apiGroup(id: string, x: number, y: number, width: number, height: number, name = 'Group'): ApiNode {
  return {
    id,
    type: 'custom_group',
    position: { x, y },
    width,
    height,
    data: { name, color: '#a0a4ab', description: 'Group of nodes', type: 'custom_group', handles: { input: {}, output: {} }, width, height, labelFontSize: 16 },
  } as ApiNode;
}

export function apiEdge(id: string, source: string, sourceKey: string, target: string, targetKey: string): ApiEdge {
  return {
    id,
    source_id: source,
    target_id: target,
    source_handle: `${source}-output-${sourceKey}`,
    target_handle: `${target}-input-${targetKey}`,
    type: 'custom',
  } as ApiEdge;
}

/** Creates a canvas in the user's workspace holding the given graph; answers its id. */
export async function createCanvas(page: DriverPage, title: string, nodes: ApiNode[] = [], edges: ApiEdge[] = []): Promise<string> {
  return page.evaluate(
    async ({ title, nodes, edges }) => {
      const bridge = window.hostBridge;
      const workspace = (await bridge.workspace.getCurrentWorkspace()).data!;
      const canvas = (await bridge.canvas.createCanvas({ title }, workspace.id)).data!;
      if (nodes.length > 0) {
        const stamp = (list: any[]) => list.map((item) => ({ ...item, canvas_id: canvas.id }));
        const saved = await bridge.canvas.saveBatch(canvas.id, { nodes: stamp(nodes), edges: stamp(edges) });
        if (!saved.success) throw new Error(`save failed: ${saved.error}`);
      }
      return canvas.id;
    },
    { title, nodes, edges },
  );
}

/** The canvas as the backend holds it. */
export async function storedCanvas(page: DriverPage, canvasId: string): Promise<{ nodes: ApiNode[]; connections: ApiEdge[] }> {
  const answer = await page.evaluate((id) => window.hostBridge.canvas.getCanvas(id), canvasId);
  if (!answer.success || !answer.data) throw new Error(`canvas ${canvasId} not readable`);
  return { nodes: answer.data.nodes ?? [], connections: answer.data.connections ?? [] };
}

/** Opens the canvas as the dashboard will: by selecting its id. */
export async function selectCanvas(page: DriverPage, canvasId: string | null): Promise<void> {
  await page.evaluate((id) => window.__canvasTest!.set('UI Store', { selectedCanvasId: id }), canvasId);
}

export async function setCanvasRole(page: DriverPage, role: 'owner' | 'guest'): Promise<void> {
  await page.evaluate((r) => window.__canvasTest!.set('Workflow Store', { canvasRole: r }), role);
}

/** Waits until the editor shows the canvas and nothing is loading any more. */
export async function waitForEditor(page: DriverPage, canvasId: string): Promise<void> {
  await page.locator(`[data-testid="canvas-editor"][data-canvas-id="${canvasId}"]`).waitFor({ timeout: 20000 });
  await page.getByRole('status', { name: 'Loading canvas' }).waitFor({ state: 'detached', timeout: 20000 });
}

export async function viewport(page: DriverPage): Promise<{ x: number; y: number; zoom: number }> {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.react-flow__viewport');
    const matrix = new DOMMatrixReadOnly(el ? getComputedStyle(el).transform : 'none');
    return { x: matrix.e, y: matrix.f, zoom: matrix.a };
  });
}

export const nodeLocator = (page: DriverPage, id: string) => page.locator(`.react-flow__node[data-id="${id}"]`);

export async function box(page: DriverPage, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

export const centre = (b: { x: number; y: number; width: number; height: number }) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** Presses at a point, moves to another in several steps and releases, as a hand would. */
export async function drag(page: DriverPage, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 3, from.y + 3, { steps: 2 });
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

/** Clicks on the empty pane (clears the selection and gives the canvas the keyboard). */
export async function clickPane(page: DriverPage, at = { x: 1200, y: 700 }): Promise<void> {
  await page.mouse.click(at.x, at.y);
}

/** A node's absolute position in canvas coordinates, as the editor draws it. */
export async function drawnPosition(page: DriverPage, id: string): Promise<{ x: number; y: number }> {
  return page.evaluate((nodeId) => {
    const el = document.querySelector<HTMLElement>(`.react-flow__node[data-id="${nodeId}"]`);
    const matrix = new DOMMatrixReadOnly(el ? getComputedStyle(el).transform : 'none');
    return { x: matrix.e, y: matrix.f };
  }, id);
}

/**
 * Whether the element is really on screen: a click at its centre lands on it (or inside it), not on
 * something covering it or outside a box that clips it.
 */
export async function hitAtCentre(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/** Waits until every animation has settled (for screenshots). */
/** Waits until every animation that ends has ended (endless ones, such as a port's attention pulse, never do). */
export async function settled(page: DriverPage): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

export async function screenshot(page: DriverPage, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, name);
  await page.screenshot({ path: file });
  return file;
}

/** Checked elsewhere (contrast is reported only) or not about names, roles, labels and landmarks. */
const OUT_OF_SCOPE = new Set(['color-contrast', 'page-has-heading-one']);

/** axe-core on the page: the violations of names, roles, labels and landmarks (contrast only reported). */
export async function axeViolations(page: DriverPage): Promise<{ id: string; nodes: string[] }[]> {
  const source = fs.readFileSync(path.resolve('node_modules/axe-core/axe.min.js'), 'utf8');
  await page.evaluate(source);
  const result = await page.evaluate(async () => {
    const axe = (window as any).axe;
    const run = await axe.run(document, { resultTypes: ['violations'] });
    return run.violations.map((v: any) => ({ id: v.id, nodes: v.nodes.map((n: any) => n.target.join(' ')) }));
  });
  const contrast = result.filter((v: { id: string }) => v.id === 'color-contrast');
  if (contrast.length > 0) console.info('colour contrast (reported only):', JSON.stringify(contrast));
  return result.filter((v: { id: string }) => !OUT_OF_SCOPE.has(v.id));
}
