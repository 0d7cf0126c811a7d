// The node library panel alone, with a generated catalogue, for the keystroke benchmark.
import '../../src/shared/styles/index.css';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { buildNodeMenu, computeFilteredMenuData, DEFAULT_NODE_FILTERS } from '../../src/renderer/canvas/menus/catalogue';
import { useNodeFiltersStore } from '../../src/renderer/canvas/menus/node-filters-store';
import { NodeLibraryPanel } from '../../src/renderer/canvas/library/node-library-panel';
import { generateCatalogue } from './catalogue';

const size = Number(new URLSearchParams(location.search).get('size') ?? 1000);
const store = useNodeFiltersStore.getState();
store.setMenuData(buildNodeMenu(generateCatalogue(size)));
store.setIsMenuDataLoaded(true);

const flags = { current: false };
flushSync(() =>
  createRoot(document.getElementById('root')!).render(
    <NodeLibraryPanel selectedMenu="search" setSelectedItem={() => {}} lastMenuChangeByUser={flags} justScrolledRef={flags} canvasTitle="Bench" onRenameCanvas={() => {}} />,
  ),
);

declare global {
  interface Window {
    /** One keystroke: the search set to the text, the panel drawn, style and layout done. */
    __keystroke(text: string): number;
    /** The filter alone, for the same text. */
    __filter(text: string): number;
    __items(): number;
  }
}

/** The last keystroke's time in React (filter, render, commit) and in the page's style and layout. */
const phases = { react: 0, layout: 0 };
window.__keystroke = (text) => {
  const start = performance.now();
  flushSync(() => useNodeFiltersStore.getState().setSearch(text));
  const committed = performance.now();
  void document.querySelector('[data-library-list]')!.scrollHeight;
  const end = performance.now();
  phases.react = committed - start;
  phases.layout = end - committed;
  return end - start;
};
(window as unknown as { __phases: typeof phases }).__phases = phases;
window.__filter = (text) => {
  const { menu } = useNodeFiltersStore.getState();
  const start = performance.now();
  computeFilteredMenuData(menu, { ...DEFAULT_NODE_FILTERS, search: text });
  return performance.now() - start;
};
window.__items = () => document.querySelectorAll('[data-library-item]').length;
