// Draws the provider badges of the node library and the model node (initials on a colour, 100 x 100
// PNG) and the audio picture of the in-node audio view, with the system Chromium's canvas.
//
//   node scripts/make-provider-badges.mjs
//
// The files are committed; run this again only to change a drawing.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';

/**
 * Each entry gives the file name under assets, the initials to draw and the background colour.
 */
const BADGES = [
  ['gemini100x100.png', 'Gm', '#3b6fd8'],
  ['ggl100x100.png', 'G', '#2f9e57'],
  ['oa100x100.png', 'OA', '#1f2937'],
  ['bytedance100x100.png', 'BD', '#2563eb'],
  ['kl100x100.png', 'KL', '#0f766e'],
  ['flux100x100.png', 'FX', '#111827'],
  ['rc100x100.png', 'RC', '#c2410c'],
  ['ig100x100.png', 'IG', '#7c3aed'],
  ['br100x100.png', 'BR', '#be185d'],
  ['topaz100x100.png', 'TZ', '#1d4ed8'],
  ['grok100x100.png', 'GK', '#374151'],
  ['pixverse100x100.png', 'PV', '#9333ea'],
  ['wan100x100.png', 'WN', '#4f46e5'],
  ['ltx100x100.png', 'LTX', '#0e7490'],
  ['sync100x100.png', 'SY', '#15803d'],
  ['rw100x100.png', 'RW', '#b91c1c'],
  ['lm100x100.png', 'LM', '#a16207'],
  ['sd100x100.png', 'SD', '#6d28d9'],
  ['reve100x100.png', 'RV', '#db2777'],
  ['el100x100.png', 'EL', '#0f172a'],
  ['replicate100x100.png', 'RP', '#b45309'],
  ['fal100x100.png', 'FAL', '#5b21b6'],
];

/**
 * Tries KELMOR_BROWSER first, then the usual command names. which exits with an error for a name
 * it cannot find, which makes execFileSync throw and moves the loop on.
 */
function findChromium() {
  for (const name of [process.env.KELMOR_BROWSER, 'chromium', 'chromium-browser', 'google-chrome']) {
    if (!name) continue;
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || name;
    } catch {
      // try the next one
    }
  }
  throw new Error('No Chromium found on PATH (or in KELMOR_BROWSER)');
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const page = await browser.newPage();

/**
 * Runs a drawing on a fresh canvas in the page and returns the PNG bytes. Functions cannot be
 * passed to page.evaluate as arguments, so paint is source text that is compiled in the page, with
 * ctx and args as its parameters.
 */
async function draw(width, height, paint, args) {
  const dataUrl = await page.evaluate(
    ({ width, height, paint, args }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      new Function('ctx', 'args', paint)(canvas.getContext('2d'), args);
      return canvas.toDataURL('image/png');
    },
    { width, height, paint, args },
  );
  // A data URL reads "data:image/png;base64,..."; the bytes are what follows the comma.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/**
 * Three letters get a smaller font to fit the square: "LTX" is drawn at 34px, "GK" at 42px. The
 * text sits at y 53, slightly below the middle.
 */
const BADGE = `
  const [text, colour] = args;
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.roundRect(0, 0, 100, 100, 22);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.font = '700 ' + (text.length > 2 ? 34 : 42) + 'px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, 50, 53);
`;

// Output paths are relative to the working directory, so the script must be started from the
// project folder.
mkdirSync('assets', { recursive: true });
for (const [file, text, colour] of BADGES) writeFileSync(`assets/${file}`, await draw(100, 100, BADGE, [text, colour]));

// A waveform on a dark ground: the picture of an audio file.
const AUDIO = `
  const g = ctx.createLinearGradient(0, 0, 640, 360);
  g.addColorStop(0, '#1e293b');
  g.addColorStop(1, '#0f172a');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 640, 360);
  ctx.fillStyle = '#68B0FF';
  for (let i = 0; i < 48; i++) {
    const h = 20 + Math.abs(Math.sin(i * 0.55) * Math.cos(i * 0.17)) * 170;
    ctx.beginPath();
    ctx.roundRect(80 + i * 10, 180 - h / 2, 6, h, 3);
    ctx.fill();
  }
`;
mkdirSync('src/renderer/public', { recursive: true });
// The 48 bars start at x 80 and stand 10 apart, so the last covers 550 to 556 of 640. Heights stay
// between 20 and 190, centred on y 180, which fits the 360 pixels.
writeFileSync('src/renderer/public/audio.png', await draw(640, 360, AUDIO, []));

// The browser is a separate process and has to be closed for the script to finish properly.
await browser.close();
console.log(`wrote ${BADGES.length} badges under assets/ and src/renderer/public/audio.png`);
