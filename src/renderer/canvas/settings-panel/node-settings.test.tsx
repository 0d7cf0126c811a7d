/*
 * Covers the helpers behind the settings panel, then the rendered panel as a user works it. The
 * first groups call plain functions with small literals. The form group loads nodes into the graph
 * store, drives the controls and reads the written parameters back from there, so both stores must
 * be filled before anything renders.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NodeConfig } from '../../../shared/records';
import { graphHistory } from '../history/change-set';
import { useGraphStore } from '../store/graph-store';
import { load, node } from '../test-helpers';
import { buildPricesMaps, useWorkflowStore } from '../workflow/workflow-store';
import { defaultSeedNumber, findNodeDefinition, hasNodeSettings, seedView } from './node-settings';
import { NodeSettingsPanel } from './node-settings-panel';
import { lookupCredits } from '../pricing';

afterEach(cleanup);

describe('which nodes have settings', () => {
  it.each([
    ['custommodelV2', {}, true],
    ['masks', {}, true],
    ['prompt', {}, false],
    ['muxv2', { isIterator: true }, false],
    ['muxv2', {}, true],
    ['multilora', { viewMode: 'single' }, false],
    ['multilora', { viewMode: 'batch' }, true],
    ['multilora', {}, true],
    ['CustomModelV2', {}, false],
  ])('%s %o: %s', (type, data, expected) => {
    // The type is compared exactly, so `CustomModelV2` is no match. For `muxv2` and `multilora`
    // the data decides: `isIterator: true` or `viewMode: 'single'` takes the settings away, and a
    // missing field leaves them on.
    expect(hasNodeSettings({ type, data })).toBe(expected);
  });
});

describe('definitions', () => {
  const configs: NodeConfig[] = [
    { id: 'first_model', type: 'custommodelV2', data: { model: { name: 'm/first' }, schema: { a: { type: 'string' } } } },
    { id: 'second_model', type: 'custommodelV2', data: { model: { name: 'm/second' }, schema: { b: { type: 'string' } } } },
    { id: 'num', type: 'number_selector', data: { schema: { n: { type: 'number' } } } },
  ];
  // Both models have the same type, so a match by type would return `first_model` for each. An
  // unknown name must give undefined, or the node would get another model's schema.
  it('a model is found by its catalogue entry, never by the shared type', () => {
    expect(findNodeDefinition({ type: 'custommodelV2', data: { menu: { id: 'second_model' } } }, configs)?.id).toBe('second_model');
    expect(findNodeDefinition({ type: 'custommodelV2', data: { model: { name: 'm/second' } } }, configs)?.id).toBe('second_model');
    expect(findNodeDefinition({ type: 'custommodelV2', data: { model: { name: 'm/unknown' } } }, configs)).toBeUndefined();
    expect(findNodeDefinition({ type: 'number_selector', data: {} }, configs)?.id).toBe('num');
  });
});

describe('seed values', () => {
  // A record counts only through its `seed`, so one without it gives 0. Other values go through
  // `Number`: '9' becomes 9, while 'abc' becomes NaN and ends as 0.
  it.each([
    [{ seed: 42, isRandom: true }, 42],
    [7, 7],
    ['9', 9],
    [undefined, 0],
    [{ isRandom: false }, 0],
    ['abc', 0],
  ])('default %o reads as %d', (fallback, expected) => {
    expect(defaultSeedNumber(fallback)).toBe(expected);
  });
  it('a stored seed wins; the switch is on while nothing is stored', () => {
    // The default supplies the number but not the switch: with nothing stored, `isRandom` is true
    // whatever the default says.
    expect(seedView(undefined, { seed: 42, isRandom: true })).toEqual({ seed: 42, isRandom: true });
    expect(seedView({ seed: 5, isRandom: false }, 1)).toEqual({ seed: 5, isRandom: false });
  });
});

describe('prices', () => {
  const rows = (list: { variant: string | null; extra: Record<string, unknown> | null; credits: number }[]) =>
    buildPricesMaps(list.map((r) => ({ modelName: 'm', modelVariant: r.variant, extraData: r.extra, credits: r.credits })));
  it('the first row whose variant and parameters fit', () => {
    const maps = rows([
      { variant: null, extra: { resolution: '2K' }, credits: 12 },
      { variant: null, extra: null, credits: 8 },
      { variant: 'pro', extra: null, credits: 20 },
    ]);
    // With 2K the first row fits and gives 12. Empty parameters fail its `resolution` and fall
    // through to the row without conditions, 8. The variant must match too, so 'pro' passes over
    // both earlier rows and gives 20.
    expect(lookupCredits({ name: 'm' }, maps, { resolution: '2K' })).toBe(12);
    expect(lookupCredits({ name: 'm' }, maps, {})).toBe(8);
    expect(lookupCredits({ name: 'm', variant: 'pro' }, maps, { resolution: '2K' })).toBe(20);
    expect(lookupCredits({ name: 'other' }, maps, {})).toBe(0);
    const reversed = rows([
      { variant: null, extra: null, credits: 8 },
      { variant: null, extra: { resolution: '2K' }, credits: 12 },
    ]);
    // Row order decides, not how specific a row is: the row without conditions now comes first and
    // fits, so 12 is not reached.
    expect(lookupCredits({ name: 'm' }, reversed, { resolution: '2K' })).toBe(8);
  });
});

describe('settings form', () => {
  // `upscale` has no default and must read as off; `odd` has a type without a control, so just its
  // title appears.
  const schema = {
    prompt_suffix: { title: 'Suffix', type: 'string', default: 'hd' },
    steps: { title: 'Steps', type: 'number', default: 20 },
    seed: { title: 'Seed', type: 'seed', default: { seed: 42, isRandom: true } },
    style: { title: 'Style', type: 'enum', default: 'photo', options: ['photo', 'art'] },
    upscale: { title: 'Upscale', type: 'boolean' },
    odd: { title: 'Odd', type: 'color' },
  };
  beforeEach(() => {
    useWorkflowStore.setState({ nodeConfigs: [], pricesMaps: buildPricesMaps([{ modelName: 'm', modelVariant: null, extraData: null, credits: 3 }]) });
    load([node('m1', { type: 'custommodelV2', selected: true, data: { name: 'My model', schema, model: { name: 'm' } } }), node('p', { type: 'prompt', selected: true })]);
  });
  const params = () => useGraphStore.getState().nodes.find((n) => n.id === 'm1')!.data.params;
  // The nodes are picked once, at render. Later edits reach the form through the store, not
  // through a new `selectedNodes` prop.
  const renderPanel = () => render(<NodeSettingsPanel selectedNodes={useGraphStore.getState().nodes.filter((n) => n.selected)} />);

  it('shows each field by its type with the defaults, the price, and a label for every control', () => {
    renderPanel();
    expect(screen.getByText('My model')).toBeTruthy();
    expect(screen.getByLabelText('3 credits')).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Suffix' }).value).toBe('hd');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Steps' }).value).toBe('20');
    const seed = screen.getByRole<HTMLInputElement>('textbox', { name: 'Seed' });
    expect([seed.value, seed.disabled]).toEqual(['42', true]);
    expect(screen.getByRole('switch', { name: 'Randomize seed' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('combobox', { name: 'Style' }).textContent).toContain('photo');
    expect(screen.getByRole('switch', { name: 'Upscale' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('Odd')).toBeTruthy();
  });

  it('writes each change as its own step, keeps a half-typed number, and clears a number to 0 on leaving it', async () => {
    const user = userEvent.setup();
    renderPanel();
    const before = graphHistory.undoStack.length;
    await user.type(screen.getByRole('textbox', { name: 'Suffix' }), 'x');
    await user.click(screen.getByRole('switch', { name: 'Randomize seed' }));
    // One typed letter is added to the shown default 'hd'. The switch writes the shown 42 along
    // with the new flag. `steps` is absent because defaults are displayed without being stored.
    expect(params()).toEqual({ prompt_suffix: 'hdx', seed: { seed: 42, isRandom: false } });
    expect(graphHistory.undoStack.length - before).toBe(2);

    const steps = screen.getByRole<HTMLInputElement>('textbox', { name: 'Steps' });
    await user.clear(steps);
    await user.type(steps, '-');
    expect(steps.value).toBe('-');
    // Neither the emptied text nor '-' is a finite number, so nothing is written and the field
    // shows its own draft.
    expect(params()!.steps).toBeUndefined();
    await user.type(steps, '3');
    expect(params()!.steps).toBe(-3);
    await user.clear(steps);
    // Clearing alone leaves -3 stored; leaving the field while it is empty is what writes 0.
    await user.tab();
    expect(params()!.steps).toBe(0);
    expect(steps.value).toBe('0');

    await user.click(screen.getByRole('combobox', { name: 'Style' }));
    await user.click(screen.getByRole('option', { name: 'art' }));
    await user.click(screen.getByRole('switch', { name: 'Upscale' }));
    expect(params()).toMatchObject({ style: 'art', upscale: true, prompt_suffix: 'hdx' });
  });

  it('no panel for a selection without settings', () => {
    const { container } = render(<NodeSettingsPanel selectedNodes={[node('p', { type: 'prompt' })]} />);
    expect(container.innerHTML).toBe('');
  });
});
