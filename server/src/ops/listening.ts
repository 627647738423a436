import type { AddressInfo } from 'node:net';
import os from 'node:os';

const url = (address: string, family: string, port: number) =>
  `http://${family === 'IPv6' ? `[${address}]` : address}:${port}`;

/**
 * Every address the service can be reached at: for a wildcard bind (0.0.0.0, ::) the machine's
 * own addresses, which is what a phone on the same network must be given.
 */
export function listeningUrls(
  bound: readonly AddressInfo[],
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string[] {
  const urls: string[] = [];
  for (const { address, family, port } of bound) {
    const wildcard = address === '0.0.0.0' || address === '::';
    if (!wildcard) {
      urls.push(url(address, family, port));
      continue;
    }
    for (const info of Object.values(interfaces).flat()) {
      if (!info) continue;
      // A bind to 0.0.0.0 takes IPv4 only; to :: both (dual stack).
      if (address === '0.0.0.0' && info.family !== 'IPv4') continue;
      // Link-local IPv6 addresses need a zone index no browser accepts in a URL.
      if (info.family === 'IPv6' && info.address.startsWith('fe80')) continue;
      urls.push(url(info.address, info.family, port));
    }
  }
  return [...new Set(urls)];
}
