// Records the local backend's silent video fixture (a short animation without a sound track) with the
// system Chromium's media recorder. Its file carries no duration, as recordings of a live stream do.
//
//   node scripts/make-silent-video.mjs
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

/**
 * which fails if the browser is not found, and the script stops here.
 */
const executablePath = execFileSync('which', [process.env.KELMOR_BROWSER || 'chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true });
const page = await browser.newPage();
/**
 * The recording happens inside the page; it comes back as base64 because evaluate returns
 * serialised values, not a Blob.
 */
const base64 = await page.evaluate(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const ctx = canvas.getContext('2d');
  const stream = canvas.captureStream(24);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400000 });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // The stop handler is set before recording starts, so the event cannot be missed.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start(100);
  const started = performance.now();
  await new Promise((resolve) => {
    const frame = () => {
      const t = (performance.now() - started) / 1000;
      ctx.fillStyle = `hsl(${(t * 90) % 360} 60% 30%)`;
      ctx.fillRect(0, 0, 320, 180);
      ctx.fillStyle = '#fff';
      ctx.beginPath();
      // The circle moves 120 pixels per second and wraps after 2 seconds. Its centre stays between
      // 40 and 280, so with radius 24 it never touches the edges.
      ctx.arc(40 + ((t * 120) % 240), 90, 24, 0, Math.PI * 2);
      ctx.fill();
      if (t < 2.5) requestAnimationFrame(frame);
      else resolve();
    };
    frame();
  });
  recorder.stop();
  // The recorder delivers its last data before the stop event; building the Blob earlier would cut
  // off the end.
  await stopped;
  const buffer = await new Blob(chunks, { type: 'video/webm' }).arrayBuffer();
  let binary = '';
  // Adds one byte at a time, as spreading a large array into a single call can exceed the argument
  // limit.
  for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
  return btoa(binary);
});
await browser.close();
writeFileSync('local-backend/fixtures/sample-silent.webm', Buffer.from(base64, 'base64'));
console.log('wrote local-backend/fixtures/sample-silent.webm');
