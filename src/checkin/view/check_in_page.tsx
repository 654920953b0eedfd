import type { ReactNode } from 'react';

// Placeholder until the check-in screen lands; it does nothing yet.
export function CheckInPage(): ReactNode {
  return <main>Check-in non ancora disponibile</main>;
}
