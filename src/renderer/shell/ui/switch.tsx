import { forwardRef, useState, type InputHTMLAttributes } from 'react';
import { cn } from './cn';

export type SwitchSize = 'default' | 'sm' | 'lg';

export interface SwitchProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'checked' | 'defaultChecked' | 'onChange' | 'size' | 'type'> {
  /** When given, the switch is controlled. */
  checked?: boolean;
  onCheckedChange?: (checked: boolean) => void;
  disabled?: boolean;
  size?: SwitchSize;
}

const trackSize: Record<SwitchSize, string> = {
  default: 'h-6 w-11',
  sm: 'h-4 w-7',
  lg: 'h-8 w-14',
};

const thumbSize: Record<SwitchSize, string> = {
  default: 'h-5 w-5 data-[state=checked]:translate-x-5',
  sm: 'h-3 w-3 data-[state=checked]:translate-x-3',
  lg: 'h-7 w-7 data-[state=checked]:translate-x-6',
};

/**
 * An on/off switch. A hidden, read-only checkbox mirrors its state for forms
 * and assistive technology; other properties and the ref go to that checkbox.
 */
export const Switch = forwardRef<HTMLInputElement, SwitchProps>(function Switch(
  { checked, onCheckedChange, disabled, size = 'default', className, ...inputProps },
  ref,
) {
  const isControlled = checked !== undefined;
  const [ownChecked, setOwnChecked] = useState(false);
  const on = isControlled ? checked : ownChecked;
  const state = on ? 'checked' : 'unchecked';

  const toggle = () => {
    if (disabled) return;
    const next = !on;
    if (!isControlled) setOwnChecked(next);
    onCheckedChange?.(next);
  };

  return (
    <>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        data-state={state}
        disabled={disabled}
        onClick={toggle}
        className={cn(
          'peer relative inline-flex shrink-0 cursor-pointer items-center rounded-full border-2 border-transparent transition-colors',
          'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background',
          'disabled:cursor-not-allowed disabled:opacity-50',
          'data-[state=checked]:bg-primary data-[state=unchecked]:bg-input',
          trackSize[size],
          className,
        )}
      >
        <span
          data-state={state}
          className={cn(
            'pointer-events-none block rounded-full bg-background shadow-lg ring-0 transition-transform data-[state=unchecked]:translate-x-0',
            thumbSize[size],
          )}
        />
      </button>
      {/* Beside the button, not in it: a control inside a button is a nested
          control for assistive technology. The button speaks for both. */}
      <input
        {...inputProps}
        ref={ref}
        type="checkbox"
        checked={on}
        disabled={disabled}
        readOnly
        tabIndex={-1}
        aria-hidden="true"
        className="sr-only"
      />
    </>
  );
});
Switch.displayName = 'Switch';
