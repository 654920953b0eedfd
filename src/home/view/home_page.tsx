import type { ReactNode } from 'react';

// Placeholder until the home screen lands with the sign-in work.
export function HomePage(): ReactNode {
  return <main>Vantor</main>;
}
