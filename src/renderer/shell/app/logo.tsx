/*
 * Draws the monogram as inline SVG, with no image file to load. Dark mode inverts it, and the half
 * turn of the hue brings the accent dot back close to its own colour.
 */
import { cn } from '../ui/cn';

/** The product monogram: a rounded square with a stylised K. */
export function KelmorLogo({ className }: { className?: string }) {
  return (
    <svg
      viewBox="0 0 48 48"
      role="img"
      aria-label="Kelmor"
      className={cn('h-12 w-12 dark:invert dark:hue-rotate-180', className)}
    >
      <title>Kelmor</title>
      <rect x="2" y="2" width="44" height="44" rx="12" fill="#1a1a1a" />
      <path d="M16 12v24M16 25l13-13M20 21l10 15" stroke="#ffffff" strokeWidth="4.5" strokeLinecap="round" fill="none" />
      <circle cx="34" cy="14" r="3" fill="#7b7bff" />
    </svg>
  );
}
