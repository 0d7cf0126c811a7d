/*
 * Wraps the Radix accordion parts with shared styling, leaving open and closed state to the
 * primitives. They expose that state as a data-state attribute, which the classes here use to turn
 * the chevron and run the slide animations. The item, trigger and content wrappers forward their
 * ref and remaining props to the matching primitive.
 */
import { forwardRef, type ComponentPropsWithoutRef, type ElementRef } from 'react';
import * as AccordionPrimitive from '@radix-ui/react-accordion';
import { ChevronDown } from 'lucide-react';
import { cn } from '../../shell/ui/cn';

// The installed primitive carries no display name of its own.
AccordionPrimitive.Root.displayName ??= 'Accordion';

/**
 * The same object as the primitive's root, so the display name set above applies to it too.
 */
export const Accordion = AccordionPrimitive.Root;

export const AccordionItem = forwardRef<
  ElementRef<typeof AccordionPrimitive.Item>,
  ComponentPropsWithoutRef<typeof AccordionPrimitive.Item>
>(function AccordionItem({ className, ...props }, ref) {
  return <AccordionPrimitive.Item ref={ref} className={cn('border-b border-border', className)} {...props} />;
});
AccordionItem.displayName = 'AccordionItem';

export const AccordionTrigger = forwardRef<
  ElementRef<typeof AccordionPrimitive.Trigger>,
  ComponentPropsWithoutRef<typeof AccordionPrimitive.Trigger> & { /** The header's heading level (3 unless told). */ headingLevel?: 2 | 3 | 4 }
>(function AccordionTrigger({ className, children, headingLevel = 3, ...props }, ref) {
  // The Radix header renders an h3, so aria-level is set only for another level. The rotation
  // class matches svg elements directly inside the trigger, so an icon passed as a direct child
  // turns too.
  return (
    <AccordionPrimitive.Header className="flex" aria-level={headingLevel === 3 ? undefined : headingLevel}>
      <AccordionPrimitive.Trigger
        ref={ref}
        className={cn(
          'flex flex-1 items-center justify-between py-4 text-left text-sm font-medium transition-all hover:underline',
          '[&[data-state=open]>svg]:rotate-180',
          className,
        )}
        {...props}
      >
        {children}
        <ChevronDown className="h-4 w-4 shrink-0 transition-transform duration-200" aria-hidden="true" />
      </AccordionPrimitive.Trigger>
    </AccordionPrimitive.Header>
  );
});
AccordionTrigger.displayName = 'AccordionTrigger';

export const AccordionContent = forwardRef<
  ElementRef<typeof AccordionPrimitive.Content>,
  ComponentPropsWithoutRef<typeof AccordionPrimitive.Content>
>(function AccordionContent({ className, children, ...props }, ref) {
  // The caller's className goes to the inner div: padding on the outer element would keep it from
  // collapsing to zero height.
  return (
    <AccordionPrimitive.Content
      ref={ref}
      className="overflow-hidden text-sm data-[state=closed]:animate-accordion-up data-[state=open]:animate-accordion-down"
      {...props}
    >
      <div className={cn('pb-4 pt-0', className)}>{children}</div>
    </AccordionPrimitive.Content>
  );
});
AccordionContent.displayName = 'AccordionContent';
