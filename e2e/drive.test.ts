/*
 * Starts the application once and takes a single new account through a chain of steps that act on
 * the screen and then check the result against the backend's stored items and request log. The
 * steps share one window, one drive and one folder of generated files, so they must run in the
 * order written: the first signs up, and later ones work on what earlier ones left behind. For
 * instance, the big video uploaded in the second step has to be there for sorting and is deleted
 * there, while the sample video added for sorting is played again by the last step. Small locator
 * helpers look elements up afresh at each use, and a recorder inside the page gathers upload
 * percentages that would pass too quickly to be read from outside.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawImage, makeWav } from '../local-backend/src/media';
import { backendCall, saveScreenshots, signUpThroughScreens } from './dialog-helpers';
import { expectAccessiblePage } from './dashboard-helpers';
import { startHarness, type Harness } from './harness';

// The Assets drive in the real application against the local backend: small
// and multipart uploads with their progress, a part that keeps failing, folders
// and the breadcrumb, sorting, select all, bulk download and delete, and the
// previews of an image, a video, audio, a PDF, plain text and a link.

const EMAIL = 'drive.owner@example.com';
/**
 * An exact multiple of PART: 62,914,560 / 10,485,760 = 6 parts with no shorter last one. The
 * expected texts "3/6 parts" and "60.0 MB" and the progress figures all depend on this size, so
 * they change with it.
 */
const BIG = 60 * 1024 * 1024;
/**
 * Has to equal the part size the upload really uses, because the expected number of PUT requests
 * is worked out from it.
 */
const PART = 10 * 1024 * 1024;

const sha256 = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

