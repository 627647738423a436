import { describe, expect, it } from 'vitest';
import { openSqliteRepository } from '../src/storage/sqlite/sqliteRepository.js';
import { openTestStorage } from './support/testStorage.js';
import { startWriter } from './support/writerProcess.js';

describe('a writer killed with SIGKILL', () => {
  it('leaves a database that reopens intact, with no half-written series', async () => {
    const storage = await openTestStorage();
    try {
      const writer = startWriter(storage.target);
      try {
        await writer.ready;
        // Let it get well into its loop, mid-transaction at some moment we do not choose.
        await new Promise((resolve) => setTimeout(resolve, 300));
      } finally {
        writer.child.kill('SIGKILL');
      }
      expect(await writer.exited).toBe('SIGKILL');

      if (storage.backend === 'sqlite') {
        // SQLite only: the file itself must have survived; a new connection replays the WAL.
        const reopened = openSqliteRepository(storage.target);
        try {
          expect(reopened.db.pragma('integrity_check', { simple: true })).toBe('ok');
          expect(reopened.db.pragma('foreign_key_check')).toEqual([]);
        } finally {
          await reopened.close();
        }
      }
      const series = await storage.rows(
        'SELECT series_id, COUNT(*) AS n FROM meetings GROUP BY series_id',
      );
      expect(series.length).toBeGreaterThan(0);
      expect(series.filter((row) => row.n !== 366)).toEqual([]);
      // The database takes writes as usual.
      const note = await storage.repository.notes.create(123456789, {
        title: 'после сбоя',
        content: '',
        now: new Date().toISOString(),
      });
      expect(note.id).toBeGreaterThan(0);
    } finally {
      await storage.close();
    }
  });
});
