import { createContext, useContext } from 'react';

/**
 * Told by a screen's list when its load has ended (rows or an error drawn): the shell makes
 * the hidden tabs only after that, so that their lists, sorts and rows do not compete with the
 * first screen for the thread while it is being drawn. Outside a shell it does nothing.
 */
export const ListLoadedContext = createContext<() => void>(() => undefined);

export function useReportListLoaded(): () => void {
  return useContext(ListLoadedContext);
}
