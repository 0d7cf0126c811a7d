import { useEffect, useRef } from 'react';
import { useTheme } from 'next-themes';
import { Toaster, toast as sonner, type ExternalToast } from 'sonner';
import { useUiStore, type AppToast } from '../stores/ui-store';

export const DEFAULT_TOAST_DURATION = 4000;

/**
 * True when both records would look and act the same on screen. An action
 * counts as the same only with the same label and the very same `onClick`.
 */
export function isSameToast(a: AppToast | undefined, b: AppToast | undefined): boolean {
  if (!a || !b) return !a && !b;
  if (
    a.id !== b.id ||
    a.message !== b.message ||
    a.description !== b.description ||
    a.duration !== b.duration ||
    a.variant !== b.variant
  ) {
    return false;
  }
  if (!a.action || !b.action) return !a.action && !b.action;
  return a.action.label === b.action.label && a.action.onClick === b.action.onClick;
}

/** The duration handed to the toast component: 0 and loading toasts never close by themselves. */
export function toastDuration(record: AppToast): number {
  if (record.duration === 0 || record.variant === 'loading') return Infinity;
  return record.duration ?? DEFAULT_TOAST_DURATION;
}

/**
 * Shows one record on the toast component under its own id. Every option is
 * passed, absent ones as undefined, because the component merges an update
 * into the toast it replaces: a description or action dropped by the update
 * must not stay on screen.
 */
export function presentToast(record: AppToast, remove: (id: string) => void): void {
  const action = record.action;
  const options: ExternalToast = {
    id: record.id,
    description: record.description,
    duration: toastDuration(record),
    action: action ? { label: action.label, onClick: () => action.onClick() } : undefined,
    onDismiss: () => remove(record.id),
    onAutoClose: () => remove(record.id),
  };
  switch (record.variant) {
    case 'success':
      sonner.success(record.message, options);
      break;
    case 'error':
      sonner.error(record.message, options);
      break;
    case 'info':
      sonner.info(record.message, options);
      break;
    case 'warning':
      sonner.warning(record.message, options);
      break;
    case 'loading':
      sonner.loading(record.message, options);
      break;
    default:
      sonner(record.message, options);
  }
}

/** Mirrors the store's toast list onto the toast component. Mount once. */
export function ToastBridge() {
  const toasts = useUiStore((state) => state.toasts);
  const removeToast = useUiStore((state) => state.removeToast);
  const { theme } = useTheme();
  const shown = useRef(new Map<string, AppToast>());

  useEffect(() => {
    const previous = shown.current;
    const next = new Map<string, AppToast>();
    for (const record of toasts) next.set(record.id, record);
    for (const id of previous.keys()) {
      if (!next.has(id)) sonner.dismiss(id);
    }
    for (const record of toasts) {
      if (!isSameToast(previous.get(record.id), record)) presentToast(record, removeToast);
    }
    shown.current = next;
  }, [toasts, removeToast]);

  return (
    <Toaster
      position="bottom-right"
      closeButton
      richColors
      duration={DEFAULT_TOAST_DURATION}
      theme={(theme as 'light' | 'dark' | 'system' | undefined) ?? 'system'}
      toastOptions={{
        classNames: {
          toast: 'bg-background text-foreground border border-border shadow-lg',
          description: 'text-muted-foreground',
          actionButton: 'bg-primary text-primary-foreground',
          error: 'bg-destructive/10 border-destructive/30',
          success: 'bg-emerald-500/10 border-emerald-500/30',
          warning: 'bg-amber-500/10 border-amber-500/30',
          info: 'bg-primary/10 border-primary/30',
        },
      }}
    />
  );
}

/** The store's toast actions for components. */
export function useToast() {
  const showToast = useUiStore((s) => s.showToast);
  const showSuccessToast = useUiStore((s) => s.showSuccessToast);
  const showErrorToast = useUiStore((s) => s.showErrorToast);
  const showInfoToast = useUiStore((s) => s.showInfoToast);
  const showWarningToast = useUiStore((s) => s.showWarningToast);
  const showLoadingToast = useUiStore((s) => s.showLoadingToast);
  const updateToast = useUiStore((s) => s.updateToast);
  const dismissToast = useUiStore((s) => s.dismissToast);
  const dismissAllToasts = useUiStore((s) => s.dismissAllToasts);
  return {
    showToast,
    showSuccessToast,
    showErrorToast,
    showInfoToast,
    showWarningToast,
    showLoadingToast,
    updateToast,
    dismissToast,
    dismissAllToasts,
  };
}
