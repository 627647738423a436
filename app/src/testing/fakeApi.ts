import { ApiService } from '../services/apiService';
import { setServiceBaseUrl } from '../services/config';
import { setFetch } from '../services/http';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

type Handler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

/**
 * A stand-in for the service behind the real client: requests go through ApiService and
 * AuthService as in the app, and are answered by handlers keyed "METHOD /path".
 */
export class FakeApi {
  readonly requests: RecordedRequest[] = [];
  private readonly _handlers = new Map<string, Handler>();

  on(route: string, handler: Handler | FakeReply): this {
    this._handlers.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Requests other than GET, which are the ones that change something. */
  get changes(): RecordedRequest[] {
    return this.requests.filter((request) => request.method !== 'GET');
  }

  async handle(url: string, init: RequestInit): Promise<Response> {
    const { pathname, search } = new URL(url);
    const method = init.method ?? 'GET';
    const headers = { ...(init.headers as Record<string, string>) };
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const request: RecordedRequest = { method, path: pathname + search, headers, body };
    this.requests.push(request);
    const handler =
      this._handlers.get(`${method} ${pathname + search}`) ??
      this._handlers.get(`${method} ${pathname}`);
    const reply = handler ? await handler(request) : { status: 404, body: { detail: 'нет' } };
    const status = reply.status ?? 200;
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return new Response(status === 204 ? null : text, {
      status,
      headers: { 'Content-Type': 'application/json', ...reply.headers },
    });
  }
}

export function installFakeApi(userId = 7): FakeApi {
  const api = new FakeApi();
  // A list request another test left in flight must not be shared with this one.
  ApiService.changeGeneration += 1;
  setServiceBaseUrl('http://korvela.test');
  setFetch((url, init) => api.handle(url, init));
  ApiService.currentUserId = userId;
  return api;
}

/** A promise whose settling the test controls, for replies that arrive late or out of order. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
