/*
 * Renders a styled button, or lends its look to a child element such as a link. One class builder
 * joins the base, variant, size and caller classes, and both render paths use its result. The
 * builder is exported, so other elements can take the same look.
 */
import {
  Children,
  cloneElement,
  forwardRef,
  isValidElement,
  type ButtonHTMLAttributes,
  type ReactElement,
} from 'react';
import { cn } from './cn';

export type ButtonVariant = 'default' | 'outline' | 'ghost' | 'destructive';
export type ButtonSize = 'default' | 'sm' | 'icon';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Renders the single child element as the button, with the button's classes and behaviour. */
  asChild?: boolean;
}

const variantClasses: Record<ButtonVariant, string> = {
  default: 'bg-primary text-primary-foreground hover:bg-primary/90',
  outline: 'border border-input bg-background hover:bg-accent hover:text-accent-foreground',
  ghost: 'hover:bg-accent hover:text-accent-foreground',
  destructive: 'bg-destructive text-destructive-foreground hover:bg-destructive/90',
};

const sizeClasses: Record<ButtonSize, string> = {
  default: 'h-10 px-4 py-2',
  sm: 'h-9 rounded-md px-3',
  icon: 'h-10 w-10',
};

/**
 * Argument order matters: cn lets later classes win, so a caller's h-8 replaces the h-10 of the
 * default size.
 */
export function buttonClasses(variant: ButtonVariant = 'default', size: ButtonSize = 'default', className?: string) {
  return cn(
    'inline-flex items-center justify-center gap-2 whitespace-nowrap rounded-md text-sm font-medium transition-colors',
    'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background',
    'disabled:pointer-events-none disabled:opacity-50 cursor-pointer',
    variantClasses[variant],
    sizeClasses[size],
    className,
  );
}

export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = 'default', size = 'default', asChild = false, className, children, type, ...props },
  ref,
) {
  const classes = buttonClasses(variant, size, className);
  if (asChild) {
    // Throws unless children is exactly one element; plain text or an array fails here.
    const child = Children.only(children);
    if (isValidElement(child)) {
      const element = child as ReactElement<Record<string, unknown> & { className?: string }>;
      // The child's own props are spread last and win, so its onClick replaces the button's
      // instead of running beside it. Only the class names are merged.
      return cloneElement(element, {
        ...props,
        ...element.props,
        className: cn(classes, element.props.className),
        ref,
      });
    }
  }
  // HTML treats a typeless button inside a form as a submit button, hence the 'button' fallback.
  return (
    <button ref={ref} type={type ?? 'button'} className={classes} {...props}>
      {children}
    </button>
  );
});
