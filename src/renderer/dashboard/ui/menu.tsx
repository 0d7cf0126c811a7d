import { forwardRef, type ComponentPropsWithoutRef, type ElementRef } from 'react';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../../canvas/kits/dropdown-menu';
import { cn } from '../../shell/ui/cn';

// The dashboard's menus (card menus, sort menu, help menu) on the application's dropdown-menu kit,
// with two differences of their own. They are not modal: a modal menu that opens a dialog can leave
// `pointer-events: none` on the body. And a click inside stops at the menu: React events bubble out
// of portals to the card that owns it, which would open the card.

export const Menu = (props: ComponentPropsWithoutRef<typeof DropdownMenu>) => <DropdownMenu modal={false} {...props} />;
export const MenuTrigger = DropdownMenuTrigger;
export const MenuLabel = DropdownMenuLabel;
export const MenuSeparator = DropdownMenuSeparator;

export const MenuContent = forwardRef<ElementRef<typeof DropdownMenuContent>, ComponentPropsWithoutRef<typeof DropdownMenuContent>>(
  function MenuContent({ className, onClick, ...props }, ref) {
    return (
      <DropdownMenuContent
        ref={ref}
        onClick={(event) => {
          event.stopPropagation();
          onClick?.(event);
        }}
        className={cn('min-w-[10rem]', className)}
        {...props}
      />
    );
  },
);

export const MenuItem = forwardRef<
  ElementRef<typeof DropdownMenuItem>,
  ComponentPropsWithoutRef<typeof DropdownMenuItem> & { destructive?: boolean }
>(function MenuItem({ className, destructive, ...props }, ref) {
  return (
    <DropdownMenuItem
      ref={ref}
      className={cn('cursor-pointer', destructive && 'text-destructive focus:text-destructive', className)}
      {...props}
    />
  );
});
