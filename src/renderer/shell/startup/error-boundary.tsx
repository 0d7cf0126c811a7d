import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportRenderError } from './error-reporting';

interface Props {
  children?: ReactNode;
}

interface State {
  hasError: boolean;
  errorMessage: string;
}

/** Replaces the whole window by an error screen when rendering fails. */
export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { hasError: false, errorMessage: '' };

  static getDerivedStateFromError(error: unknown): State {
    const message = error instanceof Error ? error.message : String(error ?? '');
    return { hasError: true, errorMessage: message };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportRenderError(error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return (
      <div
        role="alert"
        style={{ backgroundColor: '#f3f4f6' }}
        className="fixed inset-0 flex flex-col items-center justify-center gap-4 p-8 text-center"
      >
        <h1 className="text-2xl font-semibold text-red-600">Application Error</h1>
        <p className="max-w-xl text-sm text-gray-700">
          {this.state.errorMessage || 'Something went wrong while loading the app.'}
        </p>
        <button
          type="button"
          onClick={() => window.location.reload()}
          className="rounded-md bg-gray-900 px-4 py-2 text-sm font-medium text-white hover:bg-gray-800"
        >
          Reload
        </button>
      </div>
    );
  }
}
