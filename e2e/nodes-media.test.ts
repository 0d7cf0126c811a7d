// Media results inside their nodes, in the real window against the local backend: a video with its
// transport bar, a silent stream recording, an audio result and a 3D result's picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import { apiNode, axeViolations, createCanvas, nodeDefinitions, nodeLocator, screenshot, selectCanvas, signUp, waitForEditor } from './canvas-harness';
import { fit, setTheme, testControl } from './nodes-harness';

// The tests share one window and one canvas, and the results made in beforeAll stay for all of
// them. Order matters: the first test expects the silent clip to be still paused, and the second
// one starts it.
describe('media in nodes', () => {
  let h: Harness;
  let defs: NodeConfig[];
  // A function, not a constant: h is assigned in beforeAll, after this describe body has run, so
  // reading h.page here at once would throw.
  const page = () => h.page;

  beforeAll(async () => {
    h = await startHarness();
    await signUp(h, 'media.nodes@example.com', 'Media Nodes');
    defs = await nodeDefinitions(page());
    // Set before any Run is pressed, so that the four runs below are short.
    await testControl(h, '/__test/run-duration', { ms: 300 });
    // The inputs argument replaces the default whole and is not merged with it: the mesh node
    // passes an image and so carries no prompt.
    const withPrompt = (def: string, id: string, x: number, y: number, inputs: Record<string, unknown> = { prompt: 'a calm sea' }) => {
      const n = apiNode(defs, def, id, x, y);
      n.data.inputs = inputs;
      return n;
    };
    // Two by two and framed, so that every Run button stands clear of the settings panel that the
    // first Run's selection opens along the right edge.
    const id = await createCanvas(page(), 'Media', [
      withPrompt('veo_3', 'video', 0, 0),
      withPrompt('wan_silent_clip', 'silent', 520, 0),
      withPrompt('elevenlabs_tts', 'audio', 0, 620),
      withPrompt('rodin_3d', 'mesh', 520, 620, { image: { type: 'image', url: 'https://example.com/x.png' } }),
    ]);
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    for (const node of ['video', 'silent', 'audio', 'mesh']) await nodeLocator(page(), node).waitFor();
    await fit(page());
    // All four runs are started before any gallery is awaited, so their durations overlap instead
    // of adding up.
    for (const node of ['video', 'silent', 'audio', 'mesh']) await nodeLocator(page(), node).getByRole('button', { name: 'Run' }).click();
    for (const node of ['video', 'silent', 'audio', 'mesh']) await nodeLocator(page(), node).getByTestId('results-gallery').waitFor({ timeout: 30000 });
  });
  afterAll(async () => {
    // If startHarness fails, h is still undefined; the optional call keeps that first error from
    // being joined by a second one here.
    await h?.close();
  });

  // One evaluate reads all four values, so they belong to the same moment. The frame count tells
  // that pictures were processed, which a moving clock alone would not.
  const videoState = (node: string) =>
    nodeLocator(page(), node)
      .locator('video')
      .evaluate((v: HTMLVideoElement) => ({
        time: v.currentTime,
        paused: v.paused,
        frames: v.getVideoPlaybackQuality().totalVideoFrames,
        muted: v.muted,
      }));

  it('plays a video from its transport bar: the time moves, frames are shown, and pause and seek act on that node only', async () => {
    const node = nodeLocator(page(), 'video');
    const bar = node.getByTestId('video-transport-bar');
    await bar.getByRole('button', { name: 'Play' }).click();
    await expect.poll(async () => (await videoState('video')).time, { timeout: 10000 }).toBeGreaterThan(0.4);
    expect((await videoState('video')).frames).toBeGreaterThan(0);
    expect((await videoState('silent')).paused).toBe(true);
    // The total must read exactly 0:03, while the position may be any second below ten: "0:01 /
    // 0:03" passes, "0:01 / 0:00" does not.
    await expect.poll(() => bar.getByTestId('media-time').textContent()).toMatch(/^0:0\d \/ 0:03$/);
    // Paused before the seek below: a video still playing would soon run past the 0.05 s allowed
    // after Home.
    await bar.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await videoState('video')).paused).toBe(true);
    // The slider's keyboard step seeks the element: Home goes back to the start.
    await bar.getByRole('slider', { name: 'Video position' }).focus();
    await page().keyboard.press('Home');
    await expect.poll(async () => (await videoState('video')).time).toBeLessThan(0.05);
    await bar.getByRole('button', { name: 'Unmute' }).click();
    await expect.poll(async () => (await videoState('video')).muted).toBe(false);
  });

  it('plays a silent stream recording whose file has no duration, without a broken time label', async () => {
    const bar = nodeLocator(page(), 'silent').getByTestId('video-transport-bar');
    await bar.getByRole('button', { name: 'Play' }).click();
    await expect.poll(async () => (await videoState('silent')).time, { timeout: 10000 }).toBeGreaterThan(0.3);
    expect((await videoState('silent')).frames).toBeGreaterThan(0);
    const label = await bar.getByTestId('media-time').textContent();
    // Both halves must be digits, so a label such as "0:01 / Infinity:NaN" fails here.
    expect(label).toMatch(/^\d+:\d\d \/ \d+:\d\d$/);
    await bar.getByRole('slider', { name: 'Video position' }).focus();
    // End asks for the slider's far end, which is where an unknown duration could reach the label.
    await page().keyboard.press('End');
    expect(await bar.getByTestId('media-time').textContent()).not.toMatch(/NaN|Infinity/);
    // The clip ends within moments; at its end the bar offers Play again.
    await bar.getByRole('button', { name: 'Play' }).waitFor({ timeout: 10000 });
  });

  it('plays an audio result in its node and shows a 3D result by its picture', async () => {
    const audio = nodeLocator(page(), 'audio');
    await audio.getByRole('img', { name: 'Audio' }).waitFor();
    await audio.getByRole('button', { name: 'Play' }).click();
    // The element's own clock has to pass 0.2 s; a button that merely changed its face would not
    // satisfy this.
    await expect
      .poll(() => audio.locator('audio').evaluate((a: HTMLAudioElement) => a.currentTime), { timeout: 10000 })
      .toBeGreaterThan(0.2);
    const picture = nodeLocator(page(), 'mesh').getByRole('img', { name: '3D asset preview' });
    // Gives false while the picture loads and 0 if it failed, so 256 is reached only by a picture
    // that loaded at that width.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
  });

  it('passes the accessibility check and is pictured in both themes', async () => {
    // The previous test leaves the audio playing; it is stopped so that its bar does not change
    // during the check and the screenshots.
    await audioPaused();
    expect(await axeViolations(page())).toEqual([]);
    await fit(page());
    for (const scheme of ['dark', 'light'] as const) {
      await setTheme(page(), scheme);
      await page().waitForTimeout(300);
      await screenshot(page(), `nodes-media-${scheme}.png`);
      await nodeLocator(page(), 'video').hover();
      await screenshot(page(), `nodes-media-video-hover-${scheme}.png`);
    }
  });

  async function audioPaused() {
    const audio = nodeLocator(page(), 'audio');
    const pause = audio.getByRole('button', { name: 'Pause' });
    // count() answers at once without waiting. If the clip has already ended or was never started,
    // there is no Pause button, and a plain click would wait for it until it timed out.
    if (await pause.count()) await pause.click();
  }
});
