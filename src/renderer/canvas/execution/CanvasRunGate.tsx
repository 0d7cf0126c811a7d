import type { ReactNode } from 'react';
import { BatchExecutionProvider } from './BatchExecutionProvider';
import { useCanvasRole } from './canvas-links';

export interface CanvasRunGateProps {
  canvasId: string;
  children?: ReactNode;
}

/** A guest (a template opened read-only) runs nothing: the run actions stay placeholders. */
export function CanvasRunGate({ canvasId, children }: CanvasRunGateProps) {
  const role = useCanvasRole();
  if (role === 'guest') return <>{children}</>;
  return <BatchExecutionProvider canvasId={canvasId}>{children}</BatchExecutionProvider>;
}
