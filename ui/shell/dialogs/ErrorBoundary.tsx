/*
 * Catches errors thrown while its children render and shows a replacement in their place. React
 * first calls getDerivedStateFromError, whose state makes render switch to the replacement, and
 * then componentDidCatch, which logs and tells the caller. Errors in event handlers or
 * asynchronous code do not reach it.
 */
import { AlertTriangle } from 'lucide-react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { createLogger } from '../logger';

const log = createLogger('App');

export interface ErrorBoundaryProps {
  name?: string;
  fallback?: ReactNode;
  showRetry?: boolean;
  onError?: (error: Error, info: ErrorInfo) => void;
  children?: ReactNode;
}

interface BoundaryState {
  error: Error | null;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: Error): BoundaryState {
    return { error };
  }

  /**
   * Side effects belong here and not in getDerivedStateFromError, which React expects to be pure.
   */
  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error(`ErrorBoundary caught error in ${this.props.name ?? 'Unknown'}`, {
      message: error.message,
      componentStack: info.componentStack,
    });
    this.props.onError?.(error, info);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    // Compared with undefined, so a fallback of null counts as given and draws nothing. A custom
    // fallback also replaces the retry button, since that is part of the panel below.
    if (this.props.fallback !== undefined) return this.props.fallback;
    return (
      <div role="alert" className="m-4 rounded-lg border border-error/40 bg-base-200 p-4 text-sm">
        <div className="flex items-center gap-2 font-semibold">
          <AlertTriangle size={16} className="text-error" />
          {this.props.name ?? 'Component'} Error
        </div>
        <p className="mt-2 text-xs opacity-80">Something went wrong in this section. The rest of the app should still work.</p>
        <details className="mt-2 text-xs">
          <summary>Show error details</summary>
          <pre className="whitespace-pre-wrap">{error.message}</pre>
        </details>
        {this.props.showRetry !== false && (
          <button type="button" className="btn btn-xs mt-3" onClick={() => this.setState({ error: null })}>
            Try Again
          </button>
        )}
      </div>
    );
  }
}
