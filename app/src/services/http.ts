import { ResponseFormatError, TransportError } from './errors';

/** The fetch function used for every request; tests may substitute one. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

let activeFetch: FetchFunction | undefined;

export function setFetch(fetchFunction: FetchFunction | undefined): void {
  activeFetch = fetchFunction;
}

export function getFetch(): FetchFunction {
  return activeFetch ?? ((input, init) => fetch(input, init));
}

/** Replies larger than this are refused rather than held in memory. */
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;

/**
 * Sends a request, turning a failure to get any reply into a TransportError. A redirect is a
 * reply like any other and is never followed: following one would turn a POST into a GET
 * without its headers and body, and carry "X-User-Id" to wherever the Location points.
 */
export async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await getFetch()(url, { ...init, redirect: 'manual' });
  } catch (error) {
    if (isAbort(error)) throw error;
    throw new TransportError(error);
  }
}

/**
 * True for the error of an aborted fetch. Judged by name alone: the DOMException that fetch
 * rejects with may come from another realm (another global object), where `instanceof Error`
 * is false.
 */
export function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { readonly name?: unknown }).name === 'AbortError'
  );
}

/** Reads the whole body; a connection lost half-way is a transport failure. */
export async function readBody(response: Response): Promise<Uint8Array> {
  let buffer: ArrayBuffer;
  try {
    buffer = await response.arrayBuffer();
  } catch (error) {
    if (isAbort(error)) throw error;
    throw new TransportError(error);
  }
  if (buffer.byteLength > MAX_REPLY_BYTES) {
    throw new ResponseFormatError('ответ слишком велик');
  }
  return new Uint8Array(buffer);
}

/**
 * Names of ISO-8859-1. TextDecoder reads all of them as windows-1252, which differs in 0x80–0x9F
 * (0x80 would become "€" instead of U+0080), so they are decoded here byte by byte.
 */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'csisolatin1',
  'ibm819',
  'cp819',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 8192;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

/** Decodes bytes in the given character set, refusing malformed input. */
export function decodeText(bytes: Uint8Array, charset: string): string {
  if (LATIN1_LABELS.has(charset.trim().toLowerCase())) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new ResponseFormatError(`неизвестная кодировка «${charset}»`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new ResponseFormatError(`текст не в кодировке ${charset.toUpperCase()}`);
  }
}

/** Parses JSON text, naming the fault when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ResponseFormatError('тело ответа не является JSON');
  }
}

/** Discards a body that will not be read, so the connection is released. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}
