import { RotateCw } from 'lucide-react';
import { useEffect } from 'react';
import { useAuthStore } from '../auth/auth-store';
import { networkFailureText } from '../auth/error-text';
import { Button } from '../ui/button';

/**
 * In place of the dashboard's loading view when the workspace could not be
 * loaded: the failure's text and "Try again". The load is also tried again
 * when the connection comes back ("online"); timed retries run meanwhile.
 */
export function WorkspaceLoadFailed({ error }: { error: string }) {
  const retry = useAuthStore((s) => s.retryWorkspaceLoad);

  useEffect(() => {
    const onOnline = () => void retry();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [retry]);

  return (
    <main className="flex flex-1 flex-col items-center justify-center gap-4 px-6 text-center">
      <p role="alert" className="max-w-md text-sm text-muted-foreground">
        {networkFailureText(error) ?? error}
      </p>
      <Button variant="outline" onClick={() => void retry()}>
        <RotateCw className="h-4 w-4" aria-hidden="true" />
        Try again
      </Button>
    </main>
  );
}
