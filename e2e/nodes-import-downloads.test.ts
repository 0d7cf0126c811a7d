// The import node and the asset downloads in the real window against the local backend: a dropped
// picture uploads through the drive and feeds a model node, a refused file type, a picture dropped on
// the canvas undone and redone, and zip archives of
// a node's results with their progress, cancel, and two nodes zipping at once.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import { apiEdge, apiNode, axeViolations, createCanvas, hitAtCentre, nodeDefinitions, nodeLocator, screenshot, selectCanvas, signUp, waitForEditor } from './canvas-harness';
import { fit, setTheme, testControl, zipEntries } from './nodes-harness';

/**
 * Used both to sign up and to grant credits, so that the credits reach the account that runs the
 * nodes.
 */
const EMAIL = 'import.downloads@example.com';
/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * contains local-backend. The picture is 320 by 180, which the checks below rely on.
 */
const PICTURE = fs.readFileSync(path.resolve('local-backend/fixtures/sample-poster.png'));

// The tests share one window, one account and one drive, and run in order. Pictures get different
// file names so that counting drive items by title stays exact, and the last test continues on the
// canvas and results the one before it leaves open.
describe('import node and downloads', () => {
  let h: Harness;
  let defs: NodeConfig[];
  let out: string;
  const page = () => h.page;

  beforeAll(async () => {
    h = await startHarness();
    await signUp(h, EMAIL, 'Import Downloads');
    defs = await nodeDefinitions(page());
    // A fresh folder for the saved archives, so that listing it shows only what these tests have
    // written.
    out = fs.mkdtempSync(path.join(h.dir, 'saved-'));
    await testControl(h, '/__test/run-duration', { ms: 300 });
    await testControl(h, '/__test/credits', { email: EMAIL, available_credits: 1000 });
  });
  afterAll(async () => {
    await h?.close();
  });

  async function open(title: string, nodes: Parameters<typeof createCanvas>[2], edges: Parameters<typeof createCanvas>[3] = []) {
    const id = await createCanvas(page(), title, nodes, edges);
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    for (const node of nodes ?? []) await nodeLocator(page(), node.id).waitFor();
    return id;
  }

  /** Drops files on an element as the system's drag and drop does. */
  async function dropFiles(nodeId: string, files: Array<{ name: string; type: string; bytes: number[] }>) {
    const zone = nodeLocator(page(), nodeId).getByTestId('import-drop-zone');
    // The callback runs inside the page, where File and DataTransfer have to be created. Arguments
    // are serialised on the way in, which is why the contents travel as plain number arrays.
    await zone.evaluate((el, list) => {
      const transfer = new DataTransfer();
      for (const f of list) transfer.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
      // The three events share one transfer and follow the order of a real drag. They bubble so
      // that handlers on enclosing elements see them, and are cancelable so that a handler can
      // accept the drop.
      for (const type of ['dragenter', 'dragover', 'drop']) el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    }, files);
  }

  const toastTexts = () => page().locator('[data-sonner-toast]').allTextContents();

  it('a picture dropped on an import node uploads through the drive, previews, and feeds the connected model node', async () => {
    // The edge joins the 'file' output of 'imp' to the 'image' input of 'edit'. 'imp2' stays
    // unconnected and is used for the refused file.
    await open(
      'Import',
      [apiNode(defs, 'wkKkBSd0yrZGwbStnU6rClone', 'imp', 0, 0), apiNode(defs, 'gpt_image_edit', 'edit', 620, 0), apiNode(defs, 'wkKkBSd0yrZGwbStnU6rClone', 'imp2', 0, 500)],
      [apiEdge('e1', 'imp', 'file', 'edit', 'image')],
    );
    await dropFiles('imp', [{ name: 'poster.png', type: 'image/png', bytes: [...PICTURE] }]);
    const preview = nodeLocator(page(), 'imp').getByTestId('asset-image');
    // Yields false until the picture has loaded and its natural width afterwards. A broken picture
    // gives 0, so only the real 320 pixels end the wait.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15000 }).toBe(320);
    const drive = await page().evaluate(() => window.hostBridge.drive.getDriveItems({ parent_folder_id: null }));
    const stored = drive.data!.data.filter((item) => item.title === 'poster.png');
    expect(stored).toHaveLength(1);
    const graph = await page().evaluate(() => window.__canvasTest!.state('Graph Store'));
    const model = graph.nodes.find((n: any) => n.id === 'edit');
    // The model node was never touched directly: its input has to arrive over the edge, and with
    // the address of the stored drive file.
    expect(model.data.inputs.image).toMatchObject({ type: 'image', url: stored[0].file_url, width: 320, height: 180, name: 'poster.png' });

    await dropFiles('imp2', [{ name: 'notes.txt', type: 'text/plain', bytes: [104, 105] }]);
    await expect.poll(toastTexts).toContain('Invalid file type');
    await fit(page());
    expect(await axeViolations(page())).toEqual([]);
    for (const scheme of ['dark', 'light'] as const) {
      await setTheme(page(), scheme);
      await page().waitForTimeout(300);
      await screenshot(page(), `nodes-import-${scheme}.png`);
    }
    // The window is shared, so the dark scheme is put back for the tests that follow. The last one
    // takes a screenshot named for it.
    await setTheme(page(), 'dark');
  });

  it('a picture uploaded into an import node holds no local preview address once its upload ends, or once its node is gone', async () => {
    const IMPORT = 'wkKkBSd0yrZGwbStnU6rClone';
    await open('Previews released', [apiNode(defs, IMPORT, 'done', 0, 0), apiNode(defs, IMPORT, 'gone', 700, 0)]);
    // Every local address the page makes and has not yet released.
    await page().evaluate(() => {
      // Both functions are wrapped before the first drop: creating an address adds it to the set,
      // releasing it takes it out, and the originals still do the work. The size of the set is the
      // number of addresses not yet released.
      const live = new Set<string>();
      const make = URL.createObjectURL.bind(URL);
      const release = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (object) => {
        const address = make(object);
        live.add(address);
        return address;
      };
      URL.revokeObjectURL = (address) => {
        live.delete(address);
        release(address);
      };
      (window as any).__liveAddresses = live;
    });
    const live = () => page().evaluate(() => (window as any).__liveAddresses.size as number);

    await dropFiles('done', [{ name: 'kept.png', type: 'image/png', bytes: [...PICTURE] }]);
    const preview = nodeLocator(page(), 'done').getByTestId('asset-image');
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15000 }).toBe(320);
    // The picture was waited for first, so zero here means that its local address was released,
    // not that the upload had yet to begin.
    await expect.poll(live).toBe(0);

    // Holds back one upload for five seconds, long enough to delete the node while its picture is
    // still on the way.
    await testControl(h, '/__test/faults', { method: 'POST', route: '/api/drive/upload', delayMs: 5000, times: 1 });
    await dropFiles('gone', [{ name: 'dropped-away.png', type: 'image/png', bytes: [...PICTURE] }]);
    await expect.poll(live).toBe(1);
    await nodeLocator(page(), 'gone').click({ position: { x: 24, y: 12 } });
    await page().keyboard.press('Delete');
    await nodeLocator(page(), 'gone').waitFor({ state: 'detached' });
    // Read once instead of polled: the address has to be gone as soon as the node is, without
    // waiting for the delayed upload to answer.
    expect(await live()).toBe(0);
  });

  it('a picture dropped on the empty canvas: undo takes back its upload, then the node; redo brings both back, uploaded once', async () => {
    await open('Canvas drop', []);
    const tool = (name: string) => page().getByRole('toolbar', { name: 'Canvas tools' }).getByRole('button', { name });
    // A file dragged from the desktop onto the canvas.
    await page().getByTestId('canvas-editor').evaluate((el, bytes) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(bytes)], 'dropped.png', { type: 'image/png' }));
      for (const type of ['dragover', 'drop']) {
        el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer, clientX: 700, clientY: 400 }));
      }
    }, [...PICTURE]);
    // The canvas started empty, so this general selector can match only what the drop creates.
    const node = page().locator('.react-flow__node');
    const picture = node.getByTestId('asset-image');
    const shown = () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
    await expect.poll(shown, { timeout: 15000 }).toBe(320);
    await tool('Undo').click();
    await expect.poll(() => picture.count()).toBe(0);
    expect(await node.count()).toBe(1);
    await tool('Undo').click();
    await expect.poll(() => node.count()).toBe(0);
    // One drop makes exactly two undo steps: the first removes the picture and leaves the node,
    // the second removes the node. Any further step would leave the button enabled.
    expect(await tool('Undo').isDisabled()).toBe(true);
    await tool('Redo').click();
    await tool('Redo').click();
    await expect.poll(shown, { timeout: 15000 }).toBe(320);
    // Uploaded once: neither undo nor redo sends the file again.
    const drive = await page().evaluate(() => window.hostBridge.drive.getDriveItems({ parent_folder_id: null }));
    expect(drive.data!.data.filter((item) => item.title === 'dropped.png')).toHaveLength(1);
  });

  /** Runs every node twice, side by side, until each shows two results. */
  async function runTwice(nodeIds: string[]) {
    // Starting and waiting are separate loops, so the nodes run side by side. The second round
    // begins only once every node shows its first result, and '2 / 2' then confirms that both are
    // kept.
    for (const id of nodeIds) await nodeLocator(page(), id).getByRole('button', { name: 'Run' }).click();
    for (const id of nodeIds) await nodeLocator(page(), id).getByTestId('results-gallery').waitFor({ timeout: 30000 });
    for (const id of nodeIds) await nodeLocator(page(), id).getByRole('button', { name: 'Run' }).click();
    for (const id of nodeIds) await nodeLocator(page(), id).getByText('2 / 2').waitFor({ timeout: 60000 });
  }

  /**
   * A click on the bare pane clears the selection, as a user puts the settings panel away: while it
   * is shown the top-right panel stands further left and may cover a node's title bar.
   */
  async function clearSelection() {
    // Tries points 40 pixels apart, from the bottom row upwards, leaving out a 380 pixel strip on
    // the right. elementFromPoint returns the topmost element, so a spot where something covers
    // the pane is passed over. Null means that no bare spot was found.
    const spot = await page().evaluate(() => {
      for (let y = window.innerHeight - 20; y > 100; y -= 40) {
        for (let x = 80; x < window.innerWidth - 380; x += 40) {
          if (document.elementFromPoint(x, y)?.classList.contains('react-flow__pane')) return { x, y };
        }
      }
      return null;
    });
    expect(spot).not.toBeNull();
    await page().mouse.click(spot!.x, spot!.y);
  }

  // Choosing the entry leads to the save dialog, so callers set its answer before calling this.
  async function downloadAll(nodeId: string) {
    await clearSelection();
    const actions = nodeLocator(page(), nodeId).getByRole('button', { name: 'Node actions' });
    await expect.poll(() => hitAtCentre(actions)).toBe(true);
    await actions.click();
    await page().getByRole('menuitem', { name: 'Download all' }).click();
    // The entry shows its spinner while the archive is made; the menu is closed to reach the toast.
    await page().keyboard.press('Escape');
    await page().getByRole('menu').waitFor({ state: 'detached' });
  }

  it('"Download all" writes a zip of the results under the built names with a progress toast; Cancel leaves no file', async () => {
    const withPrompt = (id: string, x: number) => {
      // One above the other: the settings panel of a selected node stands over the canvas's right side.
      const n = apiNode(defs, 'topaz_large', id, 0, x * 1.8);
      n.data.inputs = { prompt: 'large' };
      // The node's name becomes part of the file names: canvas 'Trip' and node 'Upscale' give
      // 'Trip_Upscale_1.png'.
      n.data.name = id === 'big1' ? 'Upscale' : 'Second';
      return n;
    };
    await open('Trip', [withPrompt('big1', 0), withPrompt('big2', 520)]);
    // Both nodes whole on screen, so every control of theirs can be reached.
    await fit(page());
    await runTwice(['big1', 'big2']);

    const target = path.join(out, 'Trip_Upscale.zip');
    h.dialogs.answerSaveDialog({ canceled: false, filePath: target });
    await downloadAll('big1');
    await expect.poll(toastTexts).toContainEqual(expect.stringMatching(/^Downloading\.\.\. \d+%/));
    await expect.poll(() => fs.existsSync(target), { timeout: 20000 }).toBe(true);
    expect(await zipEntries(target)).toEqual(['Trip_Upscale_1.png', 'Trip_Upscale_2.png']);
    // Waits until the finished download's toasts have gone, so that the toast cancelled later
    // belongs to the second archive.
    await expect.poll(toastTexts).toEqual([]);
    const asked = h.dialogs.calls.filter((c: any) => c.kind === 'saveDialog').at(-1) as any;
    // The prepared answer decides where the file goes, so the name the app suggests has to be
    // checked separately, from the recorded dialog call.
    expect(path.basename(asked.options.defaultPath)).toBe('Trip_Upscale.zip');

    // Slow file answers keep the archive open long enough to cancel between its pictures.
    await testControl(h, '/__test/faults', { method: 'GET', route: '/files/:fileId', delayMs: 1500, times: 6 });
    const cancelled = path.join(out, 'cancelled.zip');
    h.dialogs.answerSaveDialog({ canceled: false, filePath: cancelled });
    await downloadAll('big1');
    const progress = page().locator('[data-sonner-toast]').filter({ hasText: 'Downloading...' });
    await progress.getByRole('button', { name: 'Cancel' }).click({ timeout: 20000 });
    await expect.poll(toastTexts, { timeout: 20000 }).toContain('Download cancelled');
    expect(fs.readdirSync(out).filter((f) => f.startsWith('cancelled') || f.endsWith('.part'))).toEqual([]);
  }, 240000);

  it('two nodes zipping at once each keep their own progress and cancel', async () => {
    // The cancelled download may have left some of its delays unused, so they are cleared before
    // new ones are set. testControl sends only POST requests, hence the direct fetch.
    await fetch(`${h.backend!.url}/__test/faults`, { method: 'DELETE' });
    await testControl(h, '/__test/faults', { method: 'GET', route: '/files/:fileId', delayMs: 1200, times: 8 });
    const first = path.join(out, 'first.zip');
    const second = path.join(out, 'second.zip');
    // The answers are used in order: the dialog for 'big1' gets the first path, the one for 'big2'
    // the second. The check of the archive's contents below depends on this pairing.
    h.dialogs.answerSaveDialog({ canceled: false, filePath: first }, { canceled: false, filePath: second });
    await downloadAll('big1');
    await downloadAll('big2');
    const toasts = page().locator('[data-sonner-toast]').filter({ hasText: 'Downloading...' });
    await expect.poll(() => toasts.count(), { timeout: 20000 }).toBe(2);
    await screenshot(page(), 'nodes-downloads-two-progress-dark.png');
    // Cancel one archive's toast only: the other goes on to its own file.
    await toasts.first().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(toastTexts, { timeout: 20000 }).toContain('Download cancelled');
    // The test does not assume which archive the first toast belongs to, so either file may be the
    // one that survives.
    await expect.poll(() => fs.existsSync(first) || fs.existsSync(second), { timeout: 30000 }).toBe(true);
    await expect.poll(toastTexts, { timeout: 20000 }).not.toContainEqual(expect.stringMatching(/^Downloading/));
    const written = [first, second].filter((file) => fs.existsSync(file));
    expect(written).toHaveLength(1);
    const names = await zipEntries(written[0]);
    // The entries must belong to the node whose path was written, which shows that the two jobs
    // did not mix their pictures or targets.
    expect(names).toEqual(written[0] === first ? ['Trip_Upscale_1.png', 'Trip_Upscale_2.png'] : ['Trip_Second_1.png', 'Trip_Second_2.png']);
    // The cancelled archive stops at its next picture and removes its partial file.
    await expect.poll(() => fs.readdirSync(out).filter((f) => f.endsWith('.part')), { timeout: 20000 }).toEqual([]);
    // Looked at again after the partial files are gone, to catch a cancelled archive that still
    // turned up late under its final name.
    expect([first, second].filter((file) => fs.existsSync(file))).toEqual(written);
  }, 90000);
});
