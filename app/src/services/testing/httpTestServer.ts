import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the test server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** The path with its query string, exactly as sent. */
  readonly path: string;
  /** Header names in lower case, as Node gives them. */
  readonly headers: IncomingHttpHeaders;
  /** The raw body bytes. */
  readonly body: Buffer;
}

/** What the server answers; every part is optional. */
export interface Reply {
  /** Defaults to 200. */
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text is sent as UTF-8; bytes as they are. Defaults to no body. */
  readonly body?: string | Uint8Array;
  /** Waits this long before sending the status line and headers. */
  readonly delayMs?: number;
  /** Sends the headers at once, then the body in this many pieces, one every `dribbleMs`. */
  readonly dribbleMs?: number;
  readonly dribblePieces?: number;
  /** Closes the connection without answering at all. */
  readonly hangUp?: boolean;
  /** Announces a longer body than it sends, then closes the connection after the body. */
  readonly cutShort?: boolean;
  /** Sends the body without announcing its length (chunked transfer coding). */
  readonly chunked?: boolean;
  /** Sends the headers and the body but never ends the reply. */
  readonly holdOpen?: boolean;
}

export type Responder = (request: RecordedRequest) => Reply;

/** JSON text with the application/json content type. */
export function json(value: unknown, status = 200): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  };
}

export interface TestServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  /** Every request received since the last `reset`, in order of arrival. */
  readonly requests: RecordedRequest[];
  /** The only request received since the last `reset`; fails when there were none or more. */
  onlyRequest(): RecordedRequest;
  /** Answers every following request with this reply, or with what the function returns. */
  respondWith(reply: Reply | Responder): void;
  /** Resolves when `count` replies have been written out completely (or their client left). */
  repliesFinished(count: number): Promise<void>;
  /** Forgets the requests and goes back to answering 200 with an empty body. */
  reset(): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 and a free port, recording requests and answering as told. */
export async function startTestServer(): Promise<TestServer> {
  let responder: Responder = () => ({});
  const requests: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let finished = 0;
  let finishWaiters: { count: number; resolve: () => void }[] = [];

  const later = (ms: number, action: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  };

  const noteFinished = (): void => {
    finished += 1;
    const ready = finishWaiters.filter((waiter) => waiter.count <= finished);
    finishWaiters = finishWaiters.filter((waiter) => waiter.count > finished);
    for (const waiter of ready) waiter.resolve();
  };

  const answer = (response: ServerResponse, reply: Reply): void => {
    const body =
      reply.body === undefined
        ? Buffer.alloc(0)
        : typeof reply.body === 'string'
          ? Buffer.from(reply.body, 'utf8')
          : Buffer.from(reply.body);
    let counted = false;
    const done = (): void => {
      if (counted) return;
      counted = true;
      noteFinished();
    };
    response.on('finish', done);
    response.on('close', done);
    response.on('error', done);
    const send = (): void => {
      if (response.destroyed) return done();
      if (reply.hangUp) {
        response.socket?.destroy();
        return done();
      }
      const length = reply.chunked
        ? {}
        : { 'Content-Length': String(body.length + (reply.cutShort ? 100 : 0)) };
      response.writeHead(reply.status ?? 200, { ...length, ...reply.headers });
      if (reply.cutShort) {
        response.write(body, () => response.socket?.destroy());
        return;
      }
      if (reply.holdOpen) {
        response.write(body);
        return;
      }
      const pieces = reply.dribblePieces ?? 0;
      if (pieces <= 1 || body.length === 0) {
        response.end(body);
        return;
      }
      const size = Math.ceil(body.length / pieces);
      const writePiece = (offset: number): void => {
        if (response.destroyed) return done();
        const end = Math.min(offset + size, body.length);
        if (end >= body.length) {
          response.end(body.subarray(offset));
          return;
        }
        response.write(body.subarray(offset, end));
        later(reply.dribbleMs ?? 50, () => writePiece(end));
      };
      writePiece(0);
    };
    if (reply.delayMs) later(reply.delayMs, send);
    else send();
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      let reply: Reply;
      try {
        reply = responder(recorded);
      } catch (error) {
        reply = { status: 599, body: `test responder failed: ${String(error)}` };
      }
      answer(response, reply);
    });
  });
  // A client that gives up closes its socket while we may still write; that is expected.
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    onlyRequest() {
      if (requests.length !== 1) {
        throw new Error(`expected exactly one request, got ${requests.length}`);
      }
      return requests[0];
    },
    respondWith(reply) {
      responder = typeof reply === 'function' ? reply : () => reply;
    },
    repliesFinished(count) {
      if (finished >= count) return Promise.resolve();
      return new Promise((resolve) => finishWaiters.push({ count, resolve }));
    },
    reset() {
      requests.length = 0;
      finished = 0;
      responder = () => ({});
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** A port on 127.0.0.1 on which nothing listens (bound for a moment, then released). */
export async function unusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
