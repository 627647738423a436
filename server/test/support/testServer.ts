import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../src/server.js';
import { sessionKeyOf } from '../../src/http/userAuth.js';
import type { Repository } from '../../src/storage/repository.js';
import { openTestStorage, type TestStorage } from './testStorage.js';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface Reply {
  readonly status: number;
  readonly text: string;
  /** The parsed body; undefined when it is not JSON. */
  readonly json: Json | undefined;
  readonly headers: Headers;
}

export interface RequestOptions {
  /** A value to send as JSON, or a raw text to send as it stands. */
  readonly body?: unknown;
  readonly raw?: string;
  readonly userId?: number | string;
  readonly headers?: Record<string, string>;
}

export interface TestServer {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly repository: Repository;
  /** The database behind it, on the backend of this run. */
  readonly storage: TestStorage;
  request(method: string, path: string, options?: RequestOptions): Promise<Reply>;
  /** Registers a fresh account and gives its session token (what the app sends as X-User-Id). */
  register(email?: string, password?: string): Promise<number>;
  /** The account id behind a session token, for checks made on the storage itself. */
  accountOf(token: number): Promise<number>;
  close(): Promise<void>;
}

/** fetch's own "fetch failed" says nothing of why: name the request and the socket's error. */
function withCause(error: unknown, what: string): Error {
  const cause = error instanceof Error ? error.cause : undefined;
  const why =
    cause instanceof Error ? `${(cause as { code?: string }).code ?? ''} ${cause.message}` : '';
  return new Error(`${what}: ${String(error)}${why ? ` (${why.trim()})` : ''}`, { cause: error });
}

let counter = 0;
export const uniqueEmail = (): string => `user${process.pid}-${(counter += 1)}@example.ru`;

function parse(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

/**
 * The service on a free port of 127.0.0.1 with a fresh database of the run's backend (a file in
 * a temporary folder, or a new PostgreSQL database), spoken
 * to over real HTTP the way the app does: "Content-Type: application/json" on every request.
 */
export async function startServer(
  options: Partial<Omit<ServerOptions, 'repository'>> = {},
): Promise<TestServer> {
  const storage = await openTestStorage();
  const { repository } = storage;
  let app: FastifyInstance;
  let url: string;
  try {
    app = await buildServer({
      authRateLimit: 0,
      unknownCredentialLimit: 0,
      ...options,
      repository,
    });
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await storage.close();
    throw error;
  }

  const request = async (method: string, urlPath: string, opts: RequestOptions = {}) => {
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      ...opts.headers,
    };
    if (opts.userId !== undefined) headers['x-user-id'] = String(opts.userId);
    const body = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
    const response = await fetch(url + urlPath, { method, headers, body }).catch(
      (error: unknown) => {
        throw withCause(error, `${method} ${urlPath}`);
      },
    );
    const text = await response.text();
    return { status: response.status, text, json: parse(text), headers: response.headers };
  };

  const register = async (email = uniqueEmail(), password = 'secret1') => {
    const reply = await request('POST', '/api/auth/register', { body: { email, password } });
    const id = (reply.json as { user_id?: unknown } | undefined)?.user_id;
    if (reply.status !== 200 || typeof id !== 'number') {
      throw new Error(`registration failed: ${reply.status} ${reply.text}`);
    }
    return id;
  };

  return {
    url,
    app,
    repository,
    storage,
    request,
    register,
    async accountOf(token) {
      const id = await repository.sessions.findUser(sessionKeyOf(token));
      if (id === null) throw new Error('no session for this token');
      return id;
    },
    async close() {
      try {
        await app.close();
      } finally {
        await storage.close();
      }
    },
  };
}

/** Russian text, as every `detail` must be. */
export const RUSSIAN = /[А-Яа-яЁё]/;

export function detailOf(reply: Reply): string {
  const detail = (reply.json as { detail?: unknown } | undefined)?.detail;
  if (typeof detail !== 'string') throw new Error(`no detail in ${reply.status} ${reply.text}`);
  return detail;
}

/** A JSON request to a service started elsewhere (another process), as the app sends it. */
export const requestAt = (method: string, url: string, body?: unknown, userId?: number) =>
  fetch(url, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(userId === undefined ? {} : { 'x-user-id': String(userId) }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).catch((error: unknown) => {
    throw withCause(error, `${method} ${new URL(url).pathname}`);
  });

/** Registers a fresh account at a service started elsewhere and gives its id. */
export async function registerAt(url: string): Promise<number> {
  const reply = await requestAt('POST', `${url}/api/auth/register`, {
    email: uniqueEmail(),
    password: 'secret1',
  });
  const body = (await reply.json()) as { user_id: number };
  if (reply.status !== 200) throw new Error(`registration failed: ${reply.status}`);
  return body.user_id;
}
