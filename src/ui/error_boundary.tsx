import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { esPrint } from '../core/es_print';
import './error_boundary.css';

/** What a screen that could not be drawn shows in its place. */
export const SCREEN_FAILED_TEXT = 'Bu ekran gösterilemedi.';
export const RETRY_TEXT = 'Tekrar dene';

interface ScreenBoundaryState {
  readonly failed: boolean;
  /** Counts the retries: each one draws the screen afresh, from its initial state. */
  readonly attempt: number;
}

/**
 * Holds one screen (a tab's page, a pushed page): a fault while drawing it shows a failure
 * text with a retry button in that screen only, so the tab bar, the other tabs and the back
 * button go on working around it.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ScreenBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    esPrint(error);
    esPrint(info.componentStack);
  }

  private readonly retry = () => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="screen-failure" role="alert">
          <p className="screen-failure__text">{SCREEN_FAILED_TEXT}</p>
          <button type="button" className="screen-failure__retry" onClick={this.retry}>
            {RETRY_TEXT}
          </button>
        </div>
      );
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
