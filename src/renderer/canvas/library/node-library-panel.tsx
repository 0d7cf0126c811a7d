/*
 * Draws the library column of the canvas: a title, a search field with type chips, and one
 * scrolling list that holds catalogue sections, flat search results or drive media. Catalogue data
 * and filters come from the node filters store, while the selected rail entry belongs to the
 * caller. Selection and scrolling drive each other: a user's choice scrolls the list to its
 * section, and scrolling reports the section being read back to the caller. Two refs shared with
 * the caller keep these directions from triggering one another. Tiles leave the panel as drag
 * payloads written by the drag-payload helpers.
 */
import { Boxes, LoaderCircle, Search, SlidersHorizontal, X } from 'lucide-react';
import { memo, useEffect, useMemo, useLayoutEffect, useRef, useState, type CSSProperties, type DragEvent, type RefObject } from 'react';
import type { DriveItem } from '../../../shared/records';
import { hostBridge } from '../../shell/host';
import { cn } from '../../shell/ui/cn';
import type { PortType } from '../graph/types';
import { menuItemLabel, type NodeMenuItem } from '../menus/catalogue';
import { useNodeFiltersStore } from '../menus/node-filters-store';
import { fetchMenuItems } from '../menus/use-fetch-menu-items';
import { CanvasTitleSlot } from './chrome-adapter';
import { ASSET_KIND_LABELS, isDraggableAsset, mediaTilePayload, MENU_ITEM_DRAG_KEY, nodeTilePayload } from './drag-payload';
import { getProviderLogo } from '../pricing';
import {
  CANVAS_RAIL_DESCRIPTIONS,
  CANVAS_RAIL_ENTRIES,
  groupSections,
  LIBRARY_SECTIONS,
  toggleType,
  TYPE_FILTER_CHOICES,
  type LibraryGroup,
  type RailEntryKey,
  type SectionKey,
} from './sections';

const ASSETS_LOAD_DELAY_MS = 250;
const ASSETS_PAGE = 50;
const JUMP_DELAY_MS = 50;
/**
 * A jump leaves the section this far below the list's top edge. It has to stay within
 * SPY_REACH_PX: 16 is under 40, so the scroll-spy reads the section just jumped to as the current
 * one and not the section before it.
 */
const JUMP_MARGIN_PX = 16;
const SPY_REACH_PX = 40;
const ASSETS_FAILED = 'Failed to load assets';

/**
 * The caller owns the selection; the panel only asks for a change through setSelectedItem and
 * waits for the new selectedMenu.
 */
export interface NodeLibraryPanelProps {
  selectedMenu: RailEntryKey;
  setSelectedItem(entry: RailEntryKey | null): void;
  /**
   * Raised outside the panel when the user picks an entry. The jump effect acts only while it is
   * true, and lowers it when it schedules the jump.
   */
  lastMenuChangeByUser: RefObject<boolean>;
  /**
   * Raised by the scroll-spy just before it changes the selection, and lowered by the jump effect,
   * which then skips that one change.
   */
  justScrolledRef: RefObject<boolean>;
  canvasTitle: string;
  onRenameCanvas(title: string): void;
}

/**
 * Shared by node and media tiles. The class is put straight on the element, so starting a drag
 * needs no React render, and endTileDrag has to undo both the class and the body cursor.
 */
function startTileDrag(event: DragEvent<HTMLElement>, payload: string): void {
  event.dataTransfer.setData(MENU_ITEM_DRAG_KEY, payload);
  event.dataTransfer.effectAllowed = 'copy';
  event.currentTarget.classList.add('dragging');
  document.body.style.cursor = 'grabbing';
}

function endTileDrag(event: DragEvent<HTMLElement>): void {
  event.currentTarget.classList.remove('dragging');
  document.body.style.cursor = '';
}

const tileClasses =
  'group relative flex cursor-grab flex-col items-center gap-1.5 rounded-lg border border-white/10 bg-white/[0.03] p-2 text-center hover:bg-white/[0.07] [&.dragging]:opacity-50';

