// For the start-up benchmark only (KELMOR_BENCH_STARTUP=1): watches the page of
// this launch and prints one line, `KELMOR_STARTUP {json}`, with epoch
// milliseconds of
//   - `firstPaint`: the page's first paint;
//   - `screenPaint` and `screen`: the first frame painted after the first screen a
//     user can act on is in the document: the sign-in screen, or for a signed-in
//     launch the projects page with its cards (`cards` counts them);
//   - with KELMOR_BENCH_OPEN_CANVAS set to a project's title: that card is clicked
//     with the mouse, a second after the projects page was drawn (about when a
//     user who knows what to open clicks, and what the page does once it is on
//     screen has had that time), and `openClick` is the click as the page received it,
//     `canvasPaint` the first frame painted after every node of the canvas was
//     drawn (`nodes`, `edges` count them).
// Loaded only for the benchmark, after the window is open.
import { createLogger } from './logger';
import type { HostWindow } from './platform/types';

const log = createLogger('[Main]');

/** How long after the projects page is drawn the canvas's card is clicked. */
const CLICK_AFTER_MS = 1000;

interface BenchPage {
  evaluate<T>(script: string): Promise<T>;
  getByText(text: string, options: { exact: boolean }): { first(): { click(): Promise<void> } };
}

// The page's side, as script text (sent to the page as it is written).
// `painted` resolves on the frame after the one whose callbacks ran: that frame
// has been drawn with what the document held then.
const WATCH = String.raw`
(() => {
  const painted = (resolve, extra) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve({ at: performance.timeOrigin + performance.now(), ...extra })));
  const when = (test) =>
    new Promise((resolve) => {
      const check = () => {
        const found = test();
        if (!found) return false;
        painted(resolve, found);
        return true;
      };
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  window.__kelmorStartup = { when };
})()`;

const FIRST_PAINT = String.raw`
new Promise((resolve) => {
  const pick = (entries) => {
    const paint = entries.find((e) => e.name === 'first-paint' || e.name === 'first-contentful-paint');
    if (paint) resolve(performance.timeOrigin + paint.startTime);
    return Boolean(paint);
  };
  if (pick(performance.getEntriesByType('paint'))) return;
  new PerformanceObserver((list) => pick(list.getEntries())).observe({ type: 'paint', buffered: true });
})`;

// The sign-in heading, or the projects page once its list is in: the cards,
// or its empty state.
const FIRST_SCREEN = String.raw`
window.__kelmorStartup.when(() => {
  const text = document.body ? document.body.innerText : '';
  if (text.includes('Get started with Kelmor')) return { screen: 'sign-in' };
  const content = document.querySelector('[data-testid="dashboard-content"]');
  if (!content || !content.textContent.includes('All Projects')) return null;
  const cards = content.querySelectorAll('article').length;
  if (cards > 0 || content.textContent.includes('No projects yet')) return { screen: 'projects', cards };
  return null;
})`;

const WATCH_CLICK = String.raw`
void (window.__kelmorStartupClick = new Promise((resolve) => {
  document.addEventListener('click', (event) => resolve(performance.timeOrigin + event.timeStamp), { capture: true, once: true });
}))`;

// Every node drawn: in the document and measured (the editor lays a node out
// hidden until it knows its size). Counted once per frame, so that the count
// itself adds little to the frames it watches. Should some nodes stay hidden,
// the count settles below the canvas's: after `SETTLE_MS` without a change the
// last change counts, with the number drawn then.
const SETTLE_MS = 3000;
const CANVAS_DRAWN = (total: number): string => String.raw`
new Promise((resolve) => {
  let best = { nodes: 0, edges: 0, at: 0 };
  let pending = null;
  const count = () => {
    const editor = document.querySelector('[data-testid="canvas-editor"]');
    if (!editor) return null;
    let drawn = 0;
    for (const node of editor.querySelectorAll('.react-flow__node')) if (node.style.visibility !== 'hidden') drawn++;
    return { nodes: drawn, edges: editor.querySelectorAll('.react-flow__edge').length };
  };
  const done = (result) => window.__kelmorStartupClick.then((openClick) => resolve({ ...result, openClick }));
  const tick = () => {
    const now = performance.timeOrigin + performance.now();
    // The frame after the one whose callbacks found more nodes has been drawn.
    if (pending) {
      best = { ...pending, at: now };
      pending = null;
      if (best.nodes >= ${total}) return done(best);
    }
    const found = count();
    if (found && found.nodes > best.nodes) pending = found;
    else if (best.at > 0 && now - best.at > ${SETTLE_MS}) return done(best);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

export async function reportStartupTimes(window: HostWindow, windowOpenAt: number, env: NodeJS.ProcessEnv): Promise<void> {
  const page = (window as unknown as { page?: BenchPage }).page;
  if (!page) return;
  try {
    await page.evaluate(WATCH);
    const firstPaint = await page.evaluate<number>(FIRST_PAINT);
    const first = await page.evaluate<{ at: number; screen: string; cards?: number }>(FIRST_SCREEN);
    const times: Record<string, unknown> = {
      processStart: performance.timeOrigin,
      windowOpenAt,
      firstPaint,
      screen: first.screen,
      screenPaint: first.at,
      cards: first.cards,
    };
    const title = env.KELMOR_BENCH_OPEN_CANVAS;
    if (title && first.screen === 'projects') {
      await new Promise((resolve) => setTimeout(resolve, CLICK_AFTER_MS));
      await page.evaluate(WATCH_CLICK);
      const drawn = page.evaluate<{ at: number; nodes: number; edges: number; openClick: number }>(
        CANVAS_DRAWN(Number(env.KELMOR_BENCH_CANVAS_NODES ?? 1)),
      );
      await page.getByText(title, { exact: true }).first().click();
      const canvas = await drawn;
      Object.assign(times, { openClick: canvas.openClick, canvasPaint: canvas.at, nodes: canvas.nodes, edges: canvas.edges });
    }
    process.stdout.write(`KELMOR_STARTUP ${JSON.stringify(times)}\n`);
  } catch (err) {
    log.warn('Could not read the start-up times:', err);
  }
}
