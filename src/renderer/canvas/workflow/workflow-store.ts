/*
 * Holds the state of the open workflow canvas in one zustand store: its record, node configs,
 * prices, UI flags, the last invalid connection and per-node validation marks. Actions either set
 * fields directly or call the canvas bridge on window and write the outcome back. Renaming and
 * setting the poster share patchCanvas, the two catalogue loads share loadOnce, and saving uses a
 * start mark to keep saves from overlapping. The graph itself is not kept here: saveCanvas
 * receives nodes and edges from its caller. Each set carries a label for the development tools,
 * and the tests rely on several of these labels.
 */
import { create } from 'zustand';
import { devtools } from 'zustand/middleware';
import { devtoolsOptions } from '../../shell/stores/devtools';
import type { Canvas, CanvasSaveBatch, ModelPrice, NodeConfig } from '../../../shared/records';
import { toApiEdge, toApiNode } from '../convert/records';
import type { GraphEdge, GraphNode } from '../graph/types';

const LOG_PREFIX = '[WorkflowStore]';

export type CanvasRole = 'owner' | 'guest';
export type LoadingState = 'initial' | 'loading' | 'loaded' | 'error';
/**
 * The key type is derived from this list, and loadingStates is a Record over it, so adding a key
 * here makes the compiler ask for its initial state too.
 */
export const WORKFLOW_LOADING_KEYS = ['canvas', 'node-configs', 'prices'] as const;
export type WorkflowLoadingKey = (typeof WORKFLOW_LOADING_KEYS)[number];

/**
 * The open canvas without its nodes and connections. A template opened for viewing is held with its
 * id, title, description and dates only: it has no poster.
 */
export type CanvasRecord = Omit<Canvas, 'nodes' | 'connections' | 'poster_url'> & { poster_url?: string };

export interface PricesMaps {
  /**
   * Lacks rows without a usable model name; a missing key means that no row has that name.
   */
  byModelName: Map<string, ModelPrice[]>;
  prices: ModelPrice[];
}

/**
 * The handles are null when the connection names none.
 */
export interface InvalidConnection {
  errorId: 'self-connection' | 'cyclic';
  source: string;
  target: string;
  sourceHandle: string | null;
  targetHandle: string | null;
}

export type NodeValidationType = 'missingRequiredInputs' | 'emptyRequiredInputs';

/**
 * The type is repeated inside the entry because setNodeValidation uses it as the key to store
 * under.
 */
export interface NodeValidationEntry {
  type: NodeValidationType;
  extraInfo: { keys: string[] };
}

/** A plain copy of the editor container's bounding rectangle. */
export interface EditorContainerRect {
  x: number;
  y: number;
  width: number;
  height: number;
  top: number;
  left: number;
  right: number;
  bottom: number;
}

/** A rectangle as the page measures it: a `DOMRect`'s fields live on its prototype, not on itself. */
export type MeasuredRect = Pick<DOMRectReadOnly, 'x' | 'y' | 'width' | 'height'> &
  Partial<Pick<DOMRectReadOnly, 'top' | 'left' | 'right' | 'bottom'>>;

export interface SaveCanvasInput {
  nodes: GraphNode[];
  edges: GraphEdge[];
  saveFlowId?: string;
  /**
   * The canvas the graph belongs to, when the caller took the graph while that canvas was open and
   * another may be open by the time the save goes out; otherwise the open canvas.
   */
  canvasId?: string;
}

/**
 * The part that resetWorkflowDataState puts back as a whole. A field added here must also get a
 * value in initialData.
 */
export interface WorkflowDataState {
  /**
   * Null when no save is running. The save logic tests only for null; the time itself is not
   * compared with anything here.
   */
  _saveStartedAt: number | null;
  canvas: CanvasRecord | null;
  canvasRole: CanvasRole;
  loadingStates: Record<WorkflowLoadingKey, LoadingState>;
  nodeConfigs: NodeConfig[];
  pricesMaps: PricesMaps;
}

