import { AppErrorBoundary } from '../startup/error-boundary';
import { ToastBridge } from '../toasts/toasts';
import { App } from './app';
import { ThemeProvider } from './theme-provider';

/** The whole page: the error boundary around the theme, the root view and the toast bridge. */
export function Root() {
  return (
    <AppErrorBoundary>
      <ThemeProvider attribute="class" defaultTheme="system" enableSystem disableTransitionOnChange>
        <App />
        <ToastBridge />
      </ThemeProvider>
    </AppErrorBoundary>
  );
}
