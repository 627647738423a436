import { getServiceBaseUrl } from './config';
import { ApiException, RequestTimeoutError } from './errors';
import { decodeText, discardBody, parseJson, readBody, send } from './http';

type JsonBody = Record<string, unknown>;

/** The answer to a GET sent with the tag of a copy the caller holds. */
export type ConditionalReply =
  | { readonly notModified: true }
  | {
      readonly notModified: false;
      readonly value: unknown;
      readonly etag: string | undefined;
      /** The account revision the list is current to (the "X-Revision" header), if sent. */
      readonly revision: number | undefined;
    };

/** The answer to a GET of what changed after a revision. */
export type ChangesReply =
  { readonly tooOld: true } | { readonly tooOld: false; readonly value: unknown };

/** A revision as the service sends it in "X-Revision"; anything else counts as none. */
function revisionHeader(response: Response): number | undefined {
  const text = response.headers.get('x-revision');
  if (text === null || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/** The transport of the record services: base URL, headers, time limit and status mapping. */
export class ApiService {
  /** The signed-in user's id, sent as "X-User-Id"; unset until start-up or sign-in sets it. */
  static currentUserId: number | undefined;

  /** Every call must be answered completely within this many milliseconds. */
  static timeoutMs = 10_000;

  /**
   * Counts the changing requests (POST, PUT, DELETE) sent so far. A GET started before a change
   * may answer with the state before it, so a caller that wants the state after a change must
   * not join a GET of an older generation.
   */
  static changeGeneration = 0;

  static get(path: string): Promise<unknown> {
    return ApiService._request('GET', path);
  }

  /**
   * A GET that names, by its entity tag, the copy the caller already holds. The service answers
   * 304 when that copy is still current; the reply's own tag comes back with a fresh value.
   * Without a tag this is a plain GET, and a 304 is a failure like any other status.
   */
  static getConditional(path: string, etag: string | undefined): Promise<ConditionalReply> {
    const extra = etag === undefined ? undefined : { 'If-None-Match': etag };
    return ApiService._request('GET', path, undefined, extra, async (response) => {
      if (etag !== undefined && response.status === 304) {
        discardBody(response);
        return { notModified: true };
      }
      const value = await ApiService._handleResponse(response);
      return {
        notModified: false,
        value,
        etag: response.headers.get('etag') ?? undefined,
        revision: revisionHeader(response),
      };
    });
  }

  /**
   * What changed in the list at `path` after the account revision `revision`. A 410 says the
   * service no longer knows that revision: the caller takes the whole list instead.
   */
  static getChanges(path: string, revision: number): Promise<ChangesReply> {
    const url = `${path}?since=${revision}`;
    return ApiService._request('GET', url, undefined, undefined, async (response) => {
      if (response.status === 410) {
        discardBody(response);
        return { tooOld: true };
      }
      return { tooOld: false, value: await ApiService._handleResponse(response) };
    });
  }

  static post(path: string, body: JsonBody): Promise<unknown> {
    ApiService.changeGeneration += 1;
    return ApiService._request('POST', path, body);
  }

  /**
   * `listsUnchanged` marks a change that no record list shows (the account's settings), so that
   * a list request in flight still counts as current after it.
   */
  static put(path: string, body: JsonBody, listsUnchanged = false): Promise<unknown> {
    if (!listsUnchanged) ApiService.changeGeneration += 1;
    return ApiService._request('PUT', path, body);
  }

  static delete(path: string): Promise<unknown> {
    ApiService.changeGeneration += 1;
    return ApiService._request('DELETE', path);
  }

  private static _headers(hasBody: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': hasBody ? 'application/json; charset=utf-8' : 'application/json',
    };
    if (ApiService.currentUserId !== undefined) {
      headers['X-User-Id'] = String(ApiService.currentUserId);
    }
    return headers;
  }

  private static _request(method: string, path: string, body?: JsonBody): Promise<unknown>;
  private static _request<R>(
    method: string,
    path: string,
    body: JsonBody | undefined,
    extraHeaders: Record<string, string> | undefined,
    handle: (response: Response) => Promise<R>,
  ): Promise<R>;
  private static async _request(
    method: string,
    path: string,
    body?: JsonBody,
    extraHeaders?: Record<string, string>,
    handle: (response: Response) => Promise<unknown> = ApiService._handleResponse,
  ): Promise<unknown> {
    const url = getServiceBaseUrl() + path;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ApiService.timeoutMs);
    try {
      const response = await send(url, {
        method,
        headers: { ...ApiService._headers(body !== undefined), ...extraHeaders },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      return await handle(response);
    } catch (error) {
      // Aborting drops the late reply; the caller sees only the time-out, whatever error the
      // abort surfaced as.
      if (timedOut) throw new RequestTimeoutError();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private static async _handleResponse(response: Response): Promise<unknown> {
    const status = response.status;
    if (status >= 200 && status <= 299) {
      const bytes = await readBody(response);
      if (bytes.length === 0) return undefined;
      return parseJson(decodeText(bytes, 'utf-8'));
    }
    discardBody(response);
    if (status === 401) throw new ApiException('Ошибка авторизации (401)');
    if (status === 404) throw new ApiException('Не найдено (404)');
    throw new ApiException(`Ошибка сервера: ${status}`);
  }
}
