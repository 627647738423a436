/**
 * Two service processes on one database, as behind a load balancer: on the SQLite file and on
 * PostgreSQL alike.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killIfRunning, startService } from './support/serviceProcess.js';
import { registerAt, requestAt } from './support/testServer.js';
import { createTestDatabase, testBackend } from './support/testStorage.js';

describe('two service processes on one database', () => {
  const started: ChildProcess[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-two-'));
  let database = { env: {} as Record<string, string>, drop: async () => {} };
  let urls: string[];

  beforeAll(async () => {
    if (testBackend === 'postgres') {
      const created = await createTestDatabase();
      database = { env: { KORVELA_DATABASE_URL: created.url }, drop: created.drop };
    } else {
      database.env = { KORVELA_DB: path.join(dir, 'korvela.db') };
    }
    // Both start at once, so they also race through the migrations.
    const processes = [0, 1].map(() =>
      startService({
        ...database.env,
        KORVELA_WEB_DIR: 'off',
        KORVELA_AUTH_RATE_LIMIT: '0',
      }),
    );
    started.push(...processes.map((service) => service.child));
    urls = await Promise.all(processes.map((service) => service.listening));
  });
  afterAll(async () => {
    for (const child of started) killIfRunning(child);
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('land every acknowledged create exactly once', async () => {
    const userId = await registerAt(urls[0]);
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        requestAt('POST', `${urls[i % 2]}/api/notes`, { title: `Заметка ${i}` }, userId),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    const ids = await Promise.all(
      replies.map(async (r) => ((await r.json()) as { id: number }).id),
    );
    for (const url of urls) {
      const notes = (await (
        await requestAt('GET', `${url}/api/notes`, undefined, userId)
      ).json()) as {
        id: number;
        title: string;
      }[];
      expect(notes.map((note) => note.id).sort()).toEqual([...ids].sort());
      expect(new Set(notes.map((note) => note.title)).size).toBe(200);
    }
  });

  it('end concurrent "this and following" edits of one series in one serial order', async () => {
    const userId = await registerAt(urls[1]);
    const created = await requestAt(
      'POST',
      `${urls[0]}/api/meetings`,
      { title: 'Планёрка', scheduled_at: '2025-03-14T09:30:00.000', recurrence_rule: 'weekly' },
      userId,
    );
    expect(created.status).toBe(200);
    type Row = { id: number; title: string; scheduled_at: string };
    const list = async (url: string) =>
      (await (await requestAt('GET', `${url}/api/meetings`, undefined, userId)).json()) as Row[];
    const before = await list(urls[0]);
    expect(before).toHaveLength(53);
    // Eight renames from different occurrences, half through each process, all at once.
    const positions = [3, 40, 10, 25, 3, 17, 33, 8];
    const edits = await Promise.all(
      positions.map((position, i) =>
        requestAt(
          'PUT',
          `${urls[i % 2]}/api/meetings/${before[position].id}`,
          {
            title: `Правка ${i}`,
            scheduled_at: before[position].scheduled_at,
            recurrence_rule: 'weekly',
            apply_to_all: true,
          },
          userId,
        ),
      ),
    );
    expect(edits.map((reply) => reply.status)).toEqual(positions.map(() => 200));
    const after = await list(urls[1]);
    expect(await list(urls[0])).toEqual(after);
    expect(after.map((row) => row.id)).toEqual(before.map((row) => row.id));
    const startOf = new Map(positions.map((position, i) => [`Правка ${i}`, position]));
    after.forEach((row, k) => {
      // Each occurrence carries the title of an edit that reached it (or none before 3) …
      if (k < 3) expect(row.title).toBe('Планёрка');
      else expect(startOf.get(row.title)).toBeLessThanOrEqual(k);
      // … and a title changes along the series only where a later-starting edit begins,
      // which is what some serial order of the eight edits gives.
      if (k > 0 && row.title !== after[k - 1].title) {
        expect(startOf.get(row.title)).toBeGreaterThan(k - 1);
      }
    });
  });

  it('take mixed writes of one account from both at once without a failed request', async () => {
    const userId = await registerAt(urls[0]);
    const created = await requestAt(
      'POST',
      `${urls[1]}/api/meetings`,
      { title: 'Обзор', scheduled_at: '2025-03-14T10:00:00.000', recurrence_rule: 'weekly' },
      userId,
    );
    expect(created.status).toBe(200);
    type Row = { id: number; title: string; scheduled_at: string; status: string };
    const list = async (url: string) =>
      (await (await requestAt('GET', `${url}/api/meetings`, undefined, userId)).json()) as Row[];
    const series = await list(urls[0]);
    // Series edits, zone changes (which recompute every instant), status changes, a deletion
    // and note creates: every kind of write that takes the account's row, all at once.
    const writes = [
      ...[5, 20, 35, 45].map(
        (position, i) => () =>
          requestAt(
            'PUT',
            `${urls[i % 2]}/api/meetings/${series[position].id}`,
            {
              title: `Сдвиг ${i}`,
              scheduled_at: `${series[position].scheduled_at.slice(0, 10)}T1${i}:15:00.000`,
              recurrence_rule: 'weekly',
              apply_to_all: true,
            },
            userId,
          ),
      ),
      ...['Europe/Berlin', 'America/New_York'].map(
        (timezone, i) => () =>
          requestAt('PUT', `${urls[i % 2]}/api/settings`, { timezone }, userId),
      ),
      ...[2, 12, 30, 50].map(
        (position, i) => () =>
          requestAt(
            'PUT',
            `${urls[i % 2]}/api/meetings/${series[position].id}/status`,
            { status: 'done' },
            userId,
          ),
      ),
      () =>
        requestAt(
          'DELETE',
          `${urls[1]}/api/meetings/${series[1].id}?delete_all=false`,
          undefined,
          userId,
        ),
      ...Array.from(
        { length: 10 },
        (_, i) => () =>
          requestAt('POST', `${urls[i % 2]}/api/notes`, { title: `Заметка ${i}` }, userId),
      ),
    ];
    const replies = await Promise.all(writes.map((write) => write()));
    expect(replies.map((reply) => reply.status)).toEqual(writes.map(() => 200));
    const after = await list(urls[0]);
    expect(await list(urls[1])).toEqual(after);
    expect(after).toHaveLength(52);
    expect(after.filter((row) => row.status === 'done')).toHaveLength(4);
    const notes = (await (
      await requestAt('GET', `${urls[1]}/api/notes`, undefined, userId)
    ).json()) as unknown[];
    expect(notes).toHaveLength(10);
  });

  it('keep a client that syncs by revision through both, while both take writes, exact', async () => {
    const userId = await registerAt(urls[0]);
    type Note = { id: number; title: string };
    const get = async (path: string, url: string) => {
      const reply = await requestAt('GET', `${url}${path}`, undefined, userId);
      expect(reply.status).toBe(200);
      return {
        body: (await reply.json()) as unknown,
        revision: Number(reply.headers.get('x-revision')),
      };
    };
    const first = await get('/api/notes', urls[0]);
    const copy = new Map((first.body as Note[]).map((note) => [note.id, note]));
    let revision = first.revision;
    let writing = true;
    const writer = async (process: number) => {
      const url = urls[process];
      const mine: number[] = [];
      for (let i = 0; i < 60; i += 1) {
        const created = await requestAt(
          'POST',
          `${url}/api/notes`,
          { title: `${process}-${i}` },
          userId,
        );
        mine.push(((await created.json()) as Note).id);
        if (i % 3 === 1) {
          await requestAt(
            'PUT',
            `${url}/api/notes/${mine[i - 1]}`,
            { title: `правка ${process}-${i}` },
            userId,
          );
        }
        if (i % 4 === 3)
          await requestAt('DELETE', `${url}/api/notes/${mine[i - 2]}`, undefined, userId);
      }
    };
    const syncs = (async () => {
      for (let round = 0; writing; round += 1) {
        const { body } = await get(`/api/notes?since=${revision}`, urls[round % 2]);
        const changes = body as { revision: number; changed: Note[]; deleted: number[] };
        for (const id of changes.deleted) copy.delete(id);
        for (const note of changes.changed) copy.set(note.id, note);
        revision = changes.revision;
      }
    })();
    await Promise.all([writer(0), writer(1)]);
    writing = false;
    await syncs;
    const last = await get(`/api/notes?since=${revision}`, urls[1]);
    const changes = last.body as { changed: Note[]; deleted: number[] };
    for (const id of changes.deleted) copy.delete(id);
    for (const note of changes.changed) copy.set(note.id, note);
    const server = (await get('/api/notes', urls[0])).body as Note[];
    expect([...copy.values()].sort((a, b) => a.id - b.id)).toEqual(server);
    expect(server.length).toBe(120 - 30);
  });
});
