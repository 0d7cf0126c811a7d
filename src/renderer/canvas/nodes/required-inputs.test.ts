/*
 * Checks the text built from a node's required-input marks and the pruning of those marks as
 * inputs become satisfied. Both suites share one node fixture and the `entry` builder. The pruning
 * suite runs against a small in-memory store, with stub queries that state which inputs still
 * fail, so no graph is needed.
 */
import { describe, expect, it } from 'vitest';
import type { NodeData } from '../graph/types';
import type { NodeValidationEntry, NodeValidationType } from '../workflow/workflow-store';
import { dropSatisfiedMarks, requiredInputsMessage, type NodeValidationMarks, type ValidationMarkStore } from './required-inputs';

/**
 * `start_image` has no label, so its text falls back to the key with the underscore replaced.
 */
const data: NodeData = {
  handles: {
    input: {
      prompt: { id: 'a', type: 'text', label: 'Prompt', required: true },
      start_image: { id: 'b', type: 'image', required: true },
      audio: { id: 'c', type: 'audio', label: 'Audio', required: true },
    },
    output: {},
  },
};
const entry = (type: NodeValidationType, keys: string[]): NodeValidationEntry => ({ type, extraInfo: { keys } });

describe('requiredInputsMessage', () => {
  it.each<[string, NodeValidationMarks | undefined, string | undefined]>([
    ['no marks', undefined, undefined],
    ['an entry without keys', { missingRequiredInputs: entry('missingRequiredInputs', []) }, undefined],
    ['a missing input, by its label', { missingRequiredInputs: entry('missingRequiredInputs', ['prompt']) }, 'Required input missing: Prompt'],
    [
      'several, a label-less key written with blanks',
      { emptyRequiredInputs: entry('emptyRequiredInputs', ['start_image', 'audio']) },
      'Required input is empty: start image, Audio',
    ],
    [
      'both kinds, missing first',
      { emptyRequiredInputs: entry('emptyRequiredInputs', ['audio']), missingRequiredInputs: entry('missingRequiredInputs', ['prompt']) },
      'Required input missing: Prompt\nRequired input is empty: Audio',
    ],
  ])('%s', (_, marks, expected) => {
    expect(requiredInputsMessage(marks, data)).toBe(expected);
  });
});

describe('dropSatisfiedMarks', () => {
  // Each write puts a new object in `nodeValidation`, so an unchanged reference proves that
  // nothing was written. The methods close over `state`, so the returned store shows later writes.
  function store(marks: NodeValidationMarks): ValidationMarkStore {
    const state: ValidationMarkStore = {
      nodeValidation: { n: marks },
      setNodeValidation: (id, e) => {
        state.nodeValidation = { ...state.nodeValidation, [id]: { ...state.nodeValidation[id], [e.type]: e } };
      },
      // The marks are copied before the delete, because `dropSatisfiedMarks` goes on reading the
      // object it fetched at its start.
      removeNodeValidationByType: (id, type) => {
        const rest = { ...state.nodeValidation[id] };
        delete rest[type];
        state.nodeValidation = { ...state.nodeValidation, [id]: rest };
      },
    };
    return state;
  }
  const queries = (missing: string[], empty: string[]) => ({ missingRequiredInputs: () => missing, invalidRequiredInputs: () => empty });

  it('keeps a mark whose inputs still fail, narrows one partly satisfied, drops one fully satisfied', () => {
    const s = store({
      missingRequiredInputs: entry('missingRequiredInputs', ['prompt', 'audio']),
      emptyRequiredInputs: entry('emptyRequiredInputs', ['start_image']),
    });
    const before = s.nodeValidation;
    // Every marked key still fails, so both kinds are skipped without a write.
    dropSatisfiedMarks('n', s, queries(['prompt', 'audio'], ['start_image']));
    expect(s.nodeValidation).toBe(before);

    // Of `prompt` and `audio` only `audio` still fails, so the entry is rewritten with one key;
    // `start_image` no longer fails, so its kind is removed.
    dropSatisfiedMarks('n', s, queries(['audio'], []));
    expect(s.nodeValidation.n).toEqual({ missingRequiredInputs: entry('missingRequiredInputs', ['audio']) });
  });

  it('never adds a mark, and a node gone from the graph loses its marks', () => {
    const s = store({ emptyRequiredInputs: entry('emptyRequiredInputs', ['prompt']) });
    // `audio` fails under both queries but was not marked, and the filter starts from the marked
    // keys, so `prompt` alone stays.
    dropSatisfiedMarks('n', s, queries(['audio'], ['prompt', 'audio']));
    expect(s.nodeValidation.n).toEqual({ emptyRequiredInputs: entry('emptyRequiredInputs', ['prompt']) });
    // The throw is caught and read as "nothing fails", which empties the list and removes the
    // kind.
    dropSatisfiedMarks('n', s, {
      missingRequiredInputs: () => [],
      invalidRequiredInputs: () => {
        throw new Error('Node n not found');
      },
    });
    expect(s.nodeValidation.n).toEqual({});
  });
});
