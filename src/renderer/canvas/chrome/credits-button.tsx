/*
 * Shows the credit balance as a button. The text, the low-balance flag and the click handler come
 * from `useCreditsDisplay`, so this component holds no state and applies no threshold itself.
 */
import { Coins } from 'lucide-react';
import { cn } from '../../shell/ui/cn';
import { useCreditsDisplay } from './use-credits-display';

/** The workspace's spendable credits; a click opens plans and billing. */
export function CreditsButton({ className }: { className?: string }) {
  // The text arrives ready for display and only gains the word "Credits". The low-balance tag
  // follows its own flag, not the text, and leaves the number visible beside it.
  const { creditsDisplayText, isLowCredits, handleGetMoreCreditsClick } = useCreditsDisplay();
  return (
    <button
      type="button"
      onClick={handleGetMoreCreditsClick}
      className={cn(
        'flex h-8 w-full cursor-pointer items-center gap-1.5 rounded-lg px-2.5 text-xs text-white hover:bg-white/10',
        'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring',
        className,
      )}
    >
      <Coins aria-hidden="true" className="size-3.5 shrink-0 text-white/70" />
      <span className="truncate tabular-nums">{creditsDisplayText} Credits</span>
      {isLowCredits && (
        <span className="ml-auto shrink-0 rounded-full bg-amber-400/20 px-1.5 py-px text-[10px] font-medium text-amber-300">
          Less Credit
        </span>
      )}
    </button>
  );
}