export interface WorkflowUiState {
  workflowError: string | undefined;
  isNodeSidebarOpen: boolean;
  isEditingCanvasName: boolean;
  /**
   * Undefined until a rectangle is first set; null is kept apart from it and stored as given.
   */
  editorContainerRect: EditorContainerRect | null | undefined;
}

export interface WorkflowEdgesState {
  invalidConnection: InvalidConnection | null;
}

export interface WorkflowValidationState {
  /**
   * Node id first, then validation type, so a node holds at most one entry per type and a new one
   * replaces the old.
   */
  nodeValidation: Record<string, Partial<Record<NodeValidationType, NodeValidationEntry>>>;
}

export interface WorkflowActions {
  setCanvas(canvas: CanvasRecord | null): void;
  setCanvasRole(role: CanvasRole): void;
  /** Resolves true when the backend took the graph, false when nothing was sent or the save failed. */
  saveCanvas(input: SaveCanvasInput): Promise<boolean>;
  /**
   * Resolves without a value whether or not the record changed, so a caller has to look at canvas
   * to learn the outcome. A rejected bridge call does reach the caller.
   */
  renameCanvas(title: string): Promise<void>;
  setPoster(url: string): Promise<void>;
  /**
   * Does not reject when the bridge call fails; the outcome is read from loadingStates.
   */
  loadNodeConfigs(): Promise<void>;
  loadPrices(): Promise<void>;
  setLoadingState(key: WorkflowLoadingKey, state: LoadingState): void;
  getNodeConfig(type: string): NodeConfig | undefined;
  resetWorkflowDataState(): void;
  setWorkflowError(error: string | undefined): void;
  setNodeSidebarOpen(open: boolean): void;
  setIsEditingCanvasName(editing: boolean): void;
  setEditorContainerRect(rect: MeasuredRect | null | undefined): void;
  resetWorkflowUiState(): void;
  setInvalidConnection(connection: InvalidConnection | null): void;
  resetWorkflowEdgesState(): void;
  setNodeValidation(nodeId: string, entry: NodeValidationEntry): void;
  removeNodeValidationByType(nodeId: string, type: NodeValidationType): void;
  resetWorkflowNodeValidationState(): void;
}

export type WorkflowStore = WorkflowDataState & WorkflowUiState & WorkflowEdgesState & WorkflowValidationState & WorkflowActions;

/** One pass in list order: rows with a model name are grouped by it; `prices` keeps every row. */
export function buildPricesMaps(prices: readonly ModelPrice[]): PricesMaps {
  // A Map keeps insertion order, so the names come out in the order in which they first appear in
  // the list.
  const byModelName = new Map<string, ModelPrice[]>();
  for (const row of prices) {
    // Also skips holes in the list and empty names. Rows flux/5, null/1 and flux/9 give one group,
    // flux with 5 and 9, while prices still has three rows.
    if (!row || typeof row.modelName !== 'string' || row.modelName === '') continue;
    const list = byModelName.get(row.modelName);
    if (list) list.push(row);
    else byModelName.set(row.modelName, [row]);
  }
  // The copy keeps the stored list independent of later pushes to the caller's array; the row
  // objects themselves are shared.
  return { byModelName, prices: prices.slice() };
}

/**
 * Reads each field by name, which also works for getters on a prototype, where a spread would copy
 * nothing.
 */
function plainRect(rect: MeasuredRect): EditorContainerRect {
  const { x, y, width, height } = rect;
  // Missing sides are worked out from the position and size: x 10, y 20, width 300, height 200
  // give left 10, top 20, right 310, bottom 220. The ?? operator keeps a measured side of 0.
  return { x, y, width, height, top: rect.top ?? y, left: rect.left ?? x, right: rect.right ?? x + width, bottom: rect.bottom ?? y + height };
}

/**
 * A function rather than a constant, so each reset gets its own Map and arrays and cannot bring
 * back objects that were filled before.
 */
const initialData = (): WorkflowDataState => ({
  _saveStartedAt: null,
  canvas: null,
  canvasRole: 'owner',
  loadingStates: { canvas: 'initial', 'node-configs': 'initial', prices: 'initial' },
  nodeConfigs: [],
  pricesMaps: { byModelName: new Map(), prices: [] },
});

