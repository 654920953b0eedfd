import type { ReactNode } from 'react';

// Placeholder until the login screen lands with the sign-in work.
export function LoginPage(): ReactNode {
  return <main>Login</main>;
}
