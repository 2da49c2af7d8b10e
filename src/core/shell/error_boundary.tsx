import { Component, createElement, type ComponentType, type ReactNode } from 'react';
import { ScreenLoadError } from './lazy_screen';

export type ErrorViewProps = {
  readonly error: unknown;
  /** Asks for a screen's code again when that is what failed, then renders the children again. */
  readonly onRetry: () => void;
};

type Props = {
  /** What shows instead of the failed subtree. */
  Fallback: ComponentType<ErrorViewProps>;
  children: ReactNode;
  /** Asking for a screen's code again failed too; true when the page is reloading for it. */
  onCodeStillMissing?: () => boolean;
};

/**
 * Keeps a render failure inside its subtree. Reporting is not done here: the
 * root's `onCaughtError` sees every error a boundary catches.
 */
export class ErrorBoundary extends Component<Props, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  private retry = async () => {
    const { error } = this.state;
    // The error view stays until the code has arrived or failed again.
    if (error instanceof ScreenLoadError) {
      const arrived = await error.retry().then(
        () => true,
        () => false,
      );
      // The error view stays while the page goes.
      if (!arrived && this.props.onCodeStillMissing?.()) return;
    }
    this.setState({ error: null, failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return createElement(this.props.Fallback, { error: this.state.error, onRetry: () => void this.retry() });
  }
}
