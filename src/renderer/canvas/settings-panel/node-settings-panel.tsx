import { Panel } from '@xyflow/react';
import { Coins, Play, Settings } from 'lucide-react';
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { Accordion, AccordionContent, AccordionItem, AccordionTrigger } from '../kits';
import { isModelNode } from '../graph/model';
import type { GraphNode, NodeData } from '../graph/types';
import { useRunActionsStore } from '../execution/run-actions-store';
import { CreditsButtonSlot } from '../library/chrome-adapter';
import { getProviderLogo } from '../pricing';
import { useGraphStore } from '../store/graph-store';
import { TaskManagerToggle } from '../tasks/TaskManagerToggle';
import { requiredInputsMessage } from '../nodes/required-inputs';
import { useWorkflowStore } from '../workflow/workflow-store';
import { useUiStore } from '../../shell/stores/ui-store';
import { hasNodeSettings, useNodeSettings } from './node-settings';
import { SchemaForm } from './schema-form';

export const NODE_SETTINGS_PANEL_WIDTH = 240;
const PANEL_STYLE: CSSProperties = { margin: 0, height: '100%', width: NODE_SETTINGS_PANEL_WIDTH };

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function NodeSettingsHeader({
  node,
  liveData,
  nodeMenu,
  credits,
}: {
  node: GraphNode;
  liveData: NodeData | undefined;
  nodeMenu: Record<string, unknown> | undefined;
  credits: number | undefined;
}) {
  const menuName = textOf(nodeMenu?.displayName);
  const name = textOf(liveData?.name) ?? menuName ?? node.type ?? '';
  const icon = textOf(nodeMenu?.icon) ?? getProviderLogo(menuName ?? textOf(liveData?.name));
  const showsPrice = isModelNode({ type: node.type, data: liveData ?? node.data }) && node.type !== 'masks' && (credits ?? 0) > 0;
  return (
    <div className="flex min-w-0 flex-1 items-center gap-2">
      {icon ? (
        <img src={icon} alt="" className="h-6 w-6 shrink-0 rounded object-contain" />
      ) : (
        <Settings className="h-5 w-5 shrink-0 text-white/60" aria-hidden="true" />
      )}
      <span className="min-w-0 flex-1 truncate text-left text-sm font-medium text-white">{name}</span>
      {showsPrice && (
        <span className="flex shrink-0 items-center gap-1 text-xs text-amber-200" aria-label={`${credits} credits`}>
          <Coins className="h-3.5 w-3.5" aria-hidden="true" />
          {credits}
        </span>
      )}
    </div>
  );
}

const NO_FIELDS = <p className="py-6 text-center text-xs text-white/60">No configurable fields</p>;

export function NodeSettingsSingle({ node }: { node: GraphNode }) {
  const settings = useNodeSettings(node);
  return (
    <div className="flex flex-col gap-4">
      <NodeSettingsHeader node={node} liveData={settings.liveData} nodeMenu={settings.nodeMenu} credits={settings.credits} />
      {settings.hasSchema ? <SchemaForm schema={settings.schema} values={settings.values} onChange={settings.handleConfigChange} /> : NO_FIELDS}
    </div>
  );
}

export function NodeSettingsAccordionItem({ node }: { node: GraphNode }) {
  const settings = useNodeSettings(node);
  return (
    <AccordionItem value={node.id} className="border-white/10">
      <AccordionTrigger headingLevel={2} className="min-w-0 gap-2 py-3 text-white hover:no-underline">
        <NodeSettingsHeader node={node} liveData={settings.liveData} nodeMenu={settings.nodeMenu} credits={settings.credits} />
      </AccordionTrigger>
      <AccordionContent>
        {settings.hasSchema ? <SchemaForm schema={settings.schema} values={settings.values} onChange={settings.handleConfigChange} /> : NO_FIELDS}
      </AccordionContent>
    </AccordionItem>
  );
}

export function NodeSettingsAccordion({ nodes }: { nodes: GraphNode[] }) {
  // Every item stands open when the accordion first shows; nodes joining later start closed.
  const [open, setOpen] = useState(() => nodes.map((node) => node.id));
  return (
    <Accordion type="multiple" value={open} onValueChange={setOpen}>
      {nodes.map((node) => (
        <NodeSettingsAccordionItem key={node.id} node={node} />
      ))}
    </Accordion>
  );
}

/**
 * Why a run of these nodes was refused: the required-input marks of the first of them that has
 * any (only the first failing node is marked), with that node's name when several ran.
 */
export function refusedRunMessage(nodes: readonly GraphNode[]): string | undefined {
  const marks = useWorkflowStore.getState().nodeValidation;
  for (const node of nodes) {
    const message = requiredInputsMessage(marks[node.id], node.data);
    if (!message) continue;
    const name = textOf(node.data?.name);
    return nodes.length > 1 && name ? `${name}: ${message}` : message;
  }
  return undefined;
}