describe('drive', () => {
  let h: Harness;
  let files: { image: string; big: string; video: string; audio: string };

  // The harness and the files are made once for the whole group, not before each test, which is
  // what lets the drive's contents carry over from step to step.
  beforeAll(async () => {
    h = await startHarness();
    // A rejected grant is swallowed, so the setup goes on even where the browser does not accept
    // this permission.
    await h.context.grantPermissions(['local-network-access'], { origin: new URL(h.appUrl).origin }).catch(() => undefined);
    await h.page.setViewportSize({ width: 1440, height: 900 });
    // Lies inside the harness's own folder. The last test writes more files into the same place.
    const dir = path.join(h.dir, 'picked');
    fs.mkdirSync(dir);
    files = {
      image: path.join(dir, 'lake.png'),
      big: path.join(dir, 'clip.mp4'),
      video: path.join(dir, 'sample.webm'),
      audio: path.join(dir, 'tone.wav'),
    };
    // The width of 640 is checked again in the image preview, where it shows that this very
    // picture was decoded.
    fs.writeFileSync(files.image, drawImage(640, 480, 'lake'));
    // Random bytes make every part different, so parts joined in the wrong order or sent twice
    // would change the hash. Such a file cannot be played, which is why the playback checks use
    // the sample video.
    fs.writeFileSync(files.big, crypto.randomBytes(BIG));
    // The fixture path is resolved from the working directory, so the tests have to be started
    // from the folder that holds local-backend.
    fs.copyFileSync(path.resolve('local-backend/fixtures/sample.webm'), files.video);
    // Two seconds of sound, which the audio preview later has to show as 0:02.
    fs.writeFileSync(files.audio, makeWav(2, 'tone'));
  });
  afterAll(async () => {
    // When startHarness itself fails, h is still unset; the optional call keeps that first error
    // from being followed by a second one here.
    await h?.close();
  });

  // These are functions because h is only assigned in beforeAll, after the body of this describe
  // has already run.
  const page = () => h.page;
  const main = () => page().getByRole('main');
  const panel = () => page().getByRole('region', { name: 'Uploads' });
  const pane = () => page().getByRole('complementary', { name: 'Preview' });
  // Matches the start of the button's accessible name, so other text may follow the title. Only
  // the first dot is escaped, which is enough while titles hold at most one; a title that begins
  // another title would match both cards.
  const card = (title: string) => main().getByRole('button', { name: new RegExp(`^${title.replace('.', '\\.')}`) });
  // Hands the paths straight to the file input, so no system file dialog opens.
  const pick = (...chosen: string[]) => page().getByTestId('drive-upload-input').setInputFiles(chosen);
  // Asks through the application's bridge instead of reading the screen. It covers the first 50
  // items of the top level only; what lies inside a folder is not in the answer.
  const listed = () =>
    page().evaluate(async () => (await window.hostBridge.drive.getDriveItems({ parent_folder_id: null }, 50, 0)).data!.data);

  /** Records every "Uploading... n%" text the panel shows for one file, from now on. */
  async function watchProgress(fileName: string) {
    // Must be called before the files are picked, or the first 0% may be missed. The function
    // given to evaluate runs inside the page and cannot see the test's variables, so the file name
    // is passed in as an argument.
    await page().evaluate((name) => {
      const seen: number[] = [];
      // Kept on the window so that a later evaluate can read it. A second call replaces the list,
      // and a page reload would lose it.
      (window as unknown as { __progress: number[] }).__progress = seen;
      const note = () => {
        for (const row of document.querySelectorAll('section[aria-label="Uploads"] li')) {
          if (!row.textContent?.includes(name)) continue;
          const match = /Uploading\.\.\. (\d+)%/.exec(row.textContent);
          const value = match ? Number(match[1]) : null;
          // Equal neighbours are stored once: 0, 0, 15, 15, 30 becomes 0, 15, 30. Rows without the
          // uploading text give null and add nothing.
          if (value !== null && seen[seen.length - 1] !== value) seen.push(value);
        }
      };
      // The whole body is watched because the panel may not exist yet. characterData is needed for
      // percentages that change inside an existing text node, which childList alone does not
      // report.
      new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
    }, fileName);
    // Gives back a reader, not the numbers: each call fetches the list as it stands at that
    // moment.
    return () => page().evaluate(() => (window as unknown as { __progress: number[] }).__progress);
  }

  it('signs up and opens the empty Assets page', async () => {
    await signUpThroughScreens(h, EMAIL, 'Drew Drive');
    await page().getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Assets' }).click();
    await main().getByRole('img', { name: 'No files' }).waitFor();
    await main().getByText('Upload files or capture links to get started').waitFor();
    await expectAccessiblePage(page(), 'drive empty');
    await saveScreenshots(page(), 'drive-empty');
  });

  it('uploads a small image and a 60 MB video with progress; both arrive byte-identical', async () => {
    // Recording starts before the pick so that the opening 0% is caught.
    const progress = await watchProgress('clip.mp4');
    await pick(files.image, files.big);
    await panel().getByText('Uploading to').waitFor();
    await saveScreenshots(page(), 'drive-uploads-panel');
    await card('lake.png').waitFor({ timeout: 30000 });
    await card('clip.mp4').waitFor({ timeout: 60000 });
    // After a run without failures the panel goes away by itself; nothing here closes it.
    await panel().waitFor({ state: 'detached' });

    const seen = await progress();
    expect(seen[0]).toBe(0);
    // Four of six parts done gives 4 / 6 * 90 = 60, so the parts together account for 90 points of
    // the bar, 15 each.
    expect(seen).toContain(Math.round((4 / 6) * 90));
    // The last percentage recorded lies above the 90 that the parts add up to, and the row leaves
    // the uploading state without ending on 100.
    expect(seen.at(-1)).toBe(95);
    // The large file went in parts of the backend's size, at most four at a time.
    const puts = await backendCall(h, 'GET', '/__test/requests?method=PUT');
    // The filter leaves out PUT requests to other paths. 60 MB / 10 MB = 6, so the small image
    // must not have gone through the part route, or there would be more.
    expect(puts.body.data.filter((r: { path: string }) => r.path.startsWith('/storage/uploads/'))).toHaveLength(BIG / PART);

    const items = await listed();
    for (const [name, file] of [['lake.png', files.image], ['clip.mp4', files.big]] as const) {
      const item = items.find((i) => i.title === name)!;
      const stored = Buffer.from(await (await fetch(item.file_url!)).arrayBuffer());
      expect(stored.length).toBe(fs.statSync(file).size);
      // Comparing digests keeps a failure message to two short strings instead of 60 MB of bytes.
      expect(sha256(stored)).toBe(sha256(fs.readFileSync(file)));
    }
    // The content is random, so the video type cannot have been found by looking into the file.
    expect(items.find((i) => i.title === 'clip.mp4')).toMatchObject({ item_type: 'video', mime_type: 'video/mp4', file_size_bytes: BIG });
    await main().getByText('MP4 • 60.0 MB').waitFor();
  });

  it('a part that keeps failing ends "Failed: Only 3/6 parts uploaded" and leaves no upload open', async () => {
    // Empties the request log, since the six part uploads of the previous test would otherwise be
    // counted below.
    await backendCall(h, 'DELETE', '/__test/requests');
    // Three failures match the three tries a part gets, so part 2 fails for good and the fault is
    // used up with it; later uploads are not touched.
    await backendCall(h, 'POST', '/__test/faults', {
      route: '/storage/uploads/:uploadId/:partNumber',
      method: 'PUT',
      partNumber: 2,
      status: 500,
      times: 3,
    });
    await pick(files.big);
    // Parts 1, 3 and 4 arrive, part 2 does not, and 5 and 6 are not sent: 3 of 6.
    await panel().getByText('Failed: Only 3/6 parts uploaded').waitFor({ timeout: 30000 });
    // The exact match passes over the panel's own line, which starts with "Failed:", and so
    // requires the message to stand in another element too.
    await page().getByText('Only 3/6 parts uploaded', { exact: true }).first().waitFor();
    await panel().getByText('1 upload failed').waitFor();
    await expectAccessiblePage(page(), 'uploads panel failed');
    await saveScreenshots(page(), 'drive-upload-failed');

    const aborts = await backendCall(h, 'GET', '/__test/requests?path=/api/drive/upload/abort&method=POST');
    expect(aborts.body.data).toHaveLength(1);
    // The part number is the last segment of the request path. The plain sort below compares as
    // text, which is correct only while the numbers have one digit.
    const partTries = (await backendCall(h, 'GET', '/__test/requests?method=PUT')).body.data.map((r: { path: string }) => Number(r.path.split('/').pop()));
    // The first batch only: part 2 three times, parts 1, 3 and 4 once; no second batch.
    expect(partTries.sort()).toEqual([1, 2, 2, 2, 3, 4]);
    // The one entry is the upload from the earlier test; the failed one added none.
    expect((await listed()).filter((i) => i.title === 'clip.mp4')).toHaveLength(1);

    // Unlike after a successful run, the panel with a failure is closed by hand here.
    await panel().getByRole('button', { name: 'Close' }).click();
    await panel().waitFor({ state: 'detached' });
  });

  it('creates a folder, enters it, uploads inside, and goes back by the breadcrumb', async () => {
    await main().getByRole('button', { name: 'New folder' }).click();
    const dialog = page().getByRole('dialog', { name: 'New folder' });
    await dialog.getByLabel('Folder name').fill('Shots');
    await expectAccessiblePage(page(), 'new folder dialog');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await dialog.waitFor({ state: 'detached' });
    const folder = card('Shots');
    await folder.waitFor();
    await main().getByText('Folder • 0 items').waitFor();

    await folder.dblclick();
    const trail = main().getByRole('navigation', { name: 'Folder path' });
    await trail.getByRole('button', { name: 'Shots' }).waitFor();
    // The crumb of the folder being shown is disabled, as it would lead nowhere new.
    expect(await trail.getByRole('button', { name: 'Shots' }).isDisabled()).toBe(true);
    // The upload goes into the folder that is open, which the item count and the top-level listing
    // confirm afterwards.
    await pick(files.audio);
    await card('tone.wav').waitFor();
    await saveScreenshots(page(), 'drive-folder');

    await trail.getByRole('button', { name: 'All Files' }).click();
    await main().getByText('Folder • 1 items').waitFor();
    await expect.poll(async () => (await listed()).some((i) => i.title === 'tone.wav')).toBe(false);
  });

  it('sorts, selects all, downloads in bulk through the system browser and deletes in bulk', async () => {
    await pick(files.video);
    await card('sample.webm').waitFor();
    // Reads the titles in document order, which gives the order on screen. Only the Files region
    // is read, so the folder is not among them.
    const fileTitles = () => main().getByRole('region', { name: 'Files' }).locator('[data-testid="drive-item"] span[title]').evaluateAll((els) => els.map((e) => e.getAttribute('title')));
    // First listing: name, descending.
    expect(await fileTitles()).toEqual(['sample.webm', 'lake.png', 'clip.mp4']);
    await main().getByRole('button', { name: /^Sort by/ }).click();
    await page().getByRole('menuitem', { name: 'Size' }).click();
    await expect.poll(fileTitles).toEqual(['clip.mp4', 'sample.webm', 'lake.png']);
    // The sort menu closes with an animation; the page is checked once it has gone.
    await page().getByRole('menu').waitFor({ state: 'detached' });

    await main().getByRole('checkbox', { name: 'Select all' }).click();
    // Three files and the folder Shots; the sound inside the folder does not count.
    await main().getByText('4 selected').waitFor();
    await expectAccessiblePage(page(), 'drive selection');
    await saveScreenshots(page(), 'drive-selection');
    // The list of opened links belongs to the harness and keeps growing, so only what comes after
    // this point is examined.
    const before = h.links.opened.length;
    await main().getByRole('button', { name: 'Download', exact: true }).click();
    // The three files go to the system browser one after another; a folder has no file to download.
    await page().locator('[data-sonner-toast][data-type="error"]').first().waitFor({ timeout: 15000 });
    await expect.poll(() => h.links.opened.length - before, { timeout: 15000 }).toBe(3);
    expect(h.links.opened.slice(before).every((link) => link.includes('download=1'))).toBe(true);
    await page().getByText('Download started in your browser').first().waitFor();

    // Keep the folder and three files: select only the big video, then delete.
    await main().getByRole('checkbox', { name: 'Select all' }).click();
    // The second press of Select all has emptied the selection of four, so ticking this one card
    // leaves the delete with a single file.
    await card('clip.mp4').hover();
    await main().getByRole('checkbox', { name: 'Select clip.mp4' }).click();
    await main().getByRole('button', { name: 'Delete', exact: true }).click();
    await card('clip.mp4').waitFor({ state: 'detached' });
    await page().getByText('File deleted successfully').first().waitFor();
    // The default sort puts capitals before small letters, hence Shots first.
    expect((await listed()).map((i) => i.title).sort()).toEqual(['Shots', 'lake.png', 'sample.webm']);
  });

  it('previews an image, a video, audio, a PDF, plain text and a link', async () => {
    // These items are created directly on the backend, without the window taking part.
    await backendCall(h, 'POST', '/__test/drive-items', { email: EMAIL, title: 'Guide.pdf', item_type: 'pdf', fixture: 'pdf' });
    await backendCall(h, 'POST', '/__test/drive-items', { email: EMAIL, title: 'notes.txt', item_type: 'document', fixture: 'text' });
    await backendCall(h, 'POST', '/__test/drive-items', {
      email: EMAIL,
      title: 'Launch film',
      item_type: 'youtube',
      original_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      metadata: { platform: 'youtube', original_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' },
    });
    // Leaving the Assets page and coming back makes it show the items added behind its back.
    await page().getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Templates' }).click();
    await page().getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Assets' }).click();
    await card('Guide.pdf').waitFor();

    await card('lake.png').click();
    await pane().getByRole('img', { name: 'lake.png' }).waitFor();
    // An image element that failed to load is still in the page but has a natural width of 0, so
    // finding it by name would not be enough.
    await expect.poll(() => pane().getByRole('img', { name: 'lake.png' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
    await expectAccessiblePage(page(), 'image preview');
    await saveScreenshots(page(), 'drive-preview-image');

    await card('sample.webm').click();
    const video = pane().locator('video');
    // The duration is NaN until the metadata has loaded, and NaN fails the comparison, so the poll
    // goes on until the length is known.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(2.9);
    await pane().getByRole('button', { name: 'Play' }).click();
    // A moving position shows real playback, which a changed button alone would not.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
    await pane().getByRole('button', { name: 'Pause' }).click();
    await expectAccessiblePage(page(), 'video preview');
    await saveScreenshots(page(), 'drive-preview-video');

    // The sound was uploaded inside this folder, so it has to be entered first; the breadcrumb
    // leads back to the top level for the next previews.
    await card('Shots').dblclick();
    await card('tone.wav').click();
    await pane().getByTestId('audio-duration').getByText('0:02').waitFor();
    await expectAccessiblePage(page(), 'audio preview');
    await saveScreenshots(page(), 'drive-preview-audio');
    await main().getByRole('navigation', { name: 'Folder path' }).getByRole('button', { name: 'All Files' }).click();

    await card('Guide.pdf').click();
    await pane().getByText('1 / 2').waitFor({ timeout: 20000 });
    await expect.poll(() => pane().getByTestId('pdf-page').locator('canvas').count()).toBe(1);
    await pane().getByRole('button', { name: 'Page 2' }).waitFor();
    await pane().getByRole('button', { name: 'Next page' }).click();
    await pane().getByText('2 / 2').waitFor();
    expect(await pane().getByText('Failed to Load PDF').count()).toBe(0);
    await expectAccessiblePage(page(), 'pdf preview');
    await saveScreenshots(page(), 'drive-preview-pdf');

    await card('notes.txt').click();
    const textFrame = pane().locator('iframe[title="notes.txt"]');
    expect(await textFrame.getAttribute('sandbox')).toBe('');
    // Reading the body can fail while the frame is still loading. That counts as empty text, so
    // the poll simply tries again.
    await expect.poll(async () => (await textFrame.contentFrame().locator('body').innerText().catch(() => '')).includes('Kelmor sample text file.')).toBe(true);
    await saveScreenshots(page(), 'drive-preview-text');

    await card('Launch film').click();
    const player = pane().locator('iframe[title="Launch film"]');
    // The video id from the stored watch address is carried over into the player's address, with
    // autoplay turned off.
    expect(await player.getAttribute('src')).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=0&rel=0');
    // The item was created from an address and has no file, so no download is offered.
    expect(await pane().getByRole('button', { name: 'Download' }).count()).toBe(0);
    await pane().getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => h.links.opened.at(-1)).toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    await expectAccessiblePage(page(), 'link preview');
    await saveScreenshots(page(), 'drive-preview-link');
  });

  it('deleting from the preview pane asks first, then deletes and closes the pane', async () => {
    await card('lake.png').click();
    await pane().getByRole('button', { name: 'Delete' }).click();
    // The locator is looked up at each use, so it serves both times the dialog opens.
    const confirm = page().getByRole('dialog', { name: 'Delete File' });
    await confirm.getByText('Are you sure you want to delete "lake.png"?').waitFor();
    await saveScreenshots(page(), 'drive-delete-confirm');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    // The dialog closes with an animation; a press on the pane before it has gone would land on its overlay.
    await confirm.waitFor({ state: 'detached' });
    await pane().waitFor();
    await pane().getByRole('button', { name: 'Delete' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await pane().waitFor({ state: 'detached' });
    await card('lake.png').waitFor({ state: 'detached' });
  });

  it('choosing another video or sound shows that one in the pane, from its start', async () => {
    const dir = path.join(h.dir, 'picked');
    const quiet = path.join(dir, 'quiet.webm');
    fs.copyFileSync(path.resolve('local-backend/fixtures/sample-silent.webm'), quiet);
    const chime = path.join(dir, 'chime.wav');
    const gong = path.join(dir, 'gong.wav');
    // The lengths of 3 and 4 seconds differ so that the duration shown tells which of the two
    // sounds is loaded.
    fs.writeFileSync(chime, makeWav(3, 'chime'));
    fs.writeFileSync(gong, makeWav(4, 'gong'));
    await pick(quiet, chime, gong);
    const added = ['quiet.webm', 'chime.wav', 'gong.wav'];
    for (const title of added) await card(title).waitFor({ timeout: 20000 });
    // The cards are on screen by now; this also waits until the backend lists all three, because
    // their addresses are read from that listing.
    await expect.poll(async () => (await listed()).filter((i) => added.includes(i.title ?? '')).length).toBe(3);
    const address = async (title: string) => (await listed()).find((i) => i.title === title)!.file_url!;
    const video = pane().locator('video');
    const audio = pane().locator('audio');
    const position = (media: typeof video) => media.evaluate((m: HTMLMediaElement) => m.currentTime);

    // Video A plays; choosing video B shows B's file, stopped at its start, and B plays.
    await card('sample.webm').click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(2.9);
    await pane().getByRole('button', { name: 'Play' }).click();
    // Playing well past the start matters: a position carried over to the next video would then
    // show up as something other than 0.
    await expect.poll(() => position(video)).toBeGreaterThan(0.5);
    await card('quiet.webm').click();
    await pane().getByRole('heading', { name: 'quiet.webm' }).waitFor();
    const quietAddress = await address('quiet.webm');
    // currentSrc is the address the element has actually taken up, so it reveals a player that
    // still holds the previous file under the new heading.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(quietAddress);
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    expect(await position(video)).toBe(0);
    // The slider is checked apart from the element, since it could keep the old position while the
    // video itself is back at 0.
    expect(Number(await pane().getByRole('slider', { name: 'Seek' }).inputValue())).toBe(0);
    await pane().getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => position(video)).toBeGreaterThan(0.2);
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(quietAddress);
    await pane().getByRole('button', { name: 'Pause' }).click();

    // Sound A plays past a second; sound B starts at 0:00 with its own length, ready to play.
    await card('chime.wav').click();
    await pane().getByTestId('audio-duration').getByText('0:03').waitFor();
    await pane().getByRole('button', { name: 'Play' }).click();
    // Waits until the label has left 0:00, so that finding 0:00 for the next sound proves a reset.
    await pane().getByTestId('audio-current-time').getByText('0:01').waitFor();
    await card('gong.wav').click();
    await pane().getByTestId('audio-duration').getByText('0:04').waitFor();
    expect(await audio.evaluate((a: HTMLAudioElement) => a.currentSrc)).toBe(await address('gong.wav'));
    expect(await pane().getByTestId('audio-current-time').textContent()).toBe('0:00');
    expect(Number(await pane().getByRole('slider', { name: 'Seek' }).inputValue())).toBe(0);
    expect(await position(audio)).toBe(0);
    await pane().getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => position(audio)).toBeGreaterThan(0.2);
    // Stops the sound so that the accessibility check and the pictures are taken of a pane at
    // rest.
    await pane().getByRole('button', { name: 'Pause' }).click();
    await expectAccessiblePage(page(), 'audio preview after another sound');
    await saveScreenshots(page(), 'drive-preview-audio-second');
  });
});
