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

function tooLarge(): ResponseFormatError {
  return new ResponseFormatError('ответ слишком велик');
}

/** Reads a body stream chunk by chunk, giving up as soon as it passes the limit. */
async function readStream(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_REPLY_BYTES) {
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * Reads the whole body; a connection lost half-way is a transport failure. A body above
 * MAX_REPLY_BYTES is refused when its length is announced, or once that much has arrived where
 * the platform streams bodies, so it is never held in memory whole.
 */
export async function readBody(response: Response): Promise<Uint8Array> {
  const announced = Number(response.headers.get('content-length') ?? 0);
  if (announced > MAX_REPLY_BYTES) {
    discardBody(response);
    throw tooLarge();
  }
  let bytes: Uint8Array;
  try {
    const stream = response.body;
    bytes =
      stream && typeof stream.getReader === 'function'
        ? await readStream(stream)
        : new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (error instanceof ResponseFormatError || isAbort(error)) throw error;
    throw new TransportError(error);
  }
  if (bytes.byteLength > MAX_REPLY_BYTES) throw tooLarge();
  return bytes;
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
