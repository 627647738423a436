import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { checkedWriter, openDatabase } from '../src/storage/sqlite/database.js';
import { StorageUnavailableError } from '../src/storage/repository.js';
import { testBackend } from './support/testStorage.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-lock-'));
const BUSY_WAIT_MS = 500;

/**
 * Another connection, on a thread of its own so that it goes on while the write under test
 * blocks this one: it takes the write lock, holds it `holdMs` and lets it go for `gapMs`, over
 * and over (or once, without a gap), until it is stopped.
 */
function startLockHolder(file: string, pattern: { holdMs: number; gapMs?: number }) {
  const stop = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require('better-sqlite3');
    const { file, stop, holdMs, gapMs } = workerData;
    const db = new Database(file);
    // Sleeps, or wakes at once when stopped.
    const pause = (ms) => Atomics.wait(stop, 0, 0, ms);
    for (;;) {
      db.exec('BEGIN IMMEDIATE');
      parentPort.postMessage('held');
      pause(holdMs);
      db.exec('COMMIT');
      if (gapMs === undefined || Atomics.load(stop, 0) === 1) break;
      pause(gapMs);
    }
    db.close();
    `,
    { eval: true, workerData: { file, stop, ...pattern } },
  );
  const held = new Promise<void>((resolve) => worker.once('message', () => resolve()));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    held,
    stop: async () => {
      Atomics.store(stop, 0, 1);
      Atomics.notify(stop, 0);
      await exited;
    },
  };
}

describe.runIf(testBackend === 'sqlite')('a write that meets another connection’s lock', () => {
  let db: Database | undefined;
  let file = '';
  let holder: ReturnType<typeof startLockHolder> | undefined;

  const openWithProbe = (busyTimeoutMs = BUSY_WAIT_MS) => {
    file = path.join(dir, `${Math.random().toString(36).slice(2)}.db`);
    db = openDatabase(file, { busyTimeoutMs });
    db.exec('CREATE TABLE probe (id INTEGER PRIMARY KEY)');
    return db;
  };
  const rows = () => (db?.prepare('SELECT count(*) AS n FROM probe').get() as { n: number }).n;

  afterEach(async () => {
    await holder?.stop();
    holder = undefined;
    db?.close();
    db = undefined;
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('waits a second busy wait, is refused as unavailable after it, and keeps the busy wait', async () => {
    const opened = openWithProbe();
    const write = checkedWriter(opened);
    holder = startLockHolder(file, { holdMs: 60_000 });
    await holder.held;
    const started = performance.now();
    expect(() => write(() => opened.prepare('INSERT INTO probe DEFAULT VALUES').run())).toThrow(
      StorageUnavailableError,
    );
    // A lower bound only: a busy machine makes the waits longer, never shorter.
    expect(performance.now() - started).toBeGreaterThanOrEqual(2 * BUSY_WAIT_MS - 20);
    expect(opened.pragma('busy_timeout', { simple: true })).toBe(BUSY_WAIT_MS);
  });

  it('lands when the lock is let go during the second wait', async () => {
    const opened = openWithProbe();
    const write = checkedWriter(opened);
    holder = startLockHolder(file, { holdMs: BUSY_WAIT_MS * 1.5 });
    await holder.held;
    write(() => opened.prepare('INSERT INTO probe DEFAULT VALUES').run());
    expect(rows()).toBe(1);
    expect(opened.pragma('busy_timeout', { simple: true })).toBe(BUSY_WAIT_MS);
  });

  // SQLite's own busy wait tries the lock 10 to 100 ms apart, and mostly misses a gap of a
  // millisecond between another connection's transactions.
  it('takes a short gap between the other connection’s transactions', async () => {
    const opened = openWithProbe(300);
    const write = checkedWriter(opened);
    holder = startLockHolder(file, { holdMs: 40, gapMs: 1 });
    await holder.held;
    for (let i = 0; i < 10; i += 1) {
      write(() => opened.prepare('INSERT INTO probe DEFAULT VALUES').run());
    }
    expect(rows()).toBe(10);
  });
});
