import { Worker } from 'node:worker_threads';
import { DatabaseStartError } from './database.js';

export const PATH_PROBE_TIMEOUT_MS = 5000;

/**
 * Touches the database's folder and file off the main thread (make the folder, look at the file,
 * open and close it), so that a path whose file system never answers (a hung network mount, a
 * special file system) is refused after a few seconds instead of hanging the start-up: the
 * driver's own open is synchronous and could not be cut off.
 */
const PROBE = `
const fs = require('node:fs');
const path = require('node:path');
const { parentPort, workerData } = require('node:worker_threads');
try {
  fs.mkdirSync(path.dirname(workerData), { recursive: true });
  if (fs.existsSync(workerData) && fs.statSync(workerData).isFile()) {
    fs.closeSync(fs.openSync(workerData, 'r'));
  }
  parentPort.postMessage(null);
} catch (error) {
  parentPort.postMessage(String(error && error.message ? error.message : error));
}`;

export async function probeDatabasePath(
  file: string,
  timeoutMs = PATH_PROBE_TIMEOUT_MS,
): Promise<void> {
  const worker = new Worker(PROBE, { eval: true, workerData: file });
  try {
    const problem = await new Promise<string | null>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new DatabaseStartError(
              'unopenable',
              `cannot open the database file ${file}: its file system did not answer within ${timeoutMs / 1000} s`,
            ),
          ),
        timeoutMs,
      );
      worker.once('message', (message: string | null) => {
        clearTimeout(timer);
        resolve(message);
      });
      worker.once('error', (error) => {
        clearTimeout(timer);
        resolve(error.message);
      });
    });
    if (problem !== null) {
      throw new DatabaseStartError(
        'unopenable',
        `cannot open the database file ${file}: ${problem}`,
      );
    }
  } finally {
    void worker.terminate();
  }
}