/** The tile of one catalogue item, dragged onto the canvas to place it. */
export const NodeLibraryItem = memo(function NodeLibraryItem({ item }: { item: NodeMenuItem }) {
  // A provider logo matched from the display name wins over the item's own icon. With neither, the
  // generic box is drawn.
  const icon = getProviderLogo(item.displayName) ?? item.icon;
  return (
    <div
      draggable
      data-library-item={item.id}
      className={tileClasses}
      onDragStart={(event) => startTileDrag(event, nodeTilePayload(item))}
      onDragEnd={endTileDrag}
    >
      {item.isNew === true && (
        <span className="absolute right-1 top-1 rounded bg-emerald-500/20 px-1 text-[9px] font-semibold uppercase text-emerald-300">New</span>
      )}
      {icon ? (
        <img src={icon} alt="" draggable={false} className="h-8 w-8 rounded object-contain" />
      ) : (
        <Boxes className="h-8 w-8 text-white/60" aria-hidden="true" />
      )}
      <span className="line-clamp-2 text-[11px] leading-tight text-white/90">{menuItemLabel(item)}</span>
    </div>
  );
});

/**
 * Holds no state of its own: the caller passes whether the type is in the filter list and works
 * out the next list on click.
 */
export function TypeChip({ label, isActive, onClick }: { label: string; isActive: boolean; onClick(): void }) {
  return (
    <button
      type="button"
      aria-pressed={isActive}
      onClick={onClick}
      className={cn(
        'rounded-full border px-2 py-0.5 text-[11px] capitalize',
        isActive ? 'border-white bg-white text-black' : 'border-white/20 text-white/80 hover:bg-white/10',
      )}
    >
      {label}
    </button>
  );
}

/**
 * Draws every tile it is given, unlike ResultGrid; for long catalogues it relies on GROUP_STYLE
 * around it to skip layout off screen.
 */
function TileGrid({ items }: { items: readonly NodeMenuItem[] }) {
  return (
    <div className="grid grid-cols-2 gap-2">
      {items.map((item) => (
        <NodeLibraryItem key={item.id} item={item} />
      ))}
    </div>
  );
}

/** Height of a tile in the result grid and the gap below it. */
const RESULT_ROW_PX = 100;
/**
 * Together with the 8 px of gap-y-2 this makes the 100 px of RESULT_ROW_PX. The three must change
 * together, or the drawn rows drift away from the scroll position computed for them.
 */
const RESULT_TILE_PX = 92;
const OVERSCAN_ROWS = 3;

/**
 * The flat result grid follows every keystroke, so only the rows within the list's view (and a few
 * around them) are drawn; the grid keeps the height of all its rows.
 */
function ResultGrid({ items, listRef }: { items: readonly NodeMenuItem[]; listRef: RefObject<HTMLDivElement | null> }) {
  const gridRef = useRef<HTMLDivElement>(null);
  // A guess used until the first measurement: with height 800 the first render draws rows 0 to 10,
  // at most 22 tiles.
  const [view, setView] = useState({ top: 0, height: 800 });
  // Measured after the frame is drawn, so a keystroke never waits for a layout of its own.
  useEffect(() => {
    const list = listRef.current;
    const grid = gridRef.current;
    if (!list || !grid) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      // Zero or positive while the grid's top is at or below the list's top edge, negative by the
      // distance scrolled past it. Measuring both boxes keeps this right whatever stands above the
      // grid in the list.
      const offset = grid.getBoundingClientRect().top - list.getBoundingClientRect().top;
      // A clientHeight of 0, as when no layout exists, falls back to 800 so that rows are still
      // drawn.
      const next = { top: Math.max(0, -offset), height: list.clientHeight || 800 };
      // Returning the same object when nothing moved lets React skip the render.
      setView((current) => (current.top === next.top && current.height === next.height ? current : next));
    };
    measure();
    const onScroll = () => {
      // At most one measurement waits per frame, however many scroll events arrive; measure resets
      // frame to 0 to allow the next.
      if (!frame) frame = requestAnimationFrame(measure);
    };
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      list.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [listRef]);
  // Two tiles to a row, with an odd last tile taking a row of its own: 101 items make 51 rows.
  const rows = Math.ceil(items.length / 2);
  // For those 51 rows, a view at top 1000 with height 800 gives first = 10 - 3 = 7 and last = 18 +
  // 3 = 21. Items 14 to 41 are then drawn in a block placed 700 px down. Both ends are clamped, so
  // the window stays inside the grid near its top and bottom.
  const first = Math.max(0, Math.floor(view.top / RESULT_ROW_PX) - OVERSCAN_ROWS);
  const last = Math.min(rows, Math.ceil((view.top + view.height) / RESULT_ROW_PX) + OVERSCAN_ROWS);
  return (
    <div ref={gridRef} data-result-grid="" className="relative" style={{ height: rows * RESULT_ROW_PX }}>
      <div className="absolute inset-x-0 grid grid-cols-2 gap-x-2 gap-y-2" style={{ top: first * RESULT_ROW_PX, gridAutoRows: RESULT_TILE_PX }}>
        {items.slice(first * 2, last * 2).map((item) => (
          <NodeLibraryItem key={item.id} item={item} />
        ))}
      </div>
    </div>
  );
}

