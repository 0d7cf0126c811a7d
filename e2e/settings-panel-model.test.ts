// The node settings panel in the real window against the local backend: a model's parameters edited
// through the form, the price following them, and the values saved with the canvas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import { apiNode, axeViolations, createCanvas, nodeDefinitions, nodeLocator, screenshot, selectCanvas, settled, signUp, storedCanvas, waitForEditor } from './canvas-harness';

// One user and one set of node definitions serve all tests, while each test creates and selects a
// canvas of its own. No test depends on the nodes or edits of another.
describe('node settings panel', () => {
  let h: Harness;
  let defs: NodeConfig[];
  const page = () => h.page;
  const panel = () => page().getByRole('region', { name: 'Node settings' });

  beforeAll(async () => {
    h = await startHarness();
    await signUp(h, 'settings.panel@example.com', 'Settings Panel');
    // Fetched once after sign-up. `apiNode` builds its nodes from these definitions, so they have
    // to be there before the first canvas is made.
    defs = await nodeDefinitions(page());
  });
  afterAll(async () => {
    await h?.close();
  });

  it("edits a model's parameters: the price follows the resolution, the seed and the values are saved", async () => {
    const id = await createCanvas(page(), 'Model settings', [apiNode(defs, 'nano_banana_pro', 'm1', 300, 200), apiNode(defs, 'prompt', 'p1', 0, 0)]);
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    await nodeLocator(page(), 'm1').waitFor();

    // A prompt alone has no settings.
    await nodeLocator(page(), 'p1').click();
    // An absence cannot be waited for, so the panel gets a moment in which it could appear before
    // the count of zero means anything.
    await page().waitForTimeout(200);
    expect(await panel().count()).toBe(0);

    await nodeLocator(page(), 'm1').click();
    await panel().waitFor();
    await panel().getByText('Nano Banana Pro (simulated)').waitFor();
    // The price at the default resolution. After the choice of 2K below the label has to read 12
    // credits, which shows that the price is worked out again from the form.
    await panel().getByLabel('8 credits').waitFor();
    // The seed default is a record: its seed shows in a disabled field while the switch is on.
    const seed = panel().getByRole('textbox', { name: 'Seed' });
    expect(await seed.inputValue()).toBe('42');
    expect(await seed.isDisabled()).toBe(true);
    const randomize = panel().getByRole('switch', { name: 'Randomize seed' });
    expect(await randomize.getAttribute('aria-checked')).toBe('true');
    await settled(page());
    await screenshot(page(), 'settings-panel-model.png');
    expect(await axeViolations(page())).toEqual([]);

    await panel().getByRole('combobox', { name: 'Resolution' }).click();
    await page().getByRole('option', { name: '2K' }).click();
    await panel().getByLabel('12 credits').waitFor();

    await randomize.click();
    expect(await seed.isDisabled()).toBe(false);
    // Emptied and then typed key by key, so the field passes through a lone "-", which is not yet
    // a number. A field that rejected or reset that state would not end at "-7".
    await seed.fill('');
    await seed.pressSequentially('-7');
    expect(await seed.inputValue()).toBe('-7');
    await panel().getByRole('combobox', { name: 'Aspect ratio' }).click();
    await page().getByRole('option', { name: '16:9' }).click();
    await settled(page());
    await screenshot(page(), 'settings-panel-edited.png');

    // Polled because saving follows the edits with a delay. The whole object is compared: the seed
    // has to stay a record holding the number -7 and the switch's state, not become a bare number
    // or the text "-7".
    await expect
      .poll(async () => (await storedCanvas(page(), id)).nodes.find((n) => n.id === 'm1')?.data.params, { timeout: 10000 })
      .toEqual({ resolution: '2K', seed: { seed: -7, isRandom: false }, aspect_ratio: '16:9' });
  });

  it('a new image model makes the picture size its panel shows, and the size typed there', async () => {
    const model = apiNode(defs, 'flux_2_pro', 'f1', 0, 0);
    // The prompt is set on the node itself, so the model can run without a prompt node connected
    // to it.
    model.data.inputs = { prompt: 'a lighthouse' };
    const id = await createCanvas(page(), 'Picture size', [model]);
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    const node = nodeLocator(page(), 'f1');
    await node.click();
    await panel().waitFor();
    const width = panel().getByRole('textbox', { name: 'Width' });
    const height = panel().getByRole('textbox', { name: 'Height' });
    const shown = async () => [Number(await width.inputValue()), Number(await height.inputValue())];
    // The natural size is that of the image file, whatever size the node draws it at. Null while
    // the image is still loading keeps the poll going instead of comparing a size of zero.
    const picture = () =>
      node.getByTestId('asset-image').evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : null));
    // Counts the results in the graph store. A node that has not run yet has no list, which counts
    // as 0.
    const results = () => page().evaluate(() => (window.__canvasTest!.state('Graph Store') as { nodes: any[] }).nodes.find((n) => n.id === 'f1').data.result?.length ?? 0);

    const defaults = await shown();
    expect(defaults).toEqual([1024, 768]);
    await panel().getByRole('button', { name: 'Run' }).click();
    // The run is awaited by its result count first, so a run that yields nothing fails here and
    // not as a wrong picture size.
    await expect.poll(results, { timeout: 30000 }).toBe(1);
    await expect.poll(picture, { timeout: 10000 }).toEqual(defaults);

    await width.fill('640');
    // Leaves the field so that the edit is finished before the sizes are read and the model is
    // run.
    await width.blur();
    // The height has to stay at 768: typing one side must not rescale the other.
    expect(await shown()).toEqual([640, 768]);
    await panel().getByRole('button', { name: 'Run' }).click();
    // The second run adds to the results, so the count goes from 1 to 2. The picture shown then
    // has to be the new one, as the first was 1024 by 768.
    await expect.poll(results, { timeout: 30000 }).toBe(2);
    await expect.poll(picture, { timeout: 10000 }).toEqual([640, 768]);
  });

  it('two models selected: one section each, all open; the run controls stand at the foot', async () => {
    const id = await createCanvas(page(), 'Two models', [apiNode(defs, 'nano_banana_pro', 'a', 0, 0), apiNode(defs, 'flux_2_pro', 'b', 600, 0)]);
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    await nodeLocator(page(), 'b').waitFor();
    // Selects both nodes through the test access to the store instead of by mouse. New node
    // objects in a new array let the store's subscribers notice the change.
    await page().evaluate(() => {
      const state = window.__canvasTest!.state('Graph Store') as { nodes: any[] };
      window.__canvasTest!.set('Graph Store', { nodes: state.nodes.map((n) => ({ ...n, selected: true })) });
    });
    await panel().waitFor();
    const triggers = panel().getByRole('button', { name: /simulated/ });
    // `all()` below does not wait for elements, so the count has to be settled first. Otherwise
    // the loop could run over too few sections and still pass.
    await expect.poll(() => triggers.count()).toBe(2);
    for (const trigger of await triggers.all()) expect(await trigger.getAttribute('aria-expanded')).toBe('true');
    await panel().getByRole('button', { name: 'Run 2 nodes' }).waitFor();
    await settled(page());
    await screenshot(page(), 'settings-panel-two.png');
    expect(await axeViolations(page())).toEqual([]);
  });
});
