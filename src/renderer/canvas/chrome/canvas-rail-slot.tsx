import { CanvasMenu } from './canvas-menu';

/**
 * The column along the canvas's left edge (72 px, which the title panel keeps
 * clear of), with the canvas menu at its top and the rail's entries below it.
 */
export function CanvasRailSlot() {
  return (
    <nav
      aria-label="Canvas rail"
      className="flex h-full w-[72px] shrink-0 flex-col items-center gap-2 border-r border-white/10 bg-[rgb(20,20,26)] py-3"
    >
      <CanvasMenu />
    </nav>
  );
}