const initialUi = (): WorkflowUiState => ({
  workflowError: undefined,
  isNodeSidebarOpen: false,
  isEditingCanvasName: false,
  editorContainerRect: undefined,
});

export const useWorkflowStore = create<WorkflowStore>()(
  devtools(
    (set, get) => {
      // Copies loadingStates because set merges only the top level; passing just the one key would
      // drop the others. The false argument asks for that merge instead of a full replacement.
      const setLoading = (key: WorkflowLoadingKey, state: LoadingState) =>
        set({ loadingStates: { ...get().loadingStates, [key]: state } }, false, `setLoadingState/${key}`);

      // Sends a partial change for the open canvas and applies it locally only after the backend
      // has confirmed it, so a refused change never shows in the state.
      const patchCanvas = async (patch: { title?: string; poster_url?: string }, label: string) => {
        // Taken before the await, because the id is needed again afterwards to recognise the
        // canvas the request was about.
        const canvas = get().canvas;
        if (!canvas) return;
        const answer = await window.hostBridge.canvas.updateCanvas(canvas.id, patch);
        // Success without data counts as unconfirmed and leaves the record as it was.
        if (!answer?.success || !answer.data) return;
        // The answer is about the canvas it was asked for; another canvas opened meanwhile keeps its record.
        const current = get().canvas;
        if (!current || current.id !== canvas.id) return;
        // Builds on the record as it is now, not on the one from before the await, so other
        // changes made to the same canvas in the meantime survive. The values come from the patch,
        // not from the answer.
        set({ canvas: { ...current, ...patch } }, false, label);
      };

      /** Fetches until it has once succeeded; the key's state tells "loading", then "loaded" or "error". */
      const loadOnce = async <T,>(
        key: WorkflowLoadingKey,
        label: 'loadNodeConfigs' | 'loadPrices',
        fetch: () => Promise<{ success?: boolean; data?: T | null } | undefined>,
        fields: (data: T) => Partial<WorkflowDataState>,
      ) => {
        // Only "loaded" stops a call, so "error" lets the next one try again.
        // resetWorkflowDataState sets the key back to "initial" and thereby allows a new fetch.
        if (get().loadingStates[key] === 'loaded') return;
        setLoading(key, 'loading');
        try {
          const answer = await fetch();
          // An empty array is truthy, so an empty catalogue counts as loaded and is not fetched
          // again.
          if (answer?.success && answer.data) {
            // The data goes in before the state changes to "loaded"; the other order would briefly
            // announce data that is not there yet.
            set(fields(answer.data), false, label);
            setLoading(key, 'loaded');
          } else {
            setLoading(key, 'error');
          }
        } catch (error) {
          // Reached when the fetch rejects and also when turning the answer into fields throws. A
          // refused answer takes the branch above and is not logged.
          console.error(`${LOG_PREFIX} ${label} failed`, error);
          setLoading(key, 'error');
        }
      };

      return {
        ...initialData(),
        ...initialUi(),
        invalidConnection: null,
        nodeValidation: {},

        setCanvas: (canvas) => set({ canvas }, false, 'setCanvas'),
        setCanvasRole: (canvasRole) => set({ canvasRole }, false, 'setCanvasRole'),

        saveCanvas: async ({ nodes, edges, saveFlowId, canvasId: ownerId }) => {
          // The caller's id wins over the open canvas, and the one id is used both for the call
          // and for each converted record.
          const canvasId = ownerId ?? get().canvas?.id;
          if (!canvasId) return false;
          // No await lies between this test and the set below, so two calls cannot both get past
          // it. A skipped save is not queued: the caller gets false and has to save again.
          if (get()._saveStartedAt !== null) {
            console.warn(`${LOG_PREFIX} saveCanvas skipped: save already in progress`, { saveFlowId });
            return false;
          }
          // An empty node list is never sent, even when there are edges.
          if (nodes.length === 0) return false;
          // Converted before the mark is set, so a conversion that throws cannot leave later saves
          // blocked.
          const batch: CanvasSaveBatch = {
            nodes: nodes.map((node) => toApiNode(canvasId, node)),
            edges: edges.map((edge) => toApiEdge(canvasId, edge)),
          };
          set({ _saveStartedAt: Date.now() }, false, 'saveCanvas/start');
          try {
            const answer = await window.hostBridge.canvas.saveBatch(canvasId, batch);
            // The strict comparison turns a missing answer or success flag into false.
            return answer?.success === true;
          } catch (error) {
            console.error(`${LOG_PREFIX} saveCanvas failed`, error);
            return false;
          } finally {
            // Runs after either return above, so a refusal or a rejection also frees the store for
            // the next save.
            set({ _saveStartedAt: null }, false, 'saveCanvas/end');
          }
        },

        renameCanvas: (title) => patchCanvas({ title }, 'renameCanvas'),
        setPoster: (url) => patchCanvas({ poster_url: url }, 'setPoster'),

        loadNodeConfigs: () =>
          loadOnce('node-configs', 'loadNodeConfigs', () => window.hostBridge.canvas.getNodeInfo(), (nodeConfigs) => ({ nodeConfigs })),

        loadPrices: () =>
          loadOnce('prices', 'loadPrices', () => window.hostBridge.canvas.getPrices(), (prices) => ({ pricesMaps: buildPricesMaps(prices) })),

        setLoadingState: (key, state) => setLoading(key, state),
        // Returns the first config of that type in list order, and undefined before the configs
        // have loaded.
        getNodeConfig: (type) => get().nodeConfigs.find((config) => config.type === type),
        // Leaves UI flags, the invalid connection and validation marks alone; those have resets of
        // their own.
        resetWorkflowDataState: () => set(initialData(), false, 'resetWorkflowDataState'),

        setWorkflowError: (workflowError) => set({ workflowError }, false, 'setWorkflowError'),
        setNodeSidebarOpen: (isNodeSidebarOpen) => set({ isNodeSidebarOpen }, false, 'setNodeSidebarOpen'),
        setIsEditingCanvasName: (isEditingCanvasName) => set({ isEditingCanvasName }, false, 'setIsEditingCanvasName'),
        // Null and undefined are stored as passed, so only a real rectangle is copied.
        setEditorContainerRect: (rect) =>
          set({ editorContainerRect: rect ? plainRect(rect) : rect }, false, 'setEditorContainerRect'),
        resetWorkflowUiState: () => set(initialUi(), false, 'resetWorkflowUiState'),

        setInvalidConnection: (invalidConnection) => set({ invalidConnection }, false, 'setInvalidConnection'),
        resetWorkflowEdgesState: () => set({ invalidConnection: null }, false, 'resetWorkflowEdgesState'),

        // Copies both levels, the map of nodes and the node's own marks. Subscribers comparing by
        // reference then see the change, and the node's other types stay.
        setNodeValidation: (nodeId, entry) => {
          const all = get().nodeValidation;
          set({ nodeValidation: { ...all, [nodeId]: { ...(all[nodeId] ?? {}), [entry.type]: entry } } }, false, 'setNodeValidation');
        },
        removeNodeValidationByType: (nodeId, type) => {
          const all = get().nodeValidation;
          // Destructuring takes out the one type and collects the remaining marks in a new object.
          // With both types present, removing missingRequiredInputs leaves just
          // emptyRequiredInputs.
          const { [type]: _removed, ...rest } = all[nodeId] ?? {};
          // Written even when nothing was removed: the node keeps a key with an empty object, so
          // the presence of a key does not mean that the node has marks.
          set({ nodeValidation: { ...all, [nodeId]: rest } }, false, 'removeNodeValidationByType');
        },
        resetWorkflowNodeValidationState: () => set({ nodeValidation: {} }, false, 'resetWorkflowNodeValidationState'),
      };
    },
    devtoolsOptions('Workflow Store'),
  ),
);
