/** Paths under /api in any letter case belong to the API, never to the web page. */
export function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0].toLowerCase();
  return pathname === '/api' || pathname.startsWith('/api/');
}
