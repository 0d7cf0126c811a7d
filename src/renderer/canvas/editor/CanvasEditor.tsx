import '@xyflow/react/dist/style.css';
import { Background, BackgroundVariant, Panel, ReactFlow, SelectionMode, type ProOptions } from '@xyflow/react';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent } from 'react';
import { CanvasChrome, renameOpenCanvas } from '../chrome/canvas-chrome';
import { useBatchStore } from '../execution/batch-store';
import type { GraphEdge, GraphNode } from '../graph/types';
import { CanvasSideRail } from '../library/canvas-side-rail';
import { NodeLibraryPanel } from '../library/node-library-panel';
import type { RailEntryKey } from '../library/sections';
import { useCanvasMenus } from '../menus/use-canvas-menus';
import { useFetchMenuItems } from '../menus/use-fetch-menu-items';
import { NodeSettingsPanel, topRightShiftClass, useSelectedNodes, useSettingsPanelNodes } from '../settings-panel/node-settings-panel';
import { useGraphStore } from '../store/graph-store';
import { TaskManagerPanel } from '../tasks/TaskManagerPanel';
import { useCullOffscreen } from '../perf/culling';
import { useWorkflowStore } from '../workflow/workflow-store';
import { useAddNewNode, type AddNodeRequest } from './add-new-node';
import { onCanvasDragOver, useCanvasDrop } from './canvas-drop';
import { useAutoSave, useCanvasSave } from './canvas-save';
import { displayEdges } from './display-edges';
import { useCanvasFlowHandlers } from './flow-handlers';
import { EDGE_TYPES } from './GradientEdge';
import { useCanvasKeyMap } from './key-map';
import { hiddenEdges, LightEdges } from './light-edges';
import { useLightForm } from './light-form';
import { NODE_TYPES } from './node-types';
import { OpeningFit, useOpeningView } from './opening-fit';
import { withSavedInitialSizes } from './record-sizes';
import { FIT_VIEW_OPTIONS, MAX_ZOOM, MIN_ZOOM } from './view-settings';

export interface CanvasEditorProps {
  canvasId: string;
}

// Select mode draws a selection with the left button and pans with the middle and right ones; pan
// mode pans with the left and middle ones.
const SELECT_MODE_PAN_BUTTONS = [1, 2];
const PAN_MODE_PAN_BUTTONS = [0, 1];
const PRO_OPTIONS: ProOptions = { hideAttribution: true };
const FLOW_STYLE: CSSProperties = { backgroundColor: 'rgba(14, 14, 19, 1)' };
const TASK_PANEL_STYLE: CSSProperties = { right: 232 };
// The title panel keeps clear of the rail (72 px); a guest has no rail.
const TITLE_OFFSET_OWNER = 'left-[88px]!';
const TITLE_OFFSET_GUEST = 'left-[16px]!';
/** Clears the rail and the open library panel. */
const TITLE_OFFSET_LIBRARY = 'left-[328px]!';

/** The browser's own menu never opens over the canvas. */
function suppressContextMenu(event: ReactMouseEvent | MouseEvent): void {
  event.preventDefault();
}

const UNTITLED_CANVAS = 'Untitled Canvas';

/** The rail's selected entry, and the two flags the library panel shares with it. */
function useRailSelection() {
  const [selectedMenu, setSelectedMenuState] = useState<RailEntryKey | null>(null);
  const lastMenuChangeByUser = useRef(false);
  const justScrolledRef = useRef(false);
  const setSelectedMenu = useCallback((entry: RailEntryKey | null) => {
    lastMenuChangeByUser.current = true;
    setSelectedMenuState(entry);
  }, []);
  return { selectedMenu, setSelectedMenu, lastMenuChangeByUser, justScrolledRef };
}

/** Keeps the workflow store's copy of the editor container's rectangle current. */
function useEditorContainerRect(ref: React.RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const { setEditorContainerRect } = useWorkflowStore.getState();
    const store = () => setEditorContainerRect(element.getBoundingClientRect());
    store();
    const observer = new ResizeObserver(store);
    observer.observe(element);
    return () => {
      observer.disconnect();
      setEditorContainerRect(null);
    };
  }, [ref]);
}

/**
 * A gesture whose end the component never reports (a drag cancelled because its node went away)
 * must not keep the undo history from recording: it ends with the pointer release at the latest.
 */
