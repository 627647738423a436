import { getServiceBaseUrl } from './config';
import { ApiException, RequestTimeoutError } from './errors';
import { decodeText, discardBody, parseJson, readBody, send } from './http';

type JsonBody = Record<string, unknown>;

/** The transport of the record services: base URL, headers, time limit and status mapping. */
export class ApiService {
  /** The signed-in user's id, sent as "X-User-Id"; unset until start-up or sign-in sets it. */
  static currentUserId: number | undefined;

  /** Every call must be answered completely within this many milliseconds. */
  static timeoutMs = 10_000;

  static get(path: string): Promise<unknown> {
    return ApiService._request('GET', path);
  }

  static post(path: string, body: JsonBody): Promise<unknown> {
    return ApiService._request('POST', path, body);
  }

  static put(path: string, body: JsonBody): Promise<unknown> {
    return ApiService._request('PUT', path, body);
  }

  static delete(path: string): Promise<unknown> {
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

  private static async _request(method: string, path: string, body?: JsonBody): Promise<unknown> {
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
        headers: ApiService._headers(body !== undefined),
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      return await ApiService._handleResponse(response);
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
