/*
 * Styles the Radix context-menu primitives as React components that share one row look and one
 * panel look. A caller nests a trigger and a content panel under the root; Radix keeps the open,
 * focus and checked state and reports it through data attributes, which the class strings here
 * turn into highlight, dimming and motion. The panel hands its portal container down through a
 * React context, so that a sub-menu nested in it is drawn in the same element. Caller classes go
 * last into cn, and the remaining props pass straight to the primitive.
 */
import { createContext, forwardRef, useContext, type ComponentPropsWithoutRef, type ElementRef, type HTMLAttributes } from 'react';
import * as ContextMenuPrimitive from '@radix-ui/react-context-menu';
import { Check, ChevronRight, Circle } from 'lucide-react';
import { cn } from '../../shell/ui/cn';

// The installed primitives carry no display names of their own.
ContextMenuPrimitive.Root.displayName ??= 'ContextMenu';
// The name is written just where none is set yet, and on the primitive itself, because the exports
// below are the same objects and not wrappers around them.
ContextMenuPrimitive.Trigger.displayName ??= 'ContextMenuTrigger';
ContextMenuPrimitive.Sub.displayName ??= 'ContextMenuSub';
ContextMenuPrimitive.Portal.displayName ??= 'ContextMenuPortal';
ContextMenuPrimitive.Group.displayName ??= 'ContextMenuGroup';
ContextMenuPrimitive.RadioGroup.displayName ??= 'ContextMenuRadioGroup';

export const ContextMenu = ContextMenuPrimitive.Root;
export const ContextMenuTrigger = ContextMenuPrimitive.Trigger;
export const ContextMenuSub = ContextMenuPrimitive.Sub;
export const ContextMenuPortal = ContextMenuPrimitive.Portal;
export const ContextMenuGroup = ContextMenuPrimitive.Group;
export const ContextMenuRadioGroup = ContextMenuPrimitive.RadioGroup;

/** Row look shared by items, sub-triggers and check or radio items; no colour transition here. */
const rowClasses =
  'relative flex cursor-default select-none items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-none focus:bg-accent focus:text-accent-foreground';
/**
 * overflow-hidden clips the rows at the rounded corners; both panels add overflow-y-auto after it
 * so that a long list can still scroll.
 */
const panelClasses =
  'z-50 min-w-[8rem] overflow-hidden rounded-md border border-border bg-popover p-1 text-popover-foreground shadow-md';
/** A long sub-menu scrolls within the window's height rather than running off its edge. */
const subPanelHeight = 'max-h-[var(--radix-context-menu-content-available-height)] overflow-y-auto';
/**
 * Radix keeps a closing panel mounted until its exit animation ends, which gives the closed-state
 * classes time to run. The panel fades and scales between 95% and full size.
 */
const panelMotion =
  'data-[state=open]:animate-in data-[state=closed]:animate-out data-[state=closed]:fade-out-0 data-[state=open]:fade-in-0 data-[state=closed]:zoom-out-95 data-[state=open]:zoom-in-95';

/**
 * The open-state classes keep the row highlighted while its sub-menu is open, when focus has moved
 * into that sub-menu and the focus classes of rowClasses no longer apply. inset asks for 2rem of
 * left padding, as check and radio rows do, so that the labels line up.
 */
export const ContextMenuSubTrigger = forwardRef<
  ElementRef<typeof ContextMenuPrimitive.SubTrigger>,
  ComponentPropsWithoutRef<typeof ContextMenuPrimitive.SubTrigger> & { inset?: boolean }
>(function ContextMenuSubTrigger({ className, inset, children, ...props }, ref) {
  // className is taken out of props beforehand, so the spread after it cannot replace the composed
  // classes. ml-auto uses up the free space in the flex row and puts the arrow at the right edge;
  // aria-hidden keeps it out of the row's name.
  return (
    <ContextMenuPrimitive.SubTrigger
      ref={ref}
      className={cn(rowClasses, 'data-[state=open]:bg-accent data-[state=open]:text-accent-foreground', inset && 'pl-8', className)}
      {...props}
    >
      {children}
      <ChevronRight className="ml-auto h-4 w-4" aria-hidden="true" />
    </ContextMenuPrimitive.SubTrigger>
  );
});
ContextMenuSubTrigger.displayName = 'ContextMenuSubTrigger';

/**
 * PortalContainer is declared further down, which works because it is read at render time, after
 * the module has loaded. Outside a ContextMenuContent, or when that got no container, the value is
 * undefined and Radix draws into the document body.
 */
export const ContextMenuSubContent = forwardRef<
  ElementRef<typeof ContextMenuPrimitive.SubContent>,
  ComponentPropsWithoutRef<typeof ContextMenuPrimitive.SubContent>
>(function ContextMenuSubContent({ className, ...props }, ref) {
  // Drawn in a portal beside its menu: inside the menu's own scrolling box it would be clipped by it.
  // It takes the pointer itself, as the menu does, wherever its container lets the pointer through.
  return (
    <ContextMenuPrimitive.Portal container={useContext(PortalContainer)}>
      <ContextMenuPrimitive.SubContent
        ref={ref}
        className={cn(panelClasses, 'pointer-events-auto shadow-lg', subPanelHeight, panelMotion, className)}
        {...props}
      />
    </ContextMenuPrimitive.Portal>
  );
});
ContextMenuSubContent.displayName = 'ContextMenuSubContent';

/** Where a menu's portal draws it; its sub-menus are drawn in the same place. */
const PortalContainer = createContext<HTMLElement | null | undefined>(undefined);

