/*
 * Maps a status string to one coloured icon with an accessible label, and copies the raw status to
 * data-status, where the tests read it.
 */
import { CircleCheck, CircleExclamationPoint, CircleX, LoaderCircle } from 'lucide-react';

export interface BatchStatusIconProps {
  status: string;
  className?: string;
}

/**
 * A className that is passed in replaces the default size and shrink classes; it is not added to
 * them.
 */
export function BatchStatusIcon({ status, className = 'size-4 shrink-0' }: BatchStatusIconProps) {
  switch (status) {
    case 'RUNNING':
      return <LoaderCircle aria-label="Running" data-status={status} className={`${className} animate-spin text-white`} />;
    case 'COMPLETED':
      return <CircleCheck aria-label="Completed" data-status={status} className={`${className} text-green-500`} />;
    case 'ERROR':
      return <CircleExclamationPoint aria-label="Failed" data-status={status} className={`${className} text-red-500`} />;
    case 'CANCELED':
      return <CircleX aria-label="Cancelled" data-status={status} className={`${className} text-gray-400`} />;
    // A status without an icon, such as PENDING, leaves no element behind.
    default:
      return null;
  }
}
