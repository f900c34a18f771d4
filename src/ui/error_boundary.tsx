import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { esPrint } from '../core/es_print';
import './error_boundary.css';

/** What a screen that could not be drawn shows in its place. */
export const SCREEN_FAILED_TEXT = 'Bu ekran gösterilemedi.';
export const RETRY_TEXT = 'Tekrar dene';
export const BACK_TEXT = 'Geri';

interface ScreenBoundaryProps {
  readonly children: ReactNode;
  /**
   * Closes the screen, for a screen opened above another: its failure then offers the way
   * back beside the retry, so a fault never leaves the user with no way out on the screen.
   * None for the first screen and the tabs, which have nothing below them to go back to.
   */
  readonly onBack?: (() => void) | undefined;
}

interface ScreenBoundaryState {
  readonly failed: boolean;
  /** Counts the retries: each one draws the screen afresh, from its initial state. */
  readonly attempt: number;
}

/**
 * Holds one screen (a tab's page, a pushed page): a fault while drawing it shows a failure
 * text with a retry button (and, above another screen, a back button) in that screen only, so
 * the tab bar, the other tabs and the system back button go on working around it.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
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
      const { onBack } = this.props;
      return (
        <div className="screen-failure" role="alert">
          <p className="screen-failure__text">{SCREEN_FAILED_TEXT}</p>
          <div className="screen-failure__actions">
            {onBack ? (
              <button type="button" className="screen-failure__button" onClick={onBack}>
                {BACK_TEXT}
              </button>
            ) : null}
            <button type="button" className="screen-failure__button" onClick={this.retry}>
              {RETRY_TEXT}
            </button>
          </div>
        </div>
      );
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
