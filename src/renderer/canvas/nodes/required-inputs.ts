import type { NodeData } from '../graph/types';
import type { NodeValidationEntry, NodeValidationType } from '../workflow/workflow-store';
import { displayText } from './node-parts';

export const REQUIRED_INPUT_MISSING = 'Required input missing';
export const REQUIRED_INPUT_EMPTY = 'Required input is empty';

export type NodeValidationMarks = Partial<Record<NodeValidationType, NodeValidationEntry>>;

const TEXTS: readonly [NodeValidationType, string][] = [
  ['missingRequiredInputs', REQUIRED_INPUT_MISSING],
  ['emptyRequiredInputs', REQUIRED_INPUT_EMPTY],
];

const NO_KEYS: readonly string[] = Object.freeze([]);

export function markedKeys(entry: NodeValidationEntry | undefined): readonly string[] {
  const keys = entry?.extraInfo?.keys;
  return Array.isArray(keys) ? keys : NO_KEYS;
}

/**
 * Why the node's last run was refused, in the words of its port marks, one line per kind:
 * "Required input missing: Prompt". Nothing while the node has no marks.
 */
export function requiredInputsMessage(marks: NodeValidationMarks | undefined, data: NodeData | undefined): string | undefined {
  const label = (key: string) => (displayText(data?.handles?.input?.[key]?.label) ?? key).replace(/_/g, ' ');
  const lines = TEXTS.flatMap(([type, text]) => {
    const keys = markedKeys(marks?.[type]);
    return keys.length > 0 ? [`${text}: ${keys.map(label).join(', ')}`] : [];
  });
  return lines.length > 0 ? lines.join('\n') : undefined;
}

export interface ValidationMarkStore {
  nodeValidation: Record<string, NodeValidationMarks>;
  setNodeValidation(nodeId: string, entry: NodeValidationEntry): void;
  removeNodeValidationByType(nodeId: string, type: NodeValidationType): void;
}

export interface RequiredInputsQueries {
  missingRequiredInputs(nodeId: string): string[];
  invalidRequiredInputs(nodeId: string): string[];
}

/**
 * Keeps a node's required-input marks to the inputs that still fail: an input wired or given a value
 * since the refused run loses its mark (the kind goes when none of its inputs is left). A mark is
 * never added here; only a run start sets them.
 */
export function dropSatisfiedMarks(nodeId: string, store: ValidationMarkStore, queries: RequiredInputsQueries): void {
  const marks = store.nodeValidation[nodeId];
  if (!marks) return;
  for (const [type] of TEXTS) {
    const entry = marks[type];
    const marked = markedKeys(entry);
    if (!entry || marked.length === 0) continue;
    let failing: string[];
    try {
      failing = type === 'missingRequiredInputs' ? queries.missingRequiredInputs(nodeId) : queries.invalidRequiredInputs(nodeId);
    } catch {
      // The node has gone from the graph; its marks go with it.
      failing = [];
    }
    const left = marked.filter((key) => failing.includes(key));
    if (left.length === marked.length) continue;
    if (left.length === 0) store.removeNodeValidationByType(nodeId, type);
    else store.setNodeValidation(nodeId, { ...entry, extraInfo: { ...entry.extraInfo, keys: left } });
  }
}
