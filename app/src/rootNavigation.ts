import { createContext, useContext } from 'react';

/**
 * Switches the one top-level screen. Sign-in replaces the login screen with the shell and
 * sign-out replaces the shell with the login screen; neither keeps the other in a back history,
 * so the back gesture (and the browser's back button) cannot return to it.
 */
export interface RootNavigation {
  showShell(): void;
  showLogin(): void;
}

export const RootNavigationContext = createContext<RootNavigation>({
  showShell: () => undefined,
  showLogin: () => undefined,
});

export function useRootNavigation(): RootNavigation {
  return useContext(RootNavigationContext);
}
