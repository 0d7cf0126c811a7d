import { initRendererAnalytics } from './analytics';
import { installErrorNoiseFilter } from './error-noise-filter';
import { initErrorReporting } from './error-reporting';
import { installSafeResizeObserver } from './safe-resize-observer';

/**
 * The page's start-up steps before the first render: the layout-observer
 * wrapper, the error reporter and analytics client, then the noise filter,
 * which wraps the handlers those clients installed.
 */
export function runRendererStartup(): void {
  installSafeResizeObserver();
  initErrorReporting();
  initRendererAnalytics();
  installErrorNoiseFilter();
}
