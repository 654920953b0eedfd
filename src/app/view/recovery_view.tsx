import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import type { ReactNode } from 'react';
import { ErrorBoundary } from '../../platform/ui/error_boundary.tsx';
import { RaisedButton } from '../../platform/ui/button.tsx';
import { Icon } from '../../platform/ui/icon.tsx';
import { colours } from '../ui/palette.ts';
import styles from './recovery_view.module.css';

export interface RecoveryViewProps {
  /** Renders the part that failed again. */
  onRetry: () => void;
  /** Starts the app again from its server. */
  onReload?: () => void;
}

/** What shows where a part of the app broke: never a blank screen, always a way forward. */
export function RecoveryView({
  onRetry,
  onReload = () => window.location.reload(),
}: RecoveryViewProps): ReactNode {
  const { navy, yellow, white } = colours;
  return (
    <div className={styles.view} role="alert">
      <Icon svg={errorSvg} size={64} color={white} />
      <h1 className={styles.title}>Qualcosa è andato storto</h1>
      <div className={styles.actions}>
        <RaisedButton onPress={onRetry} background={yellow} foreground={navy} radius={16} width="100%">
          Riprova
        </RaisedButton>
        <RaisedButton onPress={onReload} background={white} foreground={navy} radius={16} width="100%">
          Ricarica
        </RaisedButton>
      </div>
    </div>
  );
}

export interface RecoveryBoundaryProps {
  children: ReactNode;
  /** Run before "Riprova" renders the part again (ask again for failed chunks, drop broken layers). */
  beforeRetry?: () => void;
  onReload?: () => void;
}

/** An error boundary whose fallback is the recovery view. */
export function RecoveryBoundary({ children, beforeRetry, onReload }: RecoveryBoundaryProps): ReactNode {
  return (
    <ErrorBoundary
      fallback={(retry) => (
        <RecoveryView
          onRetry={() => {
            beforeRetry?.();
            retry();
          }}
          onReload={onReload}
        />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
