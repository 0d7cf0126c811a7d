// The left rail and the node library in the real window against the local backend: sections, search,
// type chips, the drive's media, and tiles dragged onto the canvas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { axeViolations, createCanvas, nodeLocator, screenshot, selectCanvas, settled, signUp, storedCanvas, waitForEditor } from './canvas-harness';

describe('node library', () => {
  let h: Harness;
  const page = () => h.page;
  const rail = (name: string) => page().getByRole('navigation', { name: 'Canvas rail' }).getByRole('button', { name, exact: true });
  const library = () => page().getByRole('region', { name: 'Node library' });
  // Reads the nodes from the editor's own store through a hook on the window. The result is a copy
  // handed over from the page, so each call gives the state of that moment and changing it here
  // has no effect there.
  const graphNodes = () => page().evaluate(() => (window.__canvasTest!.state('Graph Store') as { nodes: any[] }).nodes);

  beforeAll(async () => {
    h = await startHarness();
    await signUp(h, 'library.panel@example.com', 'Library Panel');
  });
  afterAll(async () => {
    await h?.close();
  });

  async function open(title: string) {
    // Each test works on a canvas of its own, so its node count starts at 0 and the tests don't
    // see each other's nodes.
    const id = await createCanvas(page(), title);
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    return id;
  }

  it('shows the catalogue by sections; search and chips give one flat grid; the active entry closes it', async () => {
    await open('Library sections');
    await rail('Image').click();
    await expect.poll(() => rail('Image').getAttribute('aria-pressed')).toBe('true');
    await library().getByText('Image generation and editing models.').waitFor();
    for (const title of ['Toolbox', 'Image', 'Video']) await library().getByRole('region', { name: title }).waitFor();
    await library().getByText('Nano Banana Pro (simulated)').waitFor();
    await settled(page());
    await screenshot(page(), 'library-sections.png');
    // Compared with an empty list and not by length, so a failure prints the violations
    // themselves.
    expect(await axeViolations(page())).toEqual([]);

    // Focusing the search highlights "Search"; typing flattens the list.
    await library().getByRole('textbox', { name: 'Search' }).click();
    await expect.poll(() => rail('Search').getAttribute('aria-pressed')).toBe('true');
    // Typed in capitals while the tile is spelled "Kling", so the match that follows also shows
    // that the search ignores case.
    await page().keyboard.type('KLING');
    // The Video section disappears although it may hold matches, because a search replaces the
    // sections with one grid. Clearing the search brings it back.
    await expect.poll(() => library().getByRole('region', { name: 'Video' }).count()).toBe(0);
    await library().getByText(/Kling/).first().waitFor();
    await library().getByRole('button', { name: 'Clear search' }).click();
    await library().getByRole('region', { name: 'Video' }).waitFor();

    // Chips: from image to video.
    await library().getByRole('button', { name: 'Toggle filters' }).click();
    await library().getByRole('group', { name: 'From' }).getByRole('button', { name: 'image' }).click();
    await library().getByRole('group', { name: 'to' }).getByRole('button', { name: 'video' }).click();
    // The ids are read only once, so the grid must have filled first.
    await expect.poll(() => library().locator('[data-result-grid] [data-library-item]').count()).toBeGreaterThan(0);
    const ids = await library().locator('[data-result-grid] [data-library-item]').evaluateAll((els) => els.map((el) => el.getAttribute('data-library-item')));
    // One id that must be there and one that must not: a filter that lets everything through fails
    // on the second, one that lets nothing through on the first.
    expect(ids).toContain('veo_3');
    expect(ids).not.toContain('nano_banana_pro');
    await screenshot(page(), 'library-filtered.png');

    // Another entry resets the filters; the active entry closes the panel.
    await rail('Toolbox').click();
    await library().getByRole('region', { name: 'Toolbox' }).waitFor();
    await expect.poll(() => library().getByRole('textbox', { name: 'Search' }).inputValue()).toBe('');
    // The same button now does something else: the click before made Toolbox the active entry, and
    // a click on the active entry closes the panel.
    await rail('Toolbox').click();
    await expect.poll(() => library().count()).toBe(0);
  });

  it('scrolling the list highlights the section being read; a rail click jumps to its section', async () => {
    await open('Library scroll');
    const list = library().locator('[data-library-list]');
    // Gives how far a section's top is below the list's visible top, negative once it has scrolled
    // past. Rounding lets the checks below use whole pixels when the layout has fractions.
    const topOf = (name: string) =>
      list.evaluate((el, section) => {
        const element = el.querySelector(`section[aria-label="${section}"]`) as HTMLElement;
        return Math.round(element.getBoundingClientRect().top - el.getBoundingClientRect().top);
      }, name);
    // A rail click jumps a moment later: the list is scrolled by hand only once the jump has landed,
    // or the late jump would take it back to the top.
    await rail('Image').click();
    await expect.poll(() => topOf('Image')).toBe(16);
    await rail('Toolbox').click();
    await expect.poll(() => topOf('Toolbox')).toBe(0);
    await library().getByRole('region', { name: 'Video' }).waitFor();
    // Image's top 10 px below the list's top: the rail follows, the list stays where it is.
    await list.evaluate((el) => {
      const image = el.querySelector('section[aria-label="Image"]') as HTMLElement;
      // Scrolls by the section's distance less 10. If Image starts 410 pixels down, the list moves
      // 400 and leaves it 10 below the top.
      el.scrollTop += image.getBoundingClientRect().top - el.getBoundingClientRect().top - 10;
    });
    await expect.poll(() => rail('Image').getAttribute('aria-pressed')).toBe('true');
    const before = await list.evaluate((el) => el.scrollTop);
    // Gives a mistaken jump time to happen. If the new highlight set off the same jump as a click,
    // Image would move from 10 to 16 pixels below the top and the scroll position would differ.
    await page().waitForTimeout(150);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(before);
    // Clicks jump: the Toolbox back to the top, then Image 16 px below the list's top.
    await rail('Toolbox').click();
    await expect.poll(() => topOf('Toolbox')).toBe(0);
    await rail('Image').click();
    await expect.poll(() => topOf('Image')).toBe(16);
    expect(await rail('Image').getAttribute('aria-pressed')).toBe('true');
  });

  it('a tile dropped over the rail places nothing; dropped on the canvas it places a selected node there, saved', async () => {
    const id = await open('Library drop');
    await rail('Toolbox').click();
    const tile = library().locator('[data-library-item="resize"]');
    await tile.dragTo(page().getByRole('navigation', { name: 'Canvas rail' }), { targetPosition: { x: 30, y: 500 } });
    // Nothing signals that a node was not placed, so the test waits a fixed moment before
    // counting. A count taken at once could miss a node that comes late.
    await page().waitForTimeout(300);
    expect(await graphNodes()).toHaveLength(0);

    await tile.dragTo(page().locator('.react-flow__pane'), { targetPosition: { x: 700, y: 400 } });
    await expect.poll(async () => (await graphNodes()).length).toBe(1);
    const [node] = await graphNodes();
    expect(node.type).toBe('resize');
    expect(node.selected).toBe(true);
    const drawn = (await nodeLocator(page(), node.id).boundingBox())!;
    const pane = (await page().locator('.react-flow__pane').boundingBox())!;
    // The drop point becomes the node's top-left corner. Both boxes are in window coordinates, so
    // the pane's offset is added, and less than 2 pixels of difference is allowed.
    expect(Math.abs(drawn.x - (pane.x + 700))).toBeLessThan(2);
    expect(Math.abs(drawn.y - (pane.y + 400))).toBeLessThan(2);
    // Saving follows the drop with a delay, so the stored ids are polled. Equality with a list of
    // one also rules out a node stored twice.
    await expect.poll(async () => (await storedCanvas(page(), id)).nodes.map((n) => n.id)).toEqual([node.id]);
  });

  it('a foreign "menuItem" drag naming no catalogue entry or carrying other data places nothing', async () => {
    await open('Library foreign drop');
    const dropped = await page().evaluate(() => {
      const pane = document.querySelector('.react-flow__pane')!;
      const send = (text: string) => {
        // The drop event is built by hand because a real drag from the library could only carry a
        // record the library wrote itself.
        const transfer = new DataTransfer();
        transfer.setData('menuItem', text);
        // The event has to bubble, so that a drop handler on an element around the pane receives
        // it too.
        pane.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, clientX: 700, clientY: 400, dataTransfer: transfer }));
      };
      send(JSON.stringify({ id: 'not-in-catalogue' }));
      send(JSON.stringify({ id: 'resize', initialData: { files: [{ type: 'image', url: 'https://x.test/a.png' }] } }));
      send(JSON.stringify({ id: 'wkKkBSd0yrZGwbStnU6rClone', initialData: { files: [{ type: 'image', url: 'javascript:alert(1)', thumbnailUrl: '', id: 'a', name: 'a' }] } }));
      // Written as raw text, because in an object literal __proto__ would set the prototype and
      // JSON.stringify would leave it out. JSON.parse turns it into an ordinary key, which is the
      // case to be tried.
      send('{"id":"resize","__proto__":{"polluted":true}}');
      // A new empty object would show the key if it had reached the prototype shared by all
      // objects.
      return ({} as any).polluted === undefined;
    });
    expect(dropped).toBe(true);
    await page().waitForTimeout(300);
    const nodes = await graphNodes();
    // Only the plain record naming a catalogue entry placed a node; nothing of its extra keys came along.
    expect(nodes.map((n) => n.type)).toEqual(['resize']);
    // Checks the placed node as well: the extra key must not be readable on its data, either
    // directly or through its prototype.
    expect(nodes[0].data.polluted).toBeUndefined();
  });

  it('the drive media: tiles of draggable kinds place an import node holding the file', async () => {
    const id = await open('Library assets');
    const uploaded = await page().evaluate(async () => {
      // atob gives a string with one character for each byte, and the character codes turn it into
      // the byte array that the upload takes.
      const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
      const workspace = (await window.hostBridge.workspace.getCurrentWorkspace()).data!;
      // Uploads through the bridge and not through the drive page, into the workspace that is
      // current, which is the one whose files the library is then expected to list.
      const answer = await window.hostBridge.drive.uploadFile(png, 'dot.png', 'image/png', 'image', 'dot.png', undefined, workspace.id);
      return answer;
    });
    expect(uploaded.success).toBe(true);
    await rail('Assets').click();
    const tile = library().locator('[data-asset-item]').first();
    await tile.waitFor();
    await library().getByText('dot.png').waitFor();
    await settled(page());
    await screenshot(page(), 'library-assets.png');
    expect(await axeViolations(page())).toEqual([]);
    await tile.dragTo(page().locator('.react-flow__pane'), { targetPosition: { x: 800, y: 300 } });
    await expect.poll(async () => (await graphNodes()).length).toBe(1);
    const [node] = await graphNodes();
    expect(node.type).toBe('import');
    // Only the kind and the name are fixed. The file's other fields may hold anything, but there
    // must be exactly one file.
    expect(node.data.files).toEqual([expect.objectContaining({ type: 'image', name: 'dot.png' })]);
    await expect.poll(async () => (await storedCanvas(page(), id)).nodes.length).toBe(1);
  });
});
