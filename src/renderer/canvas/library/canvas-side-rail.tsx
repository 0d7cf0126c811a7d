/*
 * Draws the vertical rail of icon buttons that choose which library menu is open beside the
 * canvas. The parent owns the selection: a click clears the node filters and then reports the new
 * entry, or null to close, and the highlight comes back through selectedMenu. Help and Feedback
 * sit below and leave the selection alone; Help goes through the host bridge, Feedback sets a
 * store that the contact dialog rendered here reads.
 */
import * as TooltipPrimitive from '@radix-ui/react-tooltip';
import { CircleHelp, Folder, Image as ImageIcon, MessageSquare, Search, Toolbox, Video, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { hostBridge } from '../../shell/host';
import { cn } from '../../shell/ui/cn';
import { useNodeFiltersStore } from '../menus/node-filters-store';
import { CanvasMenuSlot, DOCS_URL, openContactDialog, RailContactDialog } from './chrome-adapter';
import { CANVAS_RAIL_ENTRIES, type RailEntryKey } from './sections';

const RAIL_TOOLTIP_DELAY_MS = 200;

/**
 * Typed as a Record over the entry keys, so a new rail entry without an icon fails to compile.
 */
const RAIL_ICONS: Record<RailEntryKey, LucideIcon> = {
  search: Search,
  toolbox: Toolbox,
  image: ImageIcon,
  video: Video,
  assets: Folder,
};

export interface SideRailButtonProps {
  /**
   * Used twice, as the button's accessible name and as the tooltip text, because the button shows
   * just an icon.
   */
  label: string;
  isActive?: boolean;
  onClick(): void;
  icon: ReactNode;
}

/** A square icon button named by its label, with the label as a tooltip to its right. */
export function SideRailButton({ label, isActive = false, onClick, icon }: SideRailButtonProps) {
  // Needs a tooltip provider above it, as CanvasSideRail supplies; Radix throws without one.
  // asChild puts the trigger's handlers on this button, so no second button is wrapped around it.
  return (
    <TooltipPrimitive.Root>
      <TooltipPrimitive.Trigger asChild>
        <button
          type="button"
          aria-label={label}
          aria-pressed={isActive}
          onClick={onClick}
          className={cn(
            'flex h-10 w-10 items-center justify-center rounded-lg text-white/70 transition-colors hover:bg-white/10 hover:text-white',
            'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring',
            isActive && 'bg-white/15 text-white',
          )}
        >
          {icon}
        </button>
      </TooltipPrimitive.Trigger>
      <TooltipPrimitive.Portal>
        <TooltipPrimitive.Content side="right" sideOffset={8} className="z-[120] rounded-md bg-neutral-800 px-2 py-1 text-xs text-white shadow">
          {label}
        </TooltipPrimitive.Content>
      </TooltipPrimitive.Portal>
    </TooltipPrimitive.Root>
  );
}

export interface CanvasSideRailProps {
  /**
   * null means that no menu is open.
   */
  selectedMenu: RailEntryKey | null;
  setSelectedMenu(entry: RailEntryKey | null): void;
}

/**
 * The click handler does not wait for the result, so a rejected promise is caught and logged here;
 * otherwise it would surface as an unhandled rejection.
 */
function openHelp(): void {
  void hostBridge()
    .openExternalLink(DOCS_URL)
    .catch((error: unknown) => console.error('Failed to open the documentation:', error));
}

/** The narrow rail along the canvas's left edge. */
export function CanvasSideRail({ selectedMenu, setSelectedMenu }: CanvasSideRailProps) {
  // One provider covers all the buttons, so they share the delay. The contact dialog is a sibling
  // of the nav, which keeps it out of the navigation landmark.
  return (
    <TooltipPrimitive.Provider delayDuration={RAIL_TOOLTIP_DELAY_MS}>
      <nav
        aria-label="Canvas rail"
        className="flex h-full w-[72px] shrink-0 flex-col items-center gap-2 border-r border-white/10 bg-[rgb(20,20,26)] py-3"
      >
        <CanvasMenuSlot />
        {CANVAS_RAIL_ENTRIES.map(({ key, label }) => {
          const Icon = RAIL_ICONS[key];
          return (
            <SideRailButton
              key={key}
              label={label}
              isActive={selectedMenu === key}
              icon={<Icon className="h-5 w-5" aria-hidden="true" />}
              onClick={() => {
                // Filters are reset on closing as well as on switching. getState reaches the store
                // without subscribing, so filter changes do not redraw the rail.
                useNodeFiltersStore.getState().resetFilters();
                // Clicking the open entry closes it: with "image" selected, a click on image gives
                // null and a click on video gives "video".
                setSelectedMenu(selectedMenu === key ? null : key);
              }}
            />
          );
        })}
        <div className="mt-auto flex flex-col items-center gap-2 border-t border-white/10 pt-2">
          <SideRailButton label="Help" onClick={openHelp} icon={<CircleHelp className="h-5 w-5" aria-hidden="true" />} />
          <SideRailButton label="Feedback" onClick={() => openContactDialog('feedback')} icon={<MessageSquare className="h-5 w-5" aria-hidden="true" />} />
        </div>
      </nav>
      <RailContactDialog />
    </TooltipPrimitive.Provider>
  );
}