/** The run controls at the foot of the panel: the selection runs as one batch. */
export function NodeRunControls({ nodes }: { nodes: GraphNode[] }) {
  const runSelected = useRunActionsStore((s) => s.runSelected);
  // The marked node may stand under the panel, so a refusal or a failure is told here as well.
  const run = async () => {
    const showError = (message: string) => useUiStore.getState().showErrorToast({ message });
    try {
      if ((await runSelected()) !== null) return;
      const message = refusedRunMessage(nodes);
      if (message) showError(message);
    } catch (thrown) {
      showError(thrown instanceof Error ? thrown.message : 'Execution failed');
    }
  };
  return (
    <button
      type="button"
      onClick={() => void run()}
      className="flex h-9 w-full items-center justify-center gap-2 rounded-lg bg-white text-sm font-medium text-black hover:bg-white/90"
    >
      <Play className="h-4 w-4" aria-hidden="true" />
      {nodes.length > 1 ? `Run ${nodes.length} nodes` : 'Run'}
    </button>
  );
}

/**
 * The top-right panel's shift while the settings panel is shown for these nodes: it stands 360 px
 * further left, clear of the settings panel that would otherwise cover it.
 */
export function topRightShiftClass(shownNodes: readonly GraphNode[]): string | undefined {
  return shownNodes.some(hasNodeSettings) ? 'right-[360px]!' : undefined;
}

export function selectSelectedNodes(nodes: GraphNode[]): GraphNode[] {
  return nodes.filter((node) => node.selected);
}

/** The selection's settings along the canvas's right edge; nothing while no selected node has any. */
export function NodeSettingsPanel({ selectedNodes }: { selectedNodes: GraphNode[] }) {
  const withSettings = selectedNodes.filter(hasNodeSettings);
  if (withSettings.length === 0) return null;
  const runnable = selectedNodes.some((node) => isModelNode(node) && node.type !== 'masks');
  return (
    <Panel position="top-right" style={PANEL_STYLE}>
      <section aria-label="Node settings" className="flex h-full flex-col border-l border-white/10 bg-[rgb(20,20,26)]">
        <div className="flex flex-col gap-1 border-b border-white/10 p-2">
          <CreditsButtonSlot />
          <TaskManagerToggle />
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto p-3">
          {withSettings.length === 1 ? (
            <NodeSettingsSingle key={withSettings[0].id} node={withSettings[0]} />
          ) : (
            <NodeSettingsAccordion nodes={withSettings} />
          )}
        </div>
        {runnable && (
          <div className="border-t border-white/10 p-3">
            <NodeRunControls nodes={selectedNodes} />
          </div>
        )}
      </section>
    </Panel>
  );
}

/** The graph store's selected nodes, in its order. */
export function useSelectedNodes(): GraphNode[] {
  const nodes = useGraphStore((s) => s.nodes);
  const [memo, setMemo] = useState<{ nodes: GraphNode[]; selected: GraphNode[] }>({ nodes, selected: selectSelectedNodes(nodes) });
  if (memo.nodes !== nodes) {
    const selected = selectSelectedNodes(nodes);
    const same = selected.length === memo.selected.length && selected.every((node, i) => node === memo.selected[i]);
    setMemo({ nodes, selected: same ? memo.selected : selected });
  }
  return memo.selected;
}

/**
 * The nodes the settings panel shows: the selection, except while a press that began on a node is
 * held. A press selects its node at once, and a panel opening along the right edge under the pointer
 * would take the release, so a click on a node's own button there (its Run) would never land. The
 * panel keeps showing what it showed before the press (looked up afresh, so its values stay live)
 * until the press's click has been delivered.
 */
export function useSettingsPanelNodes(selected: GraphNode[]): GraphNode[] {
  const nodes = useGraphStore((s) => s.nodes);
  // A ref, not state: the press itself must not re-render the editor (a connection drag starts on it).
  const heldIds = useRef<string[] | null>(null);
  const shownIds = useRef<string[]>([]);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let release: ReturnType<typeof setTimeout> | undefined;
    const onDown = (event: PointerEvent) => {
      if (event.button !== 0 || !(event.target instanceof Element) || !event.target.closest('.react-flow__node')) return;
      clearTimeout(release);
      heldIds.current = shownIds.current;
    };
    // After the whole press (pointerup, mouseup, click), so the click is hit-tested on the canvas.
    const onUp = () => {
      if (heldIds.current === null) return;
      clearTimeout(release);
      release = setTimeout(() => {
        heldIds.current = null;
        rerender();
      }, 0);
    };
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onUp, true);
    return () => {
      clearTimeout(release);
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onUp, true);
    };
  }, []);
  const held = heldIds.current;
  let shown = selected;
  if (held !== null) {
    const byId = new Map(nodes.map((node) => [node.id, node]));
    shown = held.flatMap((id) => byId.get(id) ?? []);
  }
  shownIds.current = shown.map((node) => node.id);
  return shown;
}