/** Opens at the pointer, so it has no side offset of its own. `container` is where the portal draws it and its sub-menus. */
export const ContextMenuContent = forwardRef<
  ElementRef<typeof ContextMenuPrimitive.Content>,
  ComponentPropsWithoutRef<typeof ContextMenuPrimitive.Content> & { container?: HTMLElement | null }
>(function ContextMenuContent({ className, container, ...props }, ref) {
  // The same container goes to two places: the portal uses it for this panel, the provider passes
  // it to the sub-menus. React context follows the component tree and not the DOM, so the value
  // gets through the portal.
  return (
    <ContextMenuPrimitive.Portal container={container}>
      <PortalContainer.Provider value={container}>
        <ContextMenuPrimitive.Content
          ref={ref}
          className={cn(
            panelClasses,
            'max-h-[var(--radix-context-menu-content-available-height)] overflow-y-auto',
            panelMotion,
            className,
          )}
          {...props}
        />
      </PortalContainer.Provider>
    </ContextMenuPrimitive.Portal>
  );
});
ContextMenuContent.displayName = 'ContextMenuContent';

/**
 * Radix puts data-disabled on a disabled row; the classes then halve its opacity and take it out
 * of pointer events. The disabled prop itself has to reach the primitive through the spread.
 */
export const ContextMenuItem = forwardRef<
  ElementRef<typeof ContextMenuPrimitive.Item>,
  ComponentPropsWithoutRef<typeof ContextMenuPrimitive.Item> & { inset?: boolean }
>(function ContextMenuItem({ className, inset, ...props }, ref) {
  return (
    <ContextMenuPrimitive.Item
      ref={ref}
      className={cn(rowClasses, 'data-[disabled]:pointer-events-none data-[disabled]:opacity-50', inset && 'pl-8', className)}
      {...props}
    />
  );
});
ContextMenuItem.displayName = 'ContextMenuItem';

/**
 * The mark sits in the row's left padding: it starts at 0.5rem and is 0.875rem wide, so it ends at
 * 1.375rem, short of the text at 2rem. Its absolute position counts from the row because
 * rowClasses makes the row relative. ItemIndicator renders nothing while the row is unchecked, but
 * the span stays.
 */
export const ContextMenuCheckboxItem = forwardRef<
  ElementRef<typeof ContextMenuPrimitive.CheckboxItem>,
  ComponentPropsWithoutRef<typeof ContextMenuPrimitive.CheckboxItem>
>(function ContextMenuCheckboxItem({ className, children, checked, ...props }, ref) {
  return (
    <ContextMenuPrimitive.CheckboxItem
      ref={ref}
      checked={checked}
      className={cn(rowClasses, 'pl-8 pr-2 data-[disabled]:pointer-events-none data-[disabled]:opacity-50', className)}
      {...props}
    >
      <span className="absolute left-2 flex h-3.5 w-3.5 items-center justify-center">
        <ContextMenuPrimitive.ItemIndicator>
          <Check className="h-4 w-4" aria-hidden="true" />
        </ContextMenuPrimitive.ItemIndicator>
      </span>
      {children}
    </ContextMenuPrimitive.CheckboxItem>
  );
});
ContextMenuCheckboxItem.displayName = 'ContextMenuCheckboxItem';

/**
 * A radio row has no checked prop: Radix compares its value with that of the enclosing radio
 * group, so it must stand inside one.
 */
export const ContextMenuRadioItem = forwardRef<
  ElementRef<typeof ContextMenuPrimitive.RadioItem>,
  ComponentPropsWithoutRef<typeof ContextMenuPrimitive.RadioItem>
>(function ContextMenuRadioItem({ className, children, ...props }, ref) {
  return (
    <ContextMenuPrimitive.RadioItem
      ref={ref}
      className={cn(rowClasses, 'pl-8 pr-2 data-[disabled]:pointer-events-none data-[disabled]:opacity-50', className)}
      {...props}
    >
      <span className="absolute left-2 flex h-4 w-4 items-center justify-center">
        <ContextMenuPrimitive.ItemIndicator>
          <Circle className="h-4 w-4 fill-current" aria-hidden="true" />
        </ContextMenuPrimitive.ItemIndicator>
      </span>
      {children}
    </ContextMenuPrimitive.RadioItem>
  );
});
ContextMenuRadioItem.displayName = 'ContextMenuRadioItem';

/**
 * The negative side margin cancels the panel's 0.25rem padding, so the line runs from edge to
 * edge.
 */
export const ContextMenuSeparator = forwardRef<
  ElementRef<typeof ContextMenuPrimitive.Separator>,
  ComponentPropsWithoutRef<typeof ContextMenuPrimitive.Separator>
>(function ContextMenuSeparator({ className, ...props }, ref) {
  return <ContextMenuPrimitive.Separator ref={ref} className={cn('-mx-1 my-1 h-px bg-border', className)} {...props} />;
});
ContextMenuSeparator.displayName = 'ContextMenuSeparator';

/**
 * Shows the key text and binds no key. It belongs inside a row, whose flex layout lets ml-auto
 * push it to the right, and its text becomes part of that row's accessible name.
 */
export function ContextMenuShortcut({ className, ...props }: HTMLAttributes<HTMLSpanElement>) {
  return <span className={cn('ml-auto text-xs tracking-widest text-muted-foreground', className)} {...props} />;
}
ContextMenuShortcut.displayName = 'ContextMenuShortcut';
