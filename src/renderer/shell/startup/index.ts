import { analyticsReady, initRendererAnalytics } from './analytics';
import { installErrorNoiseFilter } from './error-noise-filter';
import { errorReportingReady, initErrorReporting } from './error-reporting';
import { installSafeResizeObserver } from './safe-resize-observer';

/**
 * The page's start-up steps before the first render: the layout-observer
 * wrapper, the error reporter and analytics client, then the noise filter,
 * which wraps the handlers those clients installed. The two clients are
 * loaded only when the build switches them on; the page renders once they
 * run (at once when both are off).
 */
export async function runRendererStartup(): Promise<void> {
  installSafeResizeObserver();
  initErrorReporting();
  initRendererAnalytics();
  await Promise.all([errorReportingReady(), analyticsReady()]);
  installErrorNoiseFilter();
}
