import type { ReactNode } from 'react';

export interface TabPageProps {
  /** Whether this page is the one the user sees. */
  visible: boolean;
  children: ReactNode;
}