function useGestureEndGuard(): void {
  useEffect(() => {
    const end = () =>
      setTimeout(() => {
        const store = useGraphStore.getState();
        if (store.isGestureOpen()) store.finishGesture();
      }, 0);
    window.addEventListener('mouseup', end, true);
    window.addEventListener('touchend', end, true);
    return () => {
      window.removeEventListener('mouseup', end, true);
      window.removeEventListener('touchend', end, true);
    };
  }, []);
}

/** The view of one open canvas: the graph editor configured for this application. */
export function CanvasEditor({ canvasId }: CanvasEditorProps) {
  const isGuest = useWorkflowStore((s) => s.canvasRole === 'guest');
  const nodes = useGraphStore((s) => s.nodes);
  const light = useLightForm();
  // Zoomed out, the light form draws the edges itself, all at once; nodes it knows the saved sizes
  // of are drawn in them before they are measured.
  const shownEdges = displayEdges(useGraphStore((s) => s.edges));
  const edges = light ? hiddenEdges(shownEdges) : shownEdges;
  const isTaskManagerOpen = useBatchStore((s) => s.isTaskManagerOpen);
  const [isSelectMode, setSelectMode] = useState(true);
  const containerRef = useRef<HTMLDivElement>(null);
  // Decided once, when the canvas is first shown: nodes placed later never refit the view.
  const opening = useOpeningView(containerRef, nodes);
  const [openingSettled, setOpeningSettled] = useState(false);
  const settleOpening = useCallback(() => setOpeningSettled(true), []);
  const cullOffscreen = useCullOffscreen(openingSettled);

  const handlers = useCanvasFlowHandlers();
  const { addNewNode } = useAddNewNode();
  const { save } = useCanvasSave();
  const title = useWorkflowStore((s) => s.canvas?.title) || UNTITLED_CANVAS;
  const rail = useRailSelection();
  const selectedNodes = useSelectedNodes();
  const panelNodes = useSettingsPanelNodes(selectedNodes);
  const fetchMenuItems = useFetchMenuItems();
  useAutoSave(isGuest);
  useEditorContainerRect(containerRef);
  useGestureEndGuard();
  useEffect(() => {
    void fetchMenuItems();
  }, [fetchMenuItems]);

  const place = useCallback(
    (request: AddNodeRequest) => {
      const node = addNewNode(request);
      void save();
      return node;
    },
    [addNewNode, save],
  );
  const onDrop = useCanvasDrop(place, isGuest);
  const menus = useCanvasMenus(place);
  const { suggestionMenu, floatMenu } = menus;
  useCanvasKeyMap({ isGuest, setSelectMode, isAddNodeMenuOpen: floatMenu.menu.isOpen, isMenuOpen: menus.isAnyMenuOpen });

  // On the menus' own callbacks (the menus' object is new on every render): every edge is handed
  // these, and a new one would draw every edge again on each move of a dragged node.
  const { onConnect: menuConnected, onEdgeUpdateStart: menuEdgeUpdateStart } = suggestionMenu;
  const onConnect = useCallback(
    (connection: Parameters<typeof handlers.onConnect>[0]) => {
      handlers.onConnect(connection);
      menuConnected();
    },
    [handlers, menuConnected],
  );
  const onReconnectStart = useCallback(
    (...args: Parameters<typeof handlers.onEdgeUpdateStart>) => {
      handlers.onEdgeUpdateStart(...args);
      menuEdgeUpdateStart(...args);
    },
    [handlers, menuEdgeUpdateStart],
  );
  const onReconnect = useCallback(
    (...args: Parameters<typeof handlers.onEdgeUpdate>) => {
      handlers.onEdgeUpdate(...args);
      menuConnected();
    },
    [handlers, menuConnected],
  );
  // The pane's own menu event arrives on the mouse-up in select mode: the wrapper's is the one to read.
  const onContextMenu = useCallback(
    (event: ReactMouseEvent) => {
      suppressContextMenu(event);
      if (!isGuest) floatMenu.handleFloatMenu(event.nativeEvent);
    },
    [isGuest, floatMenu],
  );

  return (
    <div
      ref={containerRef}
      data-testid="canvas-editor"
      data-canvas-id={canvasId}
      className="relative h-full w-full"
      onDragOver={onCanvasDragOver}
      onDrop={onDrop}
      onContextMenu={onContextMenu}
    >
      {/* Drawn once the opening view is decided (before the first paint). */}
      {opening && (
      <ReactFlow<GraphNode, GraphEdge>
        nodes={light ? (withSavedInitialSizes(nodes) as GraphNode[]) : nodes}
        edges={edges}
        nodeTypes={NODE_TYPES}
        edgeTypes={EDGE_TYPES}
        defaultViewport={opening.viewport}
        fitView={opening.fitWhenMeasured}
        fitViewOptions={FIT_VIEW_OPTIONS}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        deleteKeyCode={null}
        selectionKeyCode={null}
        multiSelectionKeyCode={null}
        panActivationKeyCode={null}
        zoomActivationKeyCode={null}
        disableKeyboardA11y
        onlyRenderVisibleElements={cullOffscreen}
        nodeDragThreshold={1}
        panOnDrag={isSelectMode ? SELECT_MODE_PAN_BUTTONS : PAN_MODE_PAN_BUTTONS}
        selectionOnDrag={isSelectMode}
        selectionMode={SelectionMode.Partial}
        panOnScroll
        panOnScrollSpeed={1.5}
        zoomOnDoubleClick={false}
        connectionRadius={70}
        nodesDraggable={!isGuest}
        nodesConnectable={!isGuest}
        elementsSelectable={!isGuest}
        edgesReconnectable={!isGuest}
        forceColorMode="dark"
        style={FLOW_STYLE}
        proOptions={PRO_OPTIONS}
        onConnect={onConnect}
        onConnectStart={isGuest ? undefined : suggestionMenu.onConnectStart}
        onConnectEnd={isGuest ? undefined : suggestionMenu.onConnectEnd}
        onReconnectStart={onReconnectStart}
        onReconnect={onReconnect}
        onReconnectEnd={handlers.onEdgeUpdateEnd}
        onNodesChange={handlers.onNodesChange}
        onEdgesChange={handlers.onEdgesChange}
        onNodeDragStart={handlers.onNodeDragStart}
        onNodeDrag={handlers.onNodeDrag}
        onNodeDragStop={handlers.onNodeDragStop}
        onSelectionDragStart={handlers.onSelectionDragStart}
        onSelectionDrag={handlers.onSelectionDrag}
        onSelectionDragStop={handlers.onSelectionDragStop}
        onSelectionStart={handlers.onSelectionStart}
        onSelectionEnd={handlers.onSelectionEnd}
        isValidConnection={handlers.isValidConnection}
        onPaneContextMenu={suppressContextMenu}
        onNodeContextMenu={isGuest ? undefined : menus.handleNodeContextMenu}
        onSelectionContextMenu={isGuest ? undefined : menus.handleSelectionContextMenu}
      >
        <OpeningFit view={opening} containerRef={containerRef} onSettled={settleOpening} />
        <Background variant={BackgroundVariant.Dots} color="#65616b" gap={16} size={1} />
        {light && <LightEdges />}
        <CanvasChrome
          canvasId={canvasId}
          isSelectMode={isSelectMode}
          setIsSelectMode={setSelectMode}
          titlePanelClassName={isGuest ? TITLE_OFFSET_GUEST : rail.selectedMenu ? TITLE_OFFSET_LIBRARY : TITLE_OFFSET_OWNER}
          topRightClassName={topRightShiftClass(panelNodes)}
        />
        {!isGuest && isTaskManagerOpen && (
          <Panel position="top-right" style={TASK_PANEL_STYLE}>
            <TaskManagerPanel />
          </Panel>
        )}
        {!isGuest && menus.menuComponents}
        {!isGuest && <NodeSettingsPanel selectedNodes={panelNodes} />}
      </ReactFlow>
      )}
      {!isGuest && (
        <div className="absolute left-0 top-0 z-10 flex h-full">
          <CanvasSideRail selectedMenu={rail.selectedMenu} setSelectedMenu={rail.setSelectedMenu} />
          {rail.selectedMenu && (
            <NodeLibraryPanel
              selectedMenu={rail.selectedMenu}
              setSelectedItem={rail.setSelectedMenu}
              lastMenuChangeByUser={rail.lastMenuChangeByUser}
              justScrolledRef={rail.justScrolledRef}
              canvasTitle={title}
              onRenameCanvas={renameOpenCanvas}
            />
          )}
        </div>
      )}
    </div>
  );
}
