/*
 * Wraps the Radix dropdown-menu primitives in the shared look of the canvas menus. The root,
 * trigger and grouping parts are passed on as they are, while panels and rows are forwardRef
 * components that compose class strings and leave behaviour to Radix. Control runs from trigger to
 * root to content: Radix holds the open state and mounts the panel in a portal, and the rows
 * report selection through the handlers the caller spreads onto them. Panels and sub-panels are
 * both drawn in the portal's default place, the document body, as no container can be given to
 * them.
 */
import { forwardRef, type ComponentPropsWithoutRef, type ElementRef, type HTMLAttributes } from 'react';
import * as DropdownMenuPrimitive from '@radix-ui/react-dropdown-menu';
import { Check, ChevronRight, Circle } from 'lucide-react';
import { cn } from '../../shell/ui/cn';

// The installed primitives carry no display names of their own.
DropdownMenuPrimitive.Root.displayName ??= 'DropdownMenu';
// Assigning to the primitive names the export too, since the constants below point at the same
// component. A name that is already there is kept.
DropdownMenuPrimitive.Trigger.displayName ??= 'DropdownMenuTrigger';
DropdownMenuPrimitive.Sub.displayName ??= 'DropdownMenuSub';
DropdownMenuPrimitive.Portal.displayName ??= 'DropdownMenuPortal';
DropdownMenuPrimitive.Group.displayName ??= 'DropdownMenuGroup';
DropdownMenuPrimitive.RadioGroup.displayName ??= 'DropdownMenuRadioGroup';

export const DropdownMenu = DropdownMenuPrimitive.Root;
export const DropdownMenuTrigger = DropdownMenuPrimitive.Trigger;
export const DropdownMenuSub = DropdownMenuPrimitive.Sub;
export const DropdownMenuPortal = DropdownMenuPrimitive.Portal;
export const DropdownMenuGroup = DropdownMenuPrimitive.Group;
export const DropdownMenuRadioGroup = DropdownMenuPrimitive.RadioGroup;

/** Row look shared by items, sub-triggers and check or radio items. */
const rowClasses =
  'relative flex cursor-default select-none items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-none transition-colors focus:bg-accent focus:text-accent-foreground';
/**
 * Shared by the menu and its sub-menus; min-w-[8rem] keeps a menu of very short labels from
 * shrinking to their width, 128px at a 16px root size.
 */
const panelClasses =
  'z-50 min-w-[8rem] overflow-hidden rounded-md border border-border bg-popover p-1 text-popover-foreground shadow-md';
/** A long sub-menu scrolls within the window's height rather than running off its edge. */
const subPanelHeight = 'max-h-[var(--radix-dropdown-menu-content-available-height)] overflow-y-auto';
/**
 * These variants react to the data-state attribute that Radix sets on the panel. The exit half can
 * be seen because Radix delays unmounting until the closing animation has finished.
 */
const panelMotion =
  'data-[state=open]:animate-in data-[state=closed]:animate-out data-[state=closed]:fade-out-0 data-[state=open]:fade-in-0 data-[state=closed]:zoom-out-95 data-[state=open]:zoom-in-95';

/**
 * While the sub-menu is open, focus may be inside it, so the highlight of this row hangs on
 * data-state and not on focus alone. inset shifts the label to 2rem, where the labels of check and
 * radio rows begin.
 */
export const DropdownMenuSubTrigger = forwardRef<
  ElementRef<typeof DropdownMenuPrimitive.SubTrigger>,
  ComponentPropsWithoutRef<typeof DropdownMenuPrimitive.SubTrigger> & { inset?: boolean }
