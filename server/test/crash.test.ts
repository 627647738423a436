import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqliteRepository } from '../src/storage/sqlite/sqliteRepository.js';
import { startWriter } from './support/writerProcess.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-crash-'));

describe('a writer killed with SIGKILL', () => {
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('leaves a database that reopens intact, with no half-written series', async () => {
    const file = path.join(dir, 'korvela.db');
    const writer = startWriter(file);
    try {
      await writer.ready;
      // Let it get well into its loop, mid-transaction at some moment we do not choose.
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      writer.child.kill('SIGKILL');
    }
    expect(await writer.exited).toBe('SIGKILL');

    const repository = openSqliteRepository(file);
    try {
      expect(repository.db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(repository.db.pragma('foreign_key_check')).toEqual([]);
      const series = repository.db
        .prepare('SELECT title, COUNT(*) AS n FROM meetings GROUP BY series_id')
        .all() as { title: string; n: number }[];
      expect(series.length).toBeGreaterThan(0);
      expect(series.filter((row) => row.n !== 366)).toEqual([]);
      // The reopened database takes writes as usual.
      const note = await repository.notes.create(123456789, {
        title: 'после сбоя',
        content: '',
        now: new Date().toISOString(),
      });
      expect(note.id).toBeGreaterThan(0);
    } finally {
      await repository.close();
    }
  });
});
