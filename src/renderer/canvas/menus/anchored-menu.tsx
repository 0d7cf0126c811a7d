import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ContextMenu, ContextMenuContent, ContextMenuTrigger } from '../kits';
import { cn } from '../../shell/ui/cn';

export interface AnchoredMenuProps {
  /** Client coordinates of the menu's corner. */
  x: number;
  y: number;
  onClose(): void;
  /** Content width in px. */
  width: number;
  maxHeight?: number;
  label: string;
  /**
   * The content's role: "menu" for a plain list of entries; "group" when it also holds other controls
   * (a search box), which then wrap their entries in a menu of their own.
   */
  role?: 'menu' | 'group';
  className?: string;
  children: ReactNode;
}

const LAYER_STYLE: CSSProperties = { position: 'fixed', inset: 0, zIndex: 100, pointerEvents: 'none' };

/** The synthetic right-click that opens the context-menu primitive at a point. */
export function dispatchContextMenuAt(target: Element, x: number, y: number): void {
  const init: MouseEventInit = { bubbles: true, cancelable: true, button: 2, buttons: 2, clientX: x, clientY: y };
  let event: MouseEvent;
  try {
    event = new MouseEvent('contextmenu', { ...init, view: window });
  } catch {
    // A page stand-in whose window is not its own view (a test document) takes the event without one.
    event = new MouseEvent('contextmenu', init);
  }
  target.dispatchEvent(event);
}

/**
 * A menu opened at a point: a window-wide layer the pointer passes through, a zero-size trigger at the
 * point, and a right-click dispatched on it one frame later. The primitive's open state is left to
 * itself (controlling it before the event would anchor the menu at the window's corner), and it is
 * non-modal so that the canvas keeps its pointer and wheel.
 */
export function AnchoredMenu({ x, y, onClose, width, maxHeight, label, role = 'menu', className, children }: AnchoredMenuProps) {
  const triggerRef = useRef<HTMLSpanElement>(null);
  // The content is drawn inside the layer, so it stays within the page's landmarks.
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (triggerRef.current) dispatchContextMenuAt(triggerRef.current, x, y);
    });
    return () => cancelAnimationFrame(frame);
  }, [x, y]);

  return (
    <div ref={setLayer} style={LAYER_STYLE} data-canvas-menu-layer="">
      <ContextMenu modal={false} onOpenChange={(open) => !open && onCloseRef.current()}>
        <ContextMenuTrigger asChild>
          <span ref={triggerRef} aria-hidden="true" style={{ position: 'fixed', left: x, top: y, width: 0, height: 0 }} />
        </ContextMenuTrigger>
        <ContextMenuContent
          container={layer}
          role={role}
          aria-orientation={role === 'menu' ? 'vertical' : undefined}
          aria-label={label}
          // The layer stacks it above the canvas; inside the layer its sub-menus, drawn after it, come on top.
          className={cn('pointer-events-auto', className)}
          style={{ width, maxHeight }}
          onCloseAutoFocus={(event) => event.preventDefault()}
        >
          {children}
        </ContextMenuContent>
      </ContextMenu>
    </div>
  );
}
