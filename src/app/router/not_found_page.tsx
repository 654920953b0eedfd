import type { ReactNode } from 'react';
import { RaisedButton } from '../../platform/ui/button.tsx';
import styles from './not_found_page.module.css';

/** The router's own page for a location outside the route table. */
export function NotFoundPage({
  onHome,
  error = 'page not found',
}: {
  onHome: () => void;
  error?: string;
}): ReactNode {
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>Page Not Found</h1>
      <p className={styles.error}>{error}</p>
      <RaisedButton onPress={onHome}>Home</RaisedButton>
    </main>
  );
}
