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

/** Sends a request, turning a failure to get any reply into a TransportError. */
export async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await getFetch()(url, init);
  } catch (error) {
    if (isAbort(error)) throw error;
    throw new TransportError(error);
  }
}

export function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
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

/** Decodes bytes in the given character set, refusing malformed input. */
export function decodeText(bytes: Uint8Array, charset: string): string {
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
