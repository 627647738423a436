/** The browser's `online` event: the network is back, so a retry need not wait for its timer. */
export function onNetworkReturn(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
