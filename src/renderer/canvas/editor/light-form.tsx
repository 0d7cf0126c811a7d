import { Handle, Position, useNodeId, useReactFlowStoreApi, useViewportStore, type HandleProps, type NodeProps, type ViewportStore } from '@xyflow/react';
import { createContext, memo, useCallback, useContext, useEffect, useMemo, useState, type ComponentType, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { PORT_STROKE_COLORS } from '../graph/port-colors';
import type { GraphNode } from '../graph/types';
import { CardPoints } from '../nodes/generic-node-card';
import { useIncomingEdgesReset } from '../nodes/node-frame';
import { DEFAULT_HANDLE_TOP, HANDLE_SPACING, PORT_ERROR_COLOR, displayText } from '../nodes/node-parts';
import { forgetNodePortState, selectNodePortState, type PortView } from '../nodes/port-state';
import { selectNode, useGraphStore } from '../store/graph-store';
import { recordSize, type Size } from './record-sizes';
import './light-form.css';

/**
 * Below this zoom the editor draws each node in its light form. The cards' text is 12 to 14 px
 * (port labels 13 px, fields and names 14 px, the generic card's label 12 px): at 0.4 it is under
 * 6 px on screen, a size at which words can no longer be read, while at 0.5 (6 to 7 px) it can
 * still be made out, so from 0.4 up the cards are drawn whole, as they are.
 */
export const LIGHT_FORM_BELOW_ZOOM = 0.4;
/** The light form's title size (canvas px): larger than the card's, so that it reads further out. */
const LIGHT_TITLE_PX = 32;
/** The title is drawn while it is at least this high on screen. */
const LIGHT_TITLE_MIN_SCREEN_PX = 4;
export const LIGHT_TITLE_MIN_ZOOM = LIGHT_TITLE_MIN_SCREEN_PX / LIGHT_TITLE_PX;

/**
 * "full" in local storage under this key draws every node as its full card at every zoom: the
 * reference the editor bench measures the light form against.
 */
export const DETAIL_SETTING_KEY = 'kelmor.editor.detail';

function lightFormAllowed(): boolean {
  try {
    return globalThis.localStorage?.getItem(DETAIL_SETTING_KEY) !== 'full';
  } catch {
    return true;
  }
}

const allowed = lightFormAllowed();
const lightAtZoom = (s: ViewportStore) => allowed && s.transform[2] < LIGHT_FORM_BELOW_ZOOM;
const titledAtZoom = (s: ViewportStore) => s.transform[2] >= LIGHT_TITLE_MIN_ZOOM;

/** Whether nodes and edges are drawn light at the current zoom (re-renders only when that changes). */
export function useLightForm(): boolean {
  return useViewportStore(lightAtZoom);
}

/**
 * The size a node is drawn in: measured, else the one saved with its record; unknown before either.
 * The same object while the figures stay the same: a node measured at its saved size is not drawn
 * again.
 */
function useDrawnSize(id: string): Size | undefined {
  const measuredWidth = useGraphStore((s) => selectNode(s.nodes, id)?.measured?.width);
  const measuredHeight = useGraphStore((s) => selectNode(s.nodes, id)?.measured?.height);
  const saved = measuredWidth && measuredHeight ? undefined : recordSize(id);
  const width = saved ? saved.width : measuredWidth;
  const height = saved ? saved.height : measuredHeight;
  return useMemo(() => (width && height ? { width, height } : undefined), [width, height]);
}

/**
 * Props of the component's node that no card reads: the node's place and drawn size, which change
 * on every move and on every measurement (the node's own element is placed and sized by the
 * component). A change of these alone does not draw the card again.
 */
const UNREAD_NODE_PROPS: ReadonlySet<string> = new Set(['positionAbsoluteX', 'positionAbsoluteY', 'width', 'height']);

export function sameReadNodeProps(a: NodeProps<GraphNode>, b: NodeProps<GraphNode>): boolean {
  const before = a as unknown as Record<string, unknown>;
  const after = b as unknown as Record<string, unknown>;
  for (const key in before) if (!UNREAD_NODE_PROPS.has(key) && !Object.is(before[key], after[key])) return false;
  for (const key in after) if (!UNREAD_NODE_PROPS.has(key) && !(key in before)) return false;
  return true;
}

export type LightNodeProps = NodeProps<GraphNode> & { size: Size };

/**
 * A node-type map entry that draws the light form below the threshold, once the node's size is
 * known (a node of unknown size is drawn whole first, to be measured), and the full card otherwise.
 * The node keeps its element, place and size: the component's selection, dragging, menus and
 * connections act on either form alike.
 */
export function withLightForm(Full: ComponentType<NodeProps<GraphNode>>, Light: ComponentType<LightNodeProps>) {
  const Wrapped = memo(function LevelOfDetail(props: NodeProps<GraphNode>) {
    const light = useLightForm();
    const size = useDrawnSize(props.id);
    return light && size ? <Light {...props} size={size} /> : <Full {...props} />;
  }, sameReadNodeProps);
  Wrapped.displayName = `withLightForm(${Full.displayName ?? Full.name ?? 'Node'})`;
  return Wrapped;
}

const FIRST_HANDLE_TOP = parseFloat(DEFAULT_HANDLE_TOP);
/** The dot's box (light-form.css: 32 px with an 8 px ring), as the full card's handle. */
const DOT_SIZE = 32;

type Point = { x: number; y: number };

/** The light node's border (its `border` class): its points are placed from inside it. */
const LIGHT_BORDER = 1;

/**
 * Where an edge meets a light card's port, from the node's top-left corner: the middle of its dot's
 * outer side. The dots are placed from the same figures (`dotStyle`), so this is where the edges
 * are drawn before the node has been measured.
 */
export function lightCardPortPoint(side: 'source' | 'target', index: number, width: number): Point {
  const y = LIGHT_BORDER + FIRST_HANDLE_TOP + index * HANDLE_SPACING;
  return side === 'target' ? { x: LIGHT_BORDER - DOT_SIZE, y } : { x: width - LIGHT_BORDER + DOT_SIZE, y };
}

/**
 * A port dot where the full card has its handle (the same box, so connections end at the same
 * points). The dots of a side are laid out in a column beside the card (light-form.css) rather than
 * each placed on its own: a placed element is a layer of the drawing of its own, and thousands of
 * them make every frame of a pan or a drag slower to assemble.
 */
function dotStyle(side: 'input' | 'output', index: number, port: PortView): CSSProperties {
  return {
    marginTop: index === 0 ? FIRST_HANDLE_TOP - DOT_SIZE / 2 : HANDLE_SPACING - DOT_SIZE,
    borderColor: side === 'input' && port.illegal ? PORT_ERROR_COLOR : undefined,
    background: PORT_STROKE_COLORS[port.displayType] ?? PORT_STROKE_COLORS.any,
  };
}

function LightTitle({ text, small = false }: { text: string; small?: boolean }) {
  const titled = useViewportStore(titledAtZoom);
  return titled ? (
    <div className="light-node-title" data-small={small ? '' : undefined}>
      {text}
    </div>
  ) : null;
}

/** Whether the points of the light node around are the component's own handles (see `useLivePoints`). */
const LivePoints = createContext(false);

/**
 * A port point of the light form. While the pointer is away from its node it is a plain element
 * with its handle's classes and attributes (what the component measures, and what a connection
 * dragged onto it reads), without a handle's component and subscriptions for each of the thousands
 * of points; under the pointer it is the component's handle, so a connection starts from it.
 */
export function LightPoint({ id, type = 'source', position = Position.Top, isConnectable = true, isConnectableStart = true, isConnectableEnd = true, className, ...rest }: HandleProps) {
  const live = useContext(LivePoints);
  const nodeId = useNodeId();
  const { optionsStore } = useReactFlowStoreApi();
  if (live) {
    return (
      <Handle
        id={id}
        type={type}
        position={position}
        isConnectable={isConnectable}
        isConnectableStart={isConnectableStart}
        isConnectableEnd={isConnectableEnd}
        className={className}
        {...rest}
      />
    );
  }
  const { rfId, noPanClassName } = optionsStore.getState();
  const classes = ['react-flow__handle', `react-flow__handle-${position}`, 'nodrag', noPanClassName, className, type === 'target' ? 'target' : 'source'];
  if (isConnectable) classes.push('connectable');
  if (isConnectableStart) classes.push('connectablestart');
  if (isConnectableEnd) classes.push('connectableend');
  if (isConnectable && isConnectableStart) classes.push('connectionindicator');
  return (
    <div
      data-handleid={id ?? null}
      data-nodeid={nodeId}
      data-handlepos={position}
      data-id={`${rfId}-${nodeId}-${id ?? null}-${type}`}
      className={classes.filter(Boolean).join(' ')}
      {...rest}
    />
  );
}

/**
 * The light node's points are live handles from the pointer's entering it with no button held
 * (drawn at once, before the press that follows) until it leaves with none held: a connection
 * being drawn from here keeps its handle, and the points it passes over stay as they are (a
 * connection ends on the plain point as on a handle, and a handle mounted under it mid-way is
 * not taken as its end).
 */
function useLivePoints() {
  const [live, setLive] = useState(false);
  const onPointerEnter = useCallback((event: PointerEvent) => {
    if (event.buttons === 0) flushSync(() => setLive(true));
  }, []);
  const onPointerLeave = useCallback((event: PointerEvent) => {
    if (event.buttons === 0) setLive(false);
  }, []);
  return { live, onPointerEnter, onPointerLeave };
}

/** A light node's frame, in the node's size, whose points are live while the pointer is over it. */
function LightFrame({ className, selected, size, children }: { className: string; selected: boolean | undefined; size: Size; children: ReactNode }) {
  const { live, onPointerEnter, onPointerLeave } = useLivePoints();
  return (
    <div
      data-testid="light-node"
      data-selected={selected ? 'true' : 'false'}
      className={`light-node ${className}`}
      style={{ width: size.width, height: size.height }}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
    >
      <LivePoints.Provider value={live}>{children}</LivePoints.Provider>
    </div>
  );
}

/** The light form of a card drawn in the node frame: frame, title and port dots in their colours. */
export const LightCard = memo(function LightCard({ id, data, selected, isConnectable, size }: LightNodeProps) {
  const ports = useGraphStore((s) => selectNodePortState(s.nodes, s.edges, id));
  useIncomingEdgesReset(id, ports.incomingEdgeIds);
  useEffect(() => () => forgetNodePortState(id), [id]);
  const dots = (side: 'input' | 'output', list: readonly PortView[]) =>
    list.map((port, index) => (
      <LightPoint
        key={port.id}
        id={port.id}
        type={side === 'input' ? 'target' : 'source'}
        position={side === 'input' ? Position.Left : Position.Right}
        isConnectable={isConnectable}
        isConnectableStart={isConnectable}
        isConnectableEnd={isConnectable}
        className="light-dot"
        style={dotStyle(side, index, port)}
        data-testid={`port-${side}-${port.key}`}
        data-port-type={port.displayType}
      />
    ));
  return (
    <LightFrame className="rounded-xl border border-border bg-card text-muted-foreground" selected={selected} size={size}>
      <div className="light-ports">
        <div className="light-port-column">{dots('input', ports.inputs)}</div>
        <div className="light-port-column">{dots('output', ports.outputs)}</div>
      </div>
      <LightTitle text={displayText(data?.name) ?? ''} />
    </LightFrame>
  );
});

/** The generic card's points: 10 px boxes (their border inside), centred on the card's edge at half its height. */
const GENERIC_POINT_HALF = 5;
/** In the light form every point of a side shares one place, each in the same cell of its side's grid (light-form.css). */
const GENERIC_POINT_PLACE: CSSProperties = { position: 'static', transform: 'none', gridArea: '1 / 1' };

/** Where an edge meets a light generic card's point (every port of a side shares it), from the node's top-left corner. */
export function lightGenericPortPoint(side: 'source' | 'target', width: number, height: number): Point {
  return { x: side === 'target' ? LIGHT_BORDER - GENERIC_POINT_HALF : width - LIGHT_BORDER + GENERIC_POINT_HALF, y: height / 2 };
}

/** The light form of the generic card: its frame, its title and its two points. */
export const LightGenericCard = memo(function LightGenericCard({ id, data, selected, isConnectable, size }: LightNodeProps) {
  const title = displayText(data?.title) ?? displayText(data?.name) ?? 'unknown';
  return (
    <LightFrame className="light-node-generic rounded-lg border border-zinc-400/60 bg-card text-muted-foreground" selected={selected} size={size}>
      <div className="light-generic-side" data-side="input">
        <CardPoints nodeId={id} data={data} side="input" connectable={isConnectable} placed={GENERIC_POINT_PLACE} Point={LightPoint} />
      </div>
      <LightTitle text={title} small />
      <div className="light-generic-side" data-side="output">
        <CardPoints nodeId={id} data={data} side="output" connectable={isConnectable} placed={GENERIC_POINT_PLACE} Point={LightPoint} />
      </div>
    </LightFrame>
  );
});
