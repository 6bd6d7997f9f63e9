import type { ReactNode } from 'react';

/** Stands in front of the whole navigation of either interface; lets everything through for now. */
export function AppGate({ children }: { children: ReactNode }) {
  return children;
}
