/**
 * Tells when the device's network comes back. A phone has no such event without a native
 * module, so there the screens rely on their periodic retry alone; the browser build fires it
 * (networkReturn.web.ts).
 */
export function onNetworkReturn(_listener: () => void): () => void {
  return () => {};
}
