/*
 * Builds a drop-down from a trigger button and a portalled list. Clicking the trigger measures it
 * and stores a placement, which both opens and positions the list; clearing the placement closes
 * it. While the list is open, document and window listeners watch for outside presses, scrolls and
 * resizes. A choice is stored locally only when the caller passes no value, then it is reported
 * and the list closes.
 */
import {
  forwardRef,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type CSSProperties,
} from 'react';
import { createPortal } from 'react-dom';
import { Check, ChevronDown } from 'lucide-react';
import { cn } from './cn';

export interface SelectOption {
  /**
   * Should be unique within one select: it is the React key of the row, and a lookup by value
   * takes the first match.
   */
  value: string;
  label: string;
  disabled?: boolean;
}

export interface SelectProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'value' | 'defaultValue' | 'onChange' | 'type'> {
  options: SelectOption[];
  /** When given, the control is controlled. */
  value?: string;
  onValueChange?: (value: string) => void;
  /**
   * Shown only when no option matches the current value; an option whose value is '' takes
   * precedence over it.
   */
  placeholder?: string;
  disabled?: boolean;
  variant?: 'default';
}

const LIST_GAP_PX = 4;
const LIST_MIN_WIDTH_PX = 120;

/**
 * Viewport coordinates in pixels, as used by position: fixed.
 */
interface ListPlacement {
  top: number;
  left: number;
  width: number;
}

/**
 * A drop-down list of options. The list is drawn into the document body at a
 * place measured once when it opens, so clipping containers never cut it;
 * because it does not follow the trigger afterwards, it closes on any scroll
 * outside itself and on window resizes.
 */
export const Select = forwardRef<HTMLButtonElement, SelectProps>(function Select(
  { options, value, onValueChange, placeholder, disabled, variant = 'default', className, onClick, ...triggerProps },
  forwardedRef,
) {
  // Taking variant out of the props keeps it from reaching the DOM button; this line marks it as
  // used.
  void variant;
  // Only undefined means uncontrolled; an empty string is a controlled value.
  const isControlled = value !== undefined;
  const [ownValue, setOwnValue] = useState<string>(value ?? '');
  const shownValue = isControlled ? value : ownValue;
  const selected = options.find((option) => option.value === shownValue);

  const [placement, setPlacement] = useState<ListPlacement | null>(null);
  const open = placement !== null;
  const triggerRef = useRef<HTMLButtonElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);

  // Feeds one DOM node to both the internal ref, needed for measuring, and the caller's ref, which
  // may be a function or an object.
  const setTriggerRef = useCallback(
    (node: HTMLButtonElement | null) => {
      triggerRef.current = node;
      if (typeof forwardedRef === 'function') forwardedRef(node);
      else if (forwardedRef) forwardedRef.current = node;
    },
    [forwardedRef],
  );

  // The stable identity keeps the listener effect from running again on every render while the
  // list is open.
  const close = useCallback(() => setPlacement(null), []);

  const toggle = () => {
    if (open) {
      close();
      return;
    }
    const trigger = triggerRef.current;
    if (!trigger) return;
    // A trigger with bottom 50 and width 80 gives a list at top 54, 120 wide.
    const rect = trigger.getBoundingClientRect();
    setPlacement({
      top: rect.bottom + LIST_GAP_PX,
      left: rect.left,
      width: Math.max(rect.width, LIST_MIN_WIDTH_PX),
    });
  };

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: MouseEvent) => {
      const target = event.target;
      // Presses on the trigger are left to its click handler; closing here would make that click
      // reopen the list. The list needs its own check because it sits in the body, outside the
      // trigger's subtree.
      if (target instanceof Node && (triggerRef.current?.contains(target) || listRef.current?.contains(target))) {
        return;
      }
      close();
    };
    const onScroll = (event: Event) => {
      // A page scroll targets the document or the window, which are outside the list.
      const target = event.target;
      if (target instanceof Node && listRef.current?.contains(target)) return;
      close();
    };
    document.addEventListener('mousedown', onPointerDown);
    // Scroll events of inner elements do not bubble, so the capture phase is needed to see them.
    // Removal must pass the same flag.
    window.addEventListener('scroll', onScroll, true);
    window.addEventListener('resize', close);
    return () => {
      document.removeEventListener('mousedown', onPointerDown);
      window.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('resize', close);
    };
  }, [open, close]);

  // Reports even when the chosen option is already the selected one.
  const choose = (option: SelectOption) => {
    if (option.disabled) return;
    if (!isControlled) setOwnValue(option.value);
    onValueChange?.(option.value);
    close();
  };

  const listStyle: CSSProperties | undefined = placement
    ? { position: 'fixed', top: placement.top, left: placement.left, width: placement.width }
    : undefined;

  // The caller's props are spread first, so the type, ARIA state and click handling set below them
  // cannot be overridden.
  return (
    <>
      <button
        {...triggerProps}
        ref={setTriggerRef}
        type="button"
        disabled={disabled}
        aria-haspopup="listbox"
        aria-expanded={open}
        data-state={open ? 'open' : 'closed'}
        className={cn(
          'flex h-10 w-full items-center justify-between gap-2 rounded-md border border-input bg-background px-3 py-2 text-left text-sm',
          'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring',
          'disabled:cursor-not-allowed disabled:opacity-50',
          className,
        )}
        onClick={(event) => {
          // The caller's handler runs first and can keep the list from toggling by calling
          // preventDefault.
          onClick?.(event);
          if (disabled || event.defaultPrevented) return;
          toggle();
        }}
      >
        <span className={cn('truncate', !selected && 'text-muted-foreground')}>
          {selected ? selected.label : placeholder}
        </span>
        <ChevronDown className="h-4 w-4 shrink-0 opacity-50" aria-hidden="true" />
      </button>
      {open &&
        createPortal(
          <div
            ref={listRef}
            role="listbox"
            style={listStyle}
            className={cn(
              'z-[9999] max-h-60 overflow-y-auto rounded-md border border-border bg-popover p-1 text-popover-foreground shadow-md',
              'animate-in fade-in-0 zoom-in-95',
            )}
          >
            {options.map((option) => {
              // Compares the option objects, so at most one row is marked even if two share a
              // value.
              const isSelected = selected === option;
              return (
                <button
                  key={option.value}
                  type="button"
                  role="option"
                  aria-selected={isSelected}
                  disabled={option.disabled}
                  onClick={() => choose(option)}
                  className={cn(
                    'relative flex w-full cursor-pointer select-none items-center rounded-sm py-1.5 pl-8 pr-2 text-left text-sm outline-none',
                    'hover:bg-accent hover:text-accent-foreground focus:bg-accent focus:text-accent-foreground',
                    isSelected && 'bg-accent text-accent-foreground',
                    option.disabled && 'pointer-events-none opacity-50',
                  )}
                >
                  {isSelected && (
                    <span className="absolute left-2 flex h-3.5 w-3.5 items-center justify-center">
                      <Check className="h-4 w-4" aria-hidden="true" />
                    </span>
                  )}
                  {option.label}
                </button>
              );
            })}
          </div>,
          document.body,
        )}
    </>
  );
});
Select.displayName = 'Select';
