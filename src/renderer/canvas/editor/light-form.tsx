import { Handle, Position, useViewportStore, type NodeProps, type ViewportStore } from '@xyflow/react';
import { memo, useEffect, type ComponentType, type CSSProperties } from 'react';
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

/** The size a node is drawn in: measured, else the one saved with its record; unknown before either. */
function useDrawnSize(id: string): Size | undefined {
  const width = useGraphStore((s) => selectNode(s.nodes, id)?.measured?.width);
  const height = useGraphStore((s) => selectNode(s.nodes, id)?.measured?.height);
  if (width && height) return { width, height };
  return recordSize(id);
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
  });
  Wrapped.displayName = `withLightForm(${Full.displayName ?? Full.name ?? 'Node'})`;
  return Wrapped;
}

const FIRST_HANDLE_TOP = parseFloat(DEFAULT_HANDLE_TOP);
/** The dot's box (light-form.css: 32 px with an 8 px ring), as the full card's handle. */
const DOT_SIZE = 32;
const DOT_RING_COLOR = '#09090b';

/**
 * A port dot where the full card has its handle (the same box, so connections end at the same
 * points), placed by its offsets alone: a transform per dot would make thousands of layers of the
 * drawing for the browser to sort on every frame.
 */
function dotStyle(side: 'input' | 'output', index: number, port: PortView): CSSProperties {
  return {
    top: FIRST_HANDLE_TOP + index * HANDLE_SPACING - DOT_SIZE / 2,
    [side === 'input' ? 'left' : 'right']: -DOT_SIZE,
    borderColor: side === 'input' && port.illegal ? PORT_ERROR_COLOR : DOT_RING_COLOR,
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

/** The light form of a card drawn in the node frame: frame, title and port dots in their colours. */
export const LightCard = memo(function LightCard({ id, data, selected, isConnectable, size }: LightNodeProps) {
  const ports = useGraphStore((s) => selectNodePortState(s.nodes, s.edges, id));
  useIncomingEdgesReset(id, ports.incomingEdgeIds);
  useEffect(() => () => forgetNodePortState(id), [id]);
  const dots = (side: 'input' | 'output', list: readonly PortView[]) =>
    list.map((port, index) => (
      <Handle
        key={port.id}
        id={port.id}
        type={side === 'input' ? 'target' : 'source'}
        position={side === 'input' ? Position.Left : Position.Right}
        isConnectable={isConnectable}
        className="light-dot"
        style={dotStyle(side, index, port)}
        data-testid={`port-${side}-${port.key}`}
        data-port-type={port.displayType}
      />
    ));
  return (
    <div
      data-testid="light-node"
      data-selected={selected ? 'true' : 'false'}
      className="light-node rounded-xl border border-border bg-card text-muted-foreground"
      style={{ width: size.width, height: size.height }}
    >
      <LightTitle text={displayText(data?.name) ?? ''} />
      {dots('input', ports.inputs)}
      {dots('output', ports.outputs)}
    </div>
  );
});

/** The generic card's points: 10 px boxes (their border inside), centred on the card's edge at half its height. */
const GENERIC_POINT_HALF = 5;
const GENERIC_INPUT_PLACE: CSSProperties = { left: -GENERIC_POINT_HALF, top: `calc(50% - ${GENERIC_POINT_HALF}px)`, transform: 'none' };
const GENERIC_OUTPUT_PLACE: CSSProperties = { right: -GENERIC_POINT_HALF, top: `calc(50% - ${GENERIC_POINT_HALF}px)`, transform: 'none' };

/** The light form of the generic card: its frame, its title and its two points. */
export const LightGenericCard = memo(function LightGenericCard({ id, data, selected, isConnectable, size }: LightNodeProps) {
  const title = displayText(data?.title) ?? displayText(data?.name) ?? 'unknown';
  return (
    <div
      data-testid="light-node"
      data-selected={selected ? 'true' : 'false'}
      className="light-node rounded-lg border border-zinc-400/60 bg-card text-muted-foreground"
      style={{ width: size.width, height: size.height }}
    >
      <LightTitle text={title} small />
      <CardPoints nodeId={id} data={data} side="input" connectable={isConnectable} placed={GENERIC_INPUT_PLACE} />
      <CardPoints nodeId={id} data={data} side="output" connectable={isConnectable} placed={GENERIC_OUTPUT_PLACE} />
    </div>
  );
});
