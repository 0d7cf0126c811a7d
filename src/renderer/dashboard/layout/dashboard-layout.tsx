import { useEffect, type ReactNode } from 'react';
import { DashboardSidebar } from '../sidebar/dashboard-sidebar';

/**
 * A file dropped where no drop zone takes it would make the web view open the
 * file in place of the application.
 */
export function useWindowDropGuard(): void {
  useEffect(() => {
    const refuse = (event: DragEvent) => {
      if (event.dataTransfer?.types.includes('Files')) event.preventDefault();
    };
    window.addEventListener('dragover', refuse);
    window.addEventListener('drop', refuse);
    return () => {
      window.removeEventListener('dragover', refuse);
      window.removeEventListener('drop', refuse);
    };
  }, []);
}

/** The sidebar at the left edge and, beside it, the rounded card holding the chosen page. */
export function DashboardLayout({ children }: { children?: ReactNode }) {
  useWindowDropGuard();
  return (
    <div className="flex min-h-0 flex-1 bg-sidebar">
      <DashboardSidebar />
      <main
        data-testid="dashboard-content"
        className="my-2 mr-2 flex min-w-0 flex-1 flex-col overflow-hidden rounded-xl border border-border bg-background"
      >
        {children}
      </main>
    </div>
  );
}
