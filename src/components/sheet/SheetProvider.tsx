import type { ReactNode } from 'react';

// Placeholder until the sheet host lands: passes its children through.
export function SheetProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export default SheetProvider;
