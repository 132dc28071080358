import type { ReactNode } from 'react';

// Placeholder until the diagnostics land: passes its children through.
export function ErrorBoundary({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export default ErrorBoundary;