>(function DropdownMenuSubTrigger({ className, inset, children, ...props }, ref) {
  // children is taken out of props so that the arrow can be placed after it in the same flex row,
  // where ml-auto moves it to the far end.
  return (
    <DropdownMenuPrimitive.SubTrigger
      ref={ref}
      className={cn(rowClasses, 'data-[state=open]:bg-accent data-[state=open]:text-accent-foreground', inset && 'pl-8', className)}
      {...props}
    >
      {children}
      <ChevronRight className="ml-auto h-4 w-4" aria-hidden="true" />
    </DropdownMenuPrimitive.SubTrigger>
  );
});
DropdownMenuSubTrigger.displayName = 'DropdownMenuSubTrigger';

/**
 * Must stand inside a DropdownMenuSub, from which Radix takes its open state. The portal moves
 * just the DOM node; in React the panel stays a child of its menu, so context and events still
 * pass between them.
 */
export const DropdownMenuSubContent = forwardRef<
  ElementRef<typeof DropdownMenuPrimitive.SubContent>,
  ComponentPropsWithoutRef<typeof DropdownMenuPrimitive.SubContent>
>(function DropdownMenuSubContent({ className, ...props }, ref) {
  // Drawn in a portal beside its menu: inside the menu's own scrolling box it would be clipped by it.
  return (
    <DropdownMenuPrimitive.Portal>
      <DropdownMenuPrimitive.SubContent ref={ref} className={cn(panelClasses, 'shadow-lg', subPanelHeight, panelMotion, className)} {...props} />
    </DropdownMenuPrimitive.Portal>
  );
});
DropdownMenuSubContent.displayName = 'DropdownMenuSubContent';

/**
 * sideOffset falls back to a gap of 4 pixels from the trigger when it is left out or undefined; an
 * explicit 0 is kept and puts the panel flush against it.
 */
export const DropdownMenuContent = forwardRef<
  ElementRef<typeof DropdownMenuPrimitive.Content>,
  ComponentPropsWithoutRef<typeof DropdownMenuPrimitive.Content>
>(function DropdownMenuContent({ className, sideOffset = 4, ...props }, ref) {
  // sideOffset and className are pulled out of props, so the later spread cannot undo the default
  // gap or the composed classes. The height limit reads a variable that Radix sets on this element
  // from the room left in the window, and the rows scroll beyond it.
  return (
    <DropdownMenuPrimitive.Portal>
      <DropdownMenuPrimitive.Content
        ref={ref}
        sideOffset={sideOffset}
        className={cn(
          panelClasses,
          'max-h-[var(--radix-dropdown-menu-content-available-height)] overflow-y-auto',
          panelMotion,
          className,
        )}
        {...props}
      />
    </DropdownMenuPrimitive.Portal>
  );
});
DropdownMenuContent.displayName = 'DropdownMenuContent';

/**
 * Disabled styling hangs on the data-disabled attribute that Radix derives from the disabled prop,
 * so callers set the prop and need no class of their own.
 */
export const DropdownMenuItem = forwardRef<
  ElementRef<typeof DropdownMenuPrimitive.Item>,
  ComponentPropsWithoutRef<typeof DropdownMenuPrimitive.Item> & { inset?: boolean }
>(function DropdownMenuItem({ className, inset, ...props }, ref) {
  return (
    <DropdownMenuPrimitive.Item
      ref={ref}
      className={cn(rowClasses, 'data-[disabled]:pointer-events-none data-[disabled]:opacity-50', inset && 'pl-8', className)}
      {...props}
    />
  );
});
DropdownMenuItem.displayName = 'DropdownMenuItem';

/**
 * The caller owns the checked state: the row shows what checked says and reports a click through
 * onCheckedChange, which arrives in the spread. Nothing is stored here, so a fixed checked value
 * never changes on screen.
 */
export const DropdownMenuCheckboxItem = forwardRef<
  ElementRef<typeof DropdownMenuPrimitive.CheckboxItem>,
  ComponentPropsWithoutRef<typeof DropdownMenuPrimitive.CheckboxItem>
