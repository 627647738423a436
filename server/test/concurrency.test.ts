import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/testServer.js';
import { startWriter } from './support/writerProcess.js';

describe('concurrent writes', () => {
  let server: TestServer;
  beforeAll(async () => {
    // On SQLite a write waiting for another process's lock holds the service's thread, so the
    // test's own 200 connections can sit unread for longer than the slow-client limits allow:
    // they would be answered 408 or closed, which says nothing of whether the writes land.
    server = await startServer({
      connectionLimits: {
        headersTimeoutMs: 120_000,
        requestTimeoutMs: 120_000,
        keepAliveTimeoutMs: 120_000,
        idleTimeoutMs: 120_000,
      },
    });
  });
  afterAll(() => server.close());

  it('lands 200 simultaneous creates of one account, each once', async () => {
    const userId = await server.register();
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        server.request('POST', '/api/notes', { userId, body: { title: `Заметка ${i}` } }),
      ),
    );
    const failures = replies.filter((reply) => reply.status !== 200);
    expect(failures.map((reply) => reply.text)).toEqual([]);
    const notes = (await server.request('GET', '/api/notes', { userId })).json as {
      id: number;
      title: string;
    }[];
    expect(notes).toHaveLength(200);
    expect(new Set(notes.map((note) => note.title)).size).toBe(200);
    expect(new Set(replies.map((reply) => (reply.json as { id: number }).id)).size).toBe(200);
  });

  it('keeps series whole when creates and deletions of series interleave', async () => {
    const userId = await server.register();
    const create = (i: number) =>
      server.request('POST', '/api/meetings', {
        userId,
        body: {
          title: `Серия ${i}`,
          scheduled_at: '2025-03-14T09:30:00.000',
          recurrence_rule: 'weekly',
        },
      });
    const firsts = await Promise.all(Array.from({ length: 20 }, (_, i) => create(i)));
    await Promise.all([
      ...firsts.slice(0, 10).map((reply) =>
        server.request(
          'DELETE',
          `/api/meetings/${(reply.json as { id: number }).id}?delete_all=true`,
          {
            userId,
          },
        ),
      ),
      ...Array.from({ length: 10 }, (_, i) => create(20 + i)),
    ]);
    const meetings = (await server.request('GET', '/api/meetings', { userId })).json as {
      title: string;
    }[];
    const counts = new Map<string, number>();
    for (const meeting of meetings) counts.set(meeting.title, (counts.get(meeting.title) ?? 0) + 1);
    expect(counts.size).toBe(20);
    expect(new Set(counts.values())).toEqual(new Set([53]));
  });

  // On SQLite the 200 writes go one at a time, each waiting out the other process's series
  // transaction (its every row also logged as a change): about 25 s on a quiet machine, so
  // the common 30 s would fail it under load for no fault of the service.
  it('lands them while another process writes to the same database', async () => {
    const userId = await server.register();
    const writer = startWriter(server.storage.target);
    try {
      await writer.ready;
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          server.request('POST', '/api/tasks', { userId, body: { title: `Задача ${i}` } }),
        ),
      );
      expect(replies.filter((reply) => reply.status !== 200).map((reply) => reply.text)).toEqual(
        [],
      );
    } finally {
      writer.child.kill('SIGKILL');
      await writer.exited;
    }
    const tasks = (await server.request('GET', '/api/tasks', { userId })).json as unknown[];
    expect(tasks).toHaveLength(200);
  }, 120_000);
});
