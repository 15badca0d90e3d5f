/**
 * Replaces a view that failed while rendering with a recovery screen: "Something went wrong", the
 * user's text for the error, "Try Again" (draw the view again from its current state) and "Reload
 * Page" (reload this window's view only; the host, its runs and the other windows are untouched).
 * Outermost in every window, and once more around the bar inside the floating-bar window. The
 * screen fits every window down to the small bars (64 x 420, 280 x 52).
 */
import { AlertTriangle, RefreshCw, RotateCcw } from 'lucide-react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { cn } from '../lib/cn.js';
import { getUserErrorMessage, logError } from '../lib/errors.js';
import { reloadView } from '../lib/reload.js';

export const ERROR_TITLE = 'Something went wrong';
export const TRY_AGAIN_LABEL = 'Try Again';
export const RELOAD_LABEL = 'Reload Page';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Reloads the window's view; `reloadView` unless given (tests). */
  reload?: () => void;
  className?: string;
}

interface ErrorBoundaryState {
  hasError: boolean;
  error: unknown;
  errorInfo: string | null;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { hasError: false, error: null, errorInfo: null };

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { hasError: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const componentStack = info.componentStack ?? null;
    logError(error, { componentStack, errorBoundary: true });
    this.setState({ errorInfo: componentStack });
  }

  handleReset = (): void => {
    this.setState({ hasError: false, error: null, errorInfo: null });
  };

  handleReload = (): void => {
    if (this.props.reload) this.props.reload();
    else reloadView();
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return (
      <RecoveryScreen
        message={getUserErrorMessage(this.state.error)}
        onReset={this.handleReset}
        onReload={this.handleReload}
        className={this.props.className}
      />
    );
  }
}

/**
 * The recovery screen. It lays itself out by the room it has: a column with text and labelled
 * buttons in ordinary windows; in a narrow bar the texts shrink and the buttons keep only their
 * icons (their names stay for screen readers and tooltips); in a short bar it becomes one row.
 */
function RecoveryScreen({
  message,
  onReset,
  onReload,
  className,
}: {
  message: string;
  onReset: () => void;
  onReload: () => void;
  className?: string;
}) {
  const button = cn(
    'inline-flex h-8 items-center justify-center gap-1.5 rounded-md px-3 text-base font-medium',
    'max-[160px]:size-7 max-[160px]:px-0 [@media(max-height:120px)]:h-7 [@media(max-height:120px)]:px-2',
  );
  const text = 'max-[160px]:sr-only [@media(max-height:120px)]:sr-only';
  return (
    <div
      role="alert"
      data-error-boundary=""
      className={cn(
        'flex h-full min-h-full w-full flex-col items-center justify-center gap-3 overflow-hidden bg-canvas p-6 text-center text-fg',
        'max-[160px]:gap-2 max-[160px]:p-1.5',
        '[@media(max-height:120px)]:flex-row [@media(max-height:120px)]:gap-2 [@media(max-height:120px)]:p-2 [@media(max-height:120px)]:text-left',
        className,
      )}
    >
      <div className="flex size-11 shrink-0 items-center justify-center rounded-full bg-danger-soft text-danger max-[160px]:size-7 [@media(max-height:120px)]:size-7">
        <AlertTriangle className="size-5 max-[160px]:size-4 [@media(max-height:120px)]:size-4" aria-hidden />
      </div>
      <div className="min-w-0 space-y-1 [@media(max-height:120px)]:flex-1 [@media(max-height:120px)]:space-y-0">
        <h1 className="text-xl font-semibold max-[160px]:text-2xs max-[160px]:leading-tight [@media(max-height:120px)]:truncate [@media(max-height:120px)]:text-xs">
          {ERROR_TITLE}
        </h1>
        <p className="max-w-md text-base text-fg-muted max-[160px]:sr-only [@media(max-height:120px)]:truncate [@media(max-height:120px)]:text-2xs">
          {message}
        </p>
      </div>
      <div className="flex gap-2 max-[160px]:flex-col max-[160px]:gap-1.5 [@media(max-height:120px)]:shrink-0 [@media(max-height:120px)]:gap-1">
        <button
          type="button"
          onClick={onReset}
          title={TRY_AGAIN_LABEL}
          className={cn(button, 'border border-line bg-surface text-fg hover:bg-surface-muted')}
        >
          <RotateCcw className="size-4 shrink-0" aria-hidden />
          <span className={text}>{TRY_AGAIN_LABEL}</span>
        </button>
        <button
          type="button"
          onClick={onReload}
          title={RELOAD_LABEL}
          className={cn(button, 'bg-accent text-accent-fg hover:bg-accent-hover')}
        >
          <RefreshCw className="size-4 shrink-0" aria-hidden />
          <span className={text}>{RELOAD_LABEL}</span>
        </button>
      </div>
    </div>
  );
}
