import { useCallback, useState } from 'react';

/** Whether the pointer is over the element the two handlers are given to. */
export function useHover(): { isHovered: boolean; onMouseEnter: () => void; onMouseLeave: () => void } {
  const [isHovered, setHovered] = useState(false);
  const onMouseEnter = useCallback(() => setHovered(true), []);
  const onMouseLeave = useCallback(() => setHovered(false), []);
  return { isHovered, onMouseEnter, onMouseLeave };
}
