/*
 * Draws line icons for social services as SVG components. Each mark supplies its shapes to
 * `Outline`, which holds the shared canvas, stroke and accessibility settings. Colour comes from
 * the surrounding text through `currentColor`.
 */
import type { SVGProps } from 'react';

// Simple outline marks for the social services the dashboard names, drawn in
// the same 24-unit grid and stroke as the interface's other icons.

type IconProps = SVGProps<SVGSVGElement>;

/**
 * The caller's props are spread after the defaults, so a mark can be given another size or stroke.
 * A mark that must be announced has to override `aria-hidden` as well as bring a label.
 */
function Outline({ children, ...props }: IconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={24}
      height={24}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      {...props}
    >
      {children}
    </svg>
  );
}

/**
 * The `v.01` path is a line of almost no length; the round caps turn it into a dot as wide as the
 * stroke. `InstagramMark` uses the same trick.
 */
export function LinkedInMark(props: IconProps) {
  return (
    <Outline {...props}>
      <rect x="3" y="3" width="18" height="18" rx="3" />
      <path d="M8 10.5V17" />
      <path d="M8 7.25v.01" />
      <path d="M12 17v-6.5M12 13.5a2.5 2.5 0 0 1 5 0V17" />
    </Outline>
  );
}

export function InstagramMark(props: IconProps) {
  return (
    <Outline {...props}>
      <rect x="3" y="3" width="18" height="18" rx="5" />
      <circle cx="12" cy="12" r="4" />
      <path d="M17.25 6.75v.01" />
    </Outline>
  );
}

/**
 * The second path runs from (10.5, 9.5) down to (10.5, 14.5), across to (14.5, 12) and back,
 * forming the play triangle.
 */
export function YouTubeMark(props: IconProps) {
  return (
    <Outline {...props}>
      <rect x="2.5" y="5.5" width="19" height="13" rx="4" />
      <path d="M10.5 9.5v5l4-2.5z" />
    </Outline>
  );
}

export function XMark(props: IconProps) {
  return (
    <Outline {...props}>
      <path d="M4.5 4.5l15 15M19.5 4.5l-15 15" />
    </Outline>
  );
}

export function FacebookMark(props: IconProps) {
  return (
    <Outline {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M13.5 21v-8h3M13.5 13H10.5M13.5 21v-10a2.5 2.5 0 0 1 2.5-2.5h1" />
    </Outline>
  );
}

/**
 * The arc turns three quarters of a circle of radius 3.5 around (10.5, 14.5), from the foot of the
 * stem to the top of the loop.
 */
export function TikTokMark(props: IconProps) {
  return (
    <Outline {...props}>
      <path d="M14 3v11.5a3.5 3.5 0 1 1-3.5-3.5" />
      <path d="M14 3a4.5 4.5 0 0 0 4.5 4.5" />
    </Outline>
  );
}