// Groups off screen skip their layout until they scroll near.
const GROUP_STYLE: CSSProperties = { contentVisibility: 'auto', containIntrinsicSize: 'auto 400px' };

function Spinner({ text }: { text: string }) {
  return (
    <div role="status" className="flex flex-col items-center gap-2 py-10 text-xs text-white/60">
      <LoaderCircle className="h-5 w-5 animate-spin" aria-hidden="true" />
      {text}
    </div>
  );
}

function EmptyNote({ title, line }: { title: string; line: string }) {
  return (
    <div className="px-2 py-10 text-center">
      <p className="text-sm text-white/90">{title}</p>
      <p className="mt-1 text-xs text-white/60">{line}</p>
    </div>
  );
}

// ---- drive media ------------------------------------------------------------------------------

function MediaTile({ item }: { item: DriveItem }) {
  // An empty thumbnail address falls through to the file itself; with neither, the tile shows the
  // kind as text.
  const picture = item.thumbnail_url || item.file_url;
  const kindLabel = ASSET_KIND_LABELS[item.item_type];
  // Decided by the same check that guards the payload: the kind must be image, video or audio, and
  // the item must have a file address.
  const draggable = isDraggableAsset(item);
  return (
    <div
      draggable
      data-asset-item={item.id}
      aria-disabled={!draggable || undefined}
      className={cn(tileClasses, 'items-stretch text-left', !draggable && 'cursor-not-allowed')}
      onDragStart={(event) => {
        // The draggable attribute is set on each media tile, so a refused item is stopped here,
        // when its drag starts. This also keeps mediaTilePayload from being called with a kind its
        // table lacks.
        if (!draggable) {
          event.preventDefault();
          return;
        }
        startTileDrag(event, mediaTilePayload(item));
      }}
      onDragEnd={endTileDrag}
    >
      <div className="flex aspect-square items-center justify-center overflow-hidden rounded bg-black/30">
        {picture ? (
          <img src={picture} alt={item.title || 'Asset'} draggable={false} className="h-full w-full object-cover" />
        ) : (
          <span className="text-xs text-white/60">{kindLabel ?? 'Asset'}</span>
        )}
      </div>
      <span className="truncate text-[11px] text-white/90">{item.title || 'Untitled asset'}</span>
      <span className="text-[9px] uppercase tracking-wide text-white/60">{kindLabel ?? item.item_type}</span>
    </div>
  );
}

/**
 * Readers check loading first, then error, then the items. A failure leaves earlier items in
 * place, but the error is shown instead of them.
 */
interface AssetsState {
  items: DriveItem[];
  loading: boolean;
  error: string | null;
}

/**
 * Loads the first page of drive items once active has held for ASSETS_LOAD_DELAY_MS. Becoming
 * inactive or unmounting before then clears the timer, so no request is sent.
 */
function useDriveAssets(active: boolean): AssetsState {
  const [state, setState] = useState<AssetsState>({ items: [], loading: false, error: null });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs an effect's cleanup
    // and setup once more on the same instance, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (!active) return;
    // Passing over the entry costs no request.
    const timer = setTimeout(() => {
      setState((s) => ({ ...s, loading: true, error: null }));
      // The one way a request ends: it switches loading off for success and failure alike, and
      // drops answers that arrive after unmounting.
      const update = (patch: Partial<AssetsState>) => {
        if (mounted.current) setState((s) => ({ ...s, ...patch, loading: false }));
      };
      hostBridge()
        .drive.getDriveItems(undefined, ASSETS_PAGE, 0)
        .then((answer) => {
          // Success without data counts as a failure, while a page without a list counts as empty.
          // An empty error text falls back to the general message.
          if (answer.success && answer.data) update({ items: answer.data.data ?? [] });
          else update({ error: answer.error || ASSETS_FAILED });
        })
        .catch((error: unknown) => {
          // Reached when the call rejects. The cause goes to the console and the user sees only
          // the general message.
          console.error(ASSETS_FAILED, error);
          update({ error: ASSETS_FAILED });
        });
    }, ASSETS_LOAD_DELAY_MS);
    // Stops a request that has not started yet. One already sent runs on, and the mounted flag
    // decides whether its answer is used.
    return () => clearTimeout(timer);
  }, [active]);
  return state;
}