>(function DropdownMenuCheckboxItem({ className, children, checked, ...props }, ref) {
  // The span keeps its place whether or not the check is drawn, and being absolute it takes no
  // room in the row: 0.5rem plus 0.875rem ends at 1.375rem, before the text at 2rem.
  return (
    <DropdownMenuPrimitive.CheckboxItem
      ref={ref}
      checked={checked}
      className={cn(rowClasses, 'pl-8 pr-2 data-[disabled]:pointer-events-none data-[disabled]:opacity-50', className)}
      {...props}
    >
      <span className="absolute left-2 flex h-3.5 w-3.5 items-center justify-center">
        <DropdownMenuPrimitive.ItemIndicator>
          <Check className="h-4 w-4" aria-hidden="true" />
        </DropdownMenuPrimitive.ItemIndicator>
      </span>
      {children}
    </DropdownMenuPrimitive.CheckboxItem>
  );
});
DropdownMenuCheckboxItem.displayName = 'DropdownMenuCheckboxItem';

/**
 * The dot appears when this row's value equals the value of the DropdownMenuRadioGroup around it.
 * It is 0.5rem across, centred in a 0.875rem box, and takes the text colour through fill-current,
 * so it follows the focus colour.
 */
export const DropdownMenuRadioItem = forwardRef<
  ElementRef<typeof DropdownMenuPrimitive.RadioItem>,
  ComponentPropsWithoutRef<typeof DropdownMenuPrimitive.RadioItem>
>(function DropdownMenuRadioItem({ className, children, ...props }, ref) {
  return (
    <DropdownMenuPrimitive.RadioItem
      ref={ref}
      className={cn(rowClasses, 'pl-8 pr-2 data-[disabled]:pointer-events-none data-[disabled]:opacity-50', className)}
      {...props}
    >
      <span className="absolute left-2 flex h-3.5 w-3.5 items-center justify-center">
        <DropdownMenuPrimitive.ItemIndicator>
          <Circle className="h-2 w-2 fill-current" aria-hidden="true" />
        </DropdownMenuPrimitive.ItemIndicator>
      </span>
      {children}
    </DropdownMenuPrimitive.RadioItem>
  );
});
DropdownMenuRadioItem.displayName = 'DropdownMenuRadioItem';

/**
 * A heading and not a row: it takes no focus and cannot be chosen, hence no rowClasses. inset
 * lines it up with indented rows below it.
 */
export const DropdownMenuLabel = forwardRef<
  ElementRef<typeof DropdownMenuPrimitive.Label>,
  ComponentPropsWithoutRef<typeof DropdownMenuPrimitive.Label> & { inset?: boolean }
>(function DropdownMenuLabel({ className, inset, ...props }, ref) {
  return <DropdownMenuPrimitive.Label ref={ref} className={cn('px-2 py-1.5 text-sm font-semibold', inset && 'pl-8', className)} {...props} />;
});
DropdownMenuLabel.displayName = 'DropdownMenuLabel';

/**
 * -mx-1 reaches across the panel's p-1 padding on both sides, so changing one means changing the
 * other.
 */
export const DropdownMenuSeparator = forwardRef<
  ElementRef<typeof DropdownMenuPrimitive.Separator>,
  ComponentPropsWithoutRef<typeof DropdownMenuPrimitive.Separator>
>(function DropdownMenuSeparator({ className, ...props }, ref) {
  return <DropdownMenuPrimitive.Separator ref={ref} className={cn('-mx-1 my-1 h-px bg-border', className)} {...props} />;
});
DropdownMenuSeparator.displayName = 'DropdownMenuSeparator';

/**
 * A plain span with no ref and no key handling; the shortcut it names has to be bound elsewhere.
 * ml-auto works because the surrounding row is a flex box.
 */
export function DropdownMenuShortcut({ className, ...props }: HTMLAttributes<HTMLSpanElement>) {
  return <span className={cn('ml-auto text-xs tracking-widest text-muted-foreground', className)} {...props} />;
}
DropdownMenuShortcut.displayName = 'DropdownMenuShortcut';
