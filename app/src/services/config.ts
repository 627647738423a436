import { MissingBaseUrlError } from './errors';

let configuredBaseUrl: string | undefined;

/** Overrides the service address (tests, or a build that knows it at run time). */
export function setServiceBaseUrl(url: string | undefined): void {
  configuredBaseUrl = url === undefined ? undefined : stripTrailingSlash(url);
}

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

/**
 * The scheme and host of the service, without a trailing slash. The build setting
 * EXPO_PUBLIC_API_BASE_URL wins; a web build without it talks to the page's own origin; a
 * phone build without it fails here, on the first request, rather than hanging.
 */
export function getServiceBaseUrl(): string {
  if (configuredBaseUrl !== undefined) return configuredBaseUrl;
  const fromBuild = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (fromBuild) return stripTrailingSlash(fromBuild);
  const origin = pageOrigin();
  if (origin) return origin;
  throw new MissingBaseUrlError();
}
