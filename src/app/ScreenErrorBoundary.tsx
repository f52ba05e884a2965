// Each screen sits inside one of these: a render failure (a record no one expected, a chunk that
// would not load) shows a short message with a way back to the lobby instead of a blank page.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useTranslation } from '../core/i18n';
import './ScreenErrorBoundary.css';

interface Props {
  /** Where the way back leads: out of the room, or to the lobby's address. */
  onBack: () => void;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

function ScreenFailure({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="screen-failure" role="alert" data-screen-failure="">
      <p>{t('dataLoadError')}</p>
      <button type="button" className="btn btn--primary" onClick={onBack}>
        {t('backToLobby')}
      </button>
    </div>
  );
}

export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[AppRoot] Screen failed:', error, info.componentStack ?? '');
  }

  private readonly back = () => {
    this.props.onBack();
    // The lobby may be what failed: it gets a fresh try.
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? <ScreenFailure onBack={this.back} /> : this.props.children;
  }
}
