import { Component, type ErrorInfo, type ReactNode } from 'react';
import { recordError } from '../services/crashReports';
import { colors } from '../styles/colors';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Takes the player back to the home screen; the boundary then draws its children again. */
  onHome: () => void;
}

/**
 * Catches what a screen throws while it is drawn: the error goes to the crash reports and the
 * player gets a way back to the home screen instead of a blank page.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(error, info.componentStack);
    recordError(error, { fatal: false, context: `render${info.componentStack ?? ''}` });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        data-testid="screen-error"
        style={{
          flex: 1,
          minHeight: '60dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
          textAlign: 'center',
          color: colors.onSurface,
        }}
      >
        <div style={{ fontSize: '1.25rem', fontWeight: 'bold' }}>Eitthvað fór úrskeiðis</div>
        <div style={{ fontSize: '0.9375rem' }}>Villan hefur verið skráð. Reyndu aftur.</div>
        <button
          type="button"
          className="vx-raised-button"
          onClick={() => {
            this.setState({ failed: false });
            this.props.onHome();
          }}
        >
          Fara á forsíðu
        </button>
      </div>
    );
  }
}
