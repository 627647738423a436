import type { IncomingHttpHeaders } from 'node:http';

/** Headers that fetch itself adds to every request, whatever the caller asked for. */
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
  'content-length',
]);

/** The headers a request carried beyond those of the transport, names in lower case. */
export function chosenHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const chosen: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (TRANSPORT_HEADERS.has(name) || value === undefined) continue;
    chosen[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return chosen;
}
