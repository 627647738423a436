import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/testServer.js';

/** A client that opens a request and then sends its body one byte at a time, slowly. */
function slowClient(port: number, everyMs: number, localAddress?: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let closed = false;
  const closedAt = new Promise<number>((resolve) =>
    socket.on('close', () => {
      closed = true;
      resolve(Date.now());
    }),
  );
  socket.on('error', () => undefined);
  socket.on('connect', () => {
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{',
    );
    const timer = setInterval(() => {
      if (closed) clearInterval(timer);
      else socket.write(' ');
    }, everyMs);
    socket.on('close', () => clearInterval(timer));
  });
  return { socket, closedAt };
}

describe('slow clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      connectionLimits: {
        headersTimeoutMs: 500,
        requestTimeoutMs: 1000,
        idleTimeoutMs: 1500,
        keepAliveTimeoutMs: 500,
        maxConnections: 20,
      },
    });
  });
  afterAll(() => server.close());

  it('are dropped after the request time-out, and new clients then get through', async () => {
    const port = Number(new URL(server.url).port);
    const started = Date.now();
    // More slow clients than the connection cap: the surplus is refused at once.
    const clients = Array.from({ length: 40 }, () => slowClient(port, 100));
    const closings = await Promise.all(clients.map((client) => client.closedAt));
    // Each was dropped well before its 1000-byte body could have arrived (100 s).
    for (const at of closings) expect(at - started).toBeLessThan(10_000);
    const reply = await server.request('GET', '/api/notes');
    expect(reply.status).toBe(401);
  });

  it('cannot hold a connection open by sending headers slowly', async () => {
    const port = Number(new URL(server.url).port);
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    const timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 100);
    socket.write('GET /api/notes HTTP/1.1\r\nHost: x\r\n');
    await closed;
    clearInterval(timer);
  });
});

/** The status of a GET sent from a chosen loopback address. */
function statusFrom(port: number, localAddress: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path, localAddress }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
  });
}

describe('slow clients from one address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      connectionLimits: { maxConnections: 50, maxConnectionsPerAddress: 5 },
    });
  });
  afterAll(() => server.close());

  it('hold at most their share of the connections, so other clients get through', async () => {
    const port = Number(new URL(server.url).port);
    const clients = Array.from({ length: 8 }, () => slowClient(port, 100, '127.0.0.2'));
    // The surplus from that address is closed at once; its first five stay open meanwhile.
    const refused = await Promise.race([
      Promise.all(clients.slice(5).map((client) => client.closedAt)),
      new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), 5000)),
    ]);
    expect(refused).not.toBe('timeout');
    expect(clients.slice(0, 5).every((client) => !client.socket.destroyed)).toBe(true);
    expect(await statusFrom(port, '127.0.0.3', '/api/notes')).toBe(401);
    for (const client of clients) client.socket.destroy();
  });
});

describe('slow clients from many addresses', () => {
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((server) => server.close())));
  const lasting = { headersTimeoutMs: 60_000, requestTimeoutMs: 120_000, idleTimeoutMs: 120_000 };

  it('give way to a new client when they fill every connection', async () => {
    const server = await startServer({
      // The least speed is put out of the way here: only the shedding at the cap is at work.
      connectionLimits: { ...lasting, maxConnections: 40, minRateGraceMs: 60_000 },
    });
    servers.push(server);
    const port = Number(new URL(server.url).port);
    const clients = Array.from({ length: 60 }, (_, i) =>
      slowClient(port, 1000, `127.0.1.${i + 1}`),
    );
    await Promise.all(
      clients.map((client) => new Promise((resolve) => client.socket.once('connect', resolve))),
    );
    expect(await statusFrom(port, '127.0.2.1', '/api/notes')).toBe(401);
    // The cap held: the slowest were closed to make room, never more than it open at once.
    expect(clients.filter((client) => !client.socket.destroyed).length).toBeLessThanOrEqual(40);
    for (const client of clients) client.socket.destroy();
  });

  it('are closed once they send slower than the least speed, long before the time-outs', async () => {
    const server = await startServer({
      connectionLimits: {
        ...lasting,
        maxConnections: 100,
        minRateGraceMs: 1000,
        minBytesPerSecond: 50,
      },
    });
    servers.push(server);
    const port = Number(new URL(server.url).port);
    const started = Date.now();
    const clients = Array.from({ length: 10 }, (_, i) => slowClient(port, 500, `127.0.3.${i + 1}`));
    const closings = await Promise.all(clients.map((client) => client.closedAt));
    for (const at of closings) expect(at - started).toBeLessThan(10_000);
    // A client that sends at a normal speed is not touched.
    expect(await statusFrom(port, '127.0.3.200', '/api/notes')).toBe(401);
  });
});

describe('a client whose request arrives while the service is busy', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      connectionLimits: { minRateGraceMs: 200, minBytesPerSecond: 50 },
    });
  });
  afterAll(() => server.close());

  it('is answered, not dropped as slow, when the event loop was held past the grace', async () => {
    const port = Number(new URL(server.url).port);
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => server.app.server.once('connection', () => resolve()));
    socket.write('GET /api/notes HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    // The whole request is in the socket; the loop is held (as a synchronous database write
    // waiting for another process's lock holds it) for several graces before it is read.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1200);
    await closed;
    expect(text).toMatch(/^HTTP\/1\.1 401 /);
  });
});

describe('a kept-alive connection', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      connectionLimits: { minRateGraceMs: 200, minBytesPerSecond: 50, keepAliveTimeoutMs: 3000 },
    });
  });
  afterAll(() => server.close());

  const GET = 'GET /api/notes HTTP/1.1\r\nHost: x\r\n\r\n';
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** A raw connection, kept alive after its first answer, that counts the answers it reads. */
  async function keptAlive() {
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // An answer follows the last body directly, so a status line is not at a line start.
    const answers = () => text.match(/HTTP\/1\.1 \d+/g) ?? [];
    const answered = async (count: number) => {
      while (answers().length < count && !socket.destroyed) {
        await pause(10);
      }
      return answers();
    };
    socket.write(GET);
    expect(await answered(1)).toHaveLength(1);
    return { socket, closed, answered };
  }

  it('waits out the keep-alive time-out it announced, not the grace of a slow request', async () => {
    const client = await keptAlive();
    // Idle for several graces (and sweeps), well within the announced keep-alive.
    await pause(1500);
    expect(client.socket.destroyed).toBe(false);
    client.socket.write(GET);
    expect(await client.answered(2)).toEqual(['HTTP/1.1 401', 'HTTP/1.1 401']);
    client.socket.destroy();
  });

  it('judges the next request from when it began, not from the last answer', async () => {
    const client = await keptAlive();
    await pause(2000);
    // Headers now, the body a little later: fast for a request just begun, but slow if the
    // two seconds of waiting before it were counted in.
    client.socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 2\r\n\r\n',
    );
    await pause(400);
    client.socket.write('{}');
    expect(await client.answered(2)).toHaveLength(2);
    client.socket.destroy();
  });

  it('is closed when the next request then arrives slower than the least speed', async () => {
    const client = await keptAlive();
    await pause(500);
    const timer = setInterval(() => client.socket.write('X'), 100);
    client.socket.write('GET /api/notes HTTP/1.1\r\nX-Slow: ');
    const started = Date.now();
    await client.closed;
    clearInterval(timer);
    // Long before the keep-alive (3 s) or the header time-out (10 s) would have closed it.
    expect(Date.now() - started).toBeLessThan(2500);
    expect(await client.answered(1)).toHaveLength(1);
  });
});
