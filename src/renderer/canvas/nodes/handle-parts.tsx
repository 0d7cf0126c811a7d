import type { ReactNode } from 'react';

/** A filled circle of the given radius centred in a 16 x 16 drawing laid over the handle. */
export function HandleDot({ radius, fill }: { radius: number; fill: string }) {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 16 16"
      aria-hidden="true"
      style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', pointerEvents: 'none' }}
    >
      <circle cx={8} cy={8} r={radius} fill={fill} />
    </svg>
  );
}

/** A port label: monospaced 13 px medium, one line, each word capitalised. */
export function PortTypeLabel({ color, children }: { color: string; children?: ReactNode }) {
  return (
    <span className="font-mono text-[13px] font-medium capitalize whitespace-nowrap" style={{ color }}>
      {children}
    </span>
  );
}