function AssetsList() {
  // The panel mounts this list only while Assets is selected, so active is constant here: leaving
  // the entry unmounts the hook, and coming back loads again.
  const { items, loading, error } = useDriveAssets(true);
  if (loading) return <Spinner text="Loading assets…" />;
  if (error) return <p className="rounded-md border border-red-500/40 bg-red-500/10 p-2 text-xs text-red-300">{error}</p>;
  if (items.length === 0) return <EmptyNote title="No assets found" line="Upload files to Drive to populate this panel." />;
  return (
    <div className="grid grid-cols-2 gap-2">
      {items.map((item) => (
        <MediaTile key={item.id} item={item} />
      ))}
    </div>
  );
}

// ---- sections, jump and scroll-spy ------------------------------------------------------------

function useSectionNavigation(
  inUse: boolean,
  selectedMenu: RailEntryKey,
  listRef: RefObject<HTMLDivElement | null>,
  sectionRefs: RefObject<Partial<Record<SectionKey, HTMLElement | null>>>,
  props: Pick<NodeLibraryPanelProps, 'lastMenuChangeByUser' | 'justScrolledRef' | 'setSelectedItem'>,
): void {
  const { lastMenuChangeByUser, justScrolledRef, setSelectedItem } = props;
  // Lets the scroll listener compare against the latest selection without being removed and added
  // again on each change. The layout effect below has no dependency list, so it refreshes the ref
  // after every commit.
  const selected = useRef(selectedMenu);
  useLayoutEffect(() => {
    selected.current = selectedMenu;
  });

  // Jump to the chosen section.
  useEffect(() => {
    // Returns before touching either flag, so a choice made while the catalogue is still loading
    // stays pending and is carried out once the sections are in use.
    if (!inUse) return;
    // Must come before the jump: this selection came from scrolling, and jumping would pull the
    // list away from where the reader is.
    if (justScrolledRef.current) {
      justScrolledRef.current = false;
      return;
    }
    // The cast covers entries without a section, such as search; their lookup gives undefined and
    // the next line returns.
    const section = sectionRefs.current[selectedMenu as SectionKey];
    if (!lastMenuChangeByUser.current || !section) return;
    lastMenuChangeByUser.current = false;
    const timer = setTimeout(() => {
      const list = listRef.current;
      if (!list) return;
      // Turns the section's place on screen into a scroll position. With the list's top at 100,
      // the section's at 700 and scrollTop at 300, the target is 700 - 100 + 300 - 16 = 884, which
      // leaves the section 16 px below the edge.
      const top = section.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop - JUMP_MARGIN_PX;
      // A smooth scroll would pass over other sections and fire scroll events on the way, and the
      // spy would select them in turn.
      list.scrollTo({ top, behavior: 'instant' });
    }, JUMP_DELAY_MS);
    // A newer selection within the delay cancels the pending jump, so the list does not stop at a
    // place already left.
    return () => clearTimeout(timer);
  }, [inUse, selectedMenu, listRef, sectionRefs, lastMenuChangeByUser, justScrolledRef]);

  // The rail follows the reading position.
  useEffect(() => {
    const list = listRef.current;
    if (!inUse || !list) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const top = list.getBoundingClientRect().top;
      // The last section whose top is no more than 40 px below the list's top wins. Tops at -900,
      // 30 and 800 give the second one. This relies on LIBRARY_SECTIONS being in drawing order;
      // sections that are not drawn are passed over, and with no match the selection stays.
      let current: SectionKey | null = null;
      for (const { key } of LIBRARY_SECTIONS) {
        const element = sectionRefs.current[key];
        if (element && element.getBoundingClientRect().top - top <= SPY_REACH_PX) current = key;
      }
      // The flag goes up only for a real change. Raised without one, it would not be consumed by
      // the jump effect and would swallow the user's next choice. It must also precede
      // setSelectedItem, so that the effect finds it set.
      if (current && current !== selected.current) {
        justScrolledRef.current = true;
        setSelectedItem(current);
      }
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      list.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [inUse, listRef, sectionRefs, justScrolledRef, setSelectedItem]);
}

/**
 * Retry does not read the outcome of fetchMenuItems itself; the panel changes when the store's
 * load state does.
 */
function MenuLoadFailure({ error }: { error: string }) {
  return (
    <div role="alert" className="px-2 py-10 text-center">
      <p className="text-sm text-white/90">{error}</p>
      <button
        type="button"
        onClick={() => void fetchMenuItems()}
        className="mt-3 rounded-md border border-white/20 px-3 py-1 text-xs text-white hover:bg-white/10"
      >
        Retry
      </button>
    </div>
  );
}

/**
 * While skipped, the contents do not count towards the box's size, so the hidden sections add no
 * scroll height below the search results.
 */
const HIDDEN_SECTIONS_STYLE: CSSProperties = { contentVisibility: 'hidden' };

type LibrarySection = (typeof LIBRARY_SECTIONS)[number] & { groups: LibraryGroup[] };

/** The sections' contents: drawn again only when the catalogue changes. */
const SectionContents = memo(function SectionContents({
  sections,
  sectionRefs,
}: {
  sections: LibrarySection[];
  sectionRefs: RefObject<Partial<Record<SectionKey, HTMLElement | null>>>;
}) {
  return sections.map((section) => (
    <section
      key={section.key}
      aria-label={section.title}
      ref={(element) => {
        // React passes null when the section goes away, which is why both the jump and the spy
        // check an entry before measuring it.
        sectionRefs.current[section.key] = element;
      }}
      className="mb-6"
    >
      <h3 className="text-sm font-semibold text-white">{section.title}</h3>
      <p className="mb-3 text-[11px] text-white/60">{section.subtitle}</p>
      {section.groups.map((group) => (
        <div key={group.id} className="mb-4" style={GROUP_STYLE}>
          <h4 className="mb-2 text-[11px] font-medium uppercase tracking-wide text-white/60">{group.label}</h4>
          <TileGrid items={group.items} />
        </div>
      ))}
    </section>
  ));
});

/**
 * Keeps the hidden switch outside the memoised contents, so showing or hiding the sections changes
 * one wrapper and leaves the tiles alone.
 */
function SectionList({
  sections,
  hidden,
  sectionRefs,
}: {
  sections: LibrarySection[];
  hidden: boolean;
  sectionRefs: RefObject<Partial<Record<SectionKey, HTMLElement | null>>>;
}) {
  // Hidden by skipping its contents' rendering, which keeps their layout for when it shows again.
  return (
    <div style={hidden ? HIDDEN_SECTIONS_STYLE : undefined} aria-hidden={hidden || undefined}>
      <SectionContents sections={sections} sectionRefs={sectionRefs} />
    </div>
  );
}

/** The node library beside the rail: search, type chips, the catalogue by sections, and drive media. */
export function NodeLibraryPanel(props: NodeLibraryPanelProps) {
  const { selectedMenu, setSelectedItem, canvasTitle, onRenameCanvas } = props;
  // One selector per field, so the panel renders again only when a field it reads has changed.
  const filters = useNodeFiltersStore((s) => s.filters);
  const isFiltersActive = useNodeFiltersStore((s) => s.isFiltersActive);
  const filtered = useNodeFiltersStore((s) => s.filteredMenuData);
  const isLoaded = useNodeFiltersStore((s) => s.isMenuDataLoaded);
  const loadError = useNodeFiltersStore((s) => s.menuLoadError);
  const menu = useNodeFiltersStore((s) => s.menu);
  const [showChips, setShowChips] = useState(false);
  // The single scroll container, shared by the section navigation and the result grid; both
  // measure against its top edge.
  const listRef = useRef<HTMLDivElement>(null);
  const sectionRefs = useRef<Partial<Record<SectionKey, HTMLElement | null>>>({});

  const isAssets = selectedMenu === 'assets';
  // Keyed on the menu alone, so the array keeps its identity while the user types. SectionContents
  // is memoised on it and would otherwise redraw with each keystroke. Sections left without groups
  // are dropped here.
  const sections = useMemo(
    () => LIBRARY_SECTIONS.map((section) => ({ ...section, groups: groupSections(menu[section.root]) })).filter((section) => section.groups.length > 0),
    [menu],
  );
  const showsSections = !isAssets && isLoaded && !isFiltersActive && sections.length > 0;
  // With search selected the sections may still be visible, but the navigation rests: scrolling
  // then does not move the selection away from search.
  const sectionListInUse = showsSections && selectedMenu !== 'search';
  useSectionNavigation(sectionListInUse, selectedMenu, listRef, sectionRefs, props);

  const entry = CANVAS_RAIL_ENTRIES.find((e) => e.key === selectedMenu);
  const showsHeader = selectedMenu === 'toolbox' || selectedMenu === 'image' || selectedMenu === 'video';
  // Follows whichever list would be shown: the filtered results while a filter is active, the
  // sections otherwise.
  const empty = isFiltersActive ? filtered.length === 0 : sections.length === 0;
  // Read without subscribing, since only the setters are needed here.
  const { setSearch, setInputTypes, setOutputTypes } = useNodeFiltersStore.getState();

  // Left undefined only when the section list itself is to be seen; that is what switches its
  // hidden state off below. The order matters: the load state is checked before emptiness, or an
  // unloaded catalogue would read as having no nodes.
  let body;
  if (isAssets) body = <AssetsList />;
  else if (!isLoaded) body = loadError ? <MenuLoadFailure error={loadError} /> : <Spinner text="Loading node library…" />;
  else if (empty) body = <EmptyNote title="No nodes found" line="Adjust your search or switch to a different section." />;
  else if (isFiltersActive) body = <ResultGrid items={filtered} listRef={listRef} />;
  // The section list stays drawn (hidden) while a search is shown, so clearing it draws nothing anew.
  const sectionList =
    isLoaded && !isAssets && sections.length > 0 ? <SectionList sections={sections} hidden={body !== undefined} sectionRefs={sectionRefs} /> : null;

  // Focusing the search field selects the search entry, which also pauses the section navigation.
  // The search text lives in the store, whereas the open state of the chips is local. The result
  // body and the section list share one scroll container.
  return (
    <section aria-label="Node library" className="flex h-full w-[240px] shrink-0 flex-col border-r border-white/10 bg-[rgb(20,20,26)]">
      <div className="px-3 pb-2 pt-4">
        <CanvasTitleSlot title={canvasTitle} onUpdate={onRenameCanvas} />
      </div>
      {!isAssets && (
        <div className="px-3 pb-2">
          <div className="flex items-center gap-1">
            <div className="flex flex-1 items-center gap-1.5 rounded-md border border-white/15 bg-black/20 px-2">
              <Search className="h-3.5 w-3.5 shrink-0 text-white/50" aria-hidden="true" />
              <input
                type="text"
                aria-label="Search"
                placeholder="Search"
                value={filters.search}
                onChange={(event) => setSearch(event.target.value)}
                onFocus={() => setSelectedItem('search')}
                className="h-8 w-full min-w-0 bg-transparent text-xs text-white outline-none placeholder:text-white/40"
              />
              {filters.search !== '' && (
                <button type="button" aria-label="Clear search" onClick={() => setSearch('')} className="text-white/60 hover:text-white">
                  <X className="h-3.5 w-3.5" aria-hidden="true" />
                </button>
              )}
            </div>
            <button
              type="button"
              aria-label="Toggle filters"
              aria-pressed={showChips}
              onClick={() => setShowChips((shown) => !shown)}
              className={cn('flex h-8 w-8 items-center justify-center rounded-md text-white/70 hover:bg-white/10', showChips && 'bg-white/15 text-white')}
            >
              <SlidersHorizontal className="h-4 w-4" aria-hidden="true" />
            </button>
          </div>
          {showChips && (
            <div className="mt-2 flex flex-wrap items-center gap-1 text-[11px] text-white/60">
              <div role="group" aria-label="From" className="flex items-center gap-1">
                <span>From</span>
                {TYPE_FILTER_CHOICES.map((type) => (
                  <TypeChip
                    key={type}
                    label={type}
                    isActive={filters.inputTypes.includes(type)}
                    onClick={() => setInputTypes(toggleType<PortType>(filters.inputTypes, type))}
                  />
                ))}
              </div>
              <div role="group" aria-label="to" className="flex items-center gap-1">
                <span>to</span>
                {TYPE_FILTER_CHOICES.map((type) => (
                  <TypeChip
                    key={type}
                    label={type}
                    isActive={filters.outputTypes.includes(type)}
                    onClick={() => setOutputTypes(toggleType<PortType>(filters.outputTypes, type))}
                  />
                ))}
              </div>
            </div>
          )}
        </div>
      )}
      {showsHeader && entry && (
        <div className="px-3 pb-2">
          <p className="text-sm font-semibold text-white">{entry.label}</p>
          <p className="text-[11px] text-white/60">{CANVAS_RAIL_DESCRIPTIONS[entry.key]}</p>
        </div>
      )}
      <div ref={listRef} data-library-list="" tabIndex={0} aria-label="Node list" role="group" className="min-h-0 flex-1 overflow-y-auto px-3 pb-4 [scrollbar-width:none] [&::-webkit-scrollbar]:hidden">
        {body}
        {sectionList}
      </div>
    </section>
  );
}
