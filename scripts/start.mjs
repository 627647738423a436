#!/usr/bin/env node
// `npm start`: Korvela as a local demo. Builds the web export and compiles the service when either
// is missing or stale, then runs the compiled service with node, which serves both the API and
// the web app from one origin.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildIfStale as buildServiceIfStale, compiledMain } from '../server/scripts/build.mjs';
import { buildWebIfStale, webExportDir } from './build-web.mjs';
import { demoSettings } from './demo-settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8000';
const dbFile = process.env.KORVELA_DB || join(serverDir, 'data', 'korvela.db');

const demo = demoSettings(process.env);
if ('error' in demo) {
  console.error(demo.error);
  // The service refuses a wrong setting with the same code.
  process.exit(2);
}

try {
  await buildWebIfStale();
  buildServiceIfStale();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const url = `http://${host}:${port}`;
console.log(
  [
    '',
    `Korvela — local demo at ${url}`,
    `  data: ${dbFile} (embedded SQLite)`,
    ...demo.lines,
    '  Press Ctrl+C to stop.',
    '',
  ].join('\n'),
);

// Started through node rather than npx, so that one process id ends the service. It gets its own
// process group: Ctrl+C in the terminal reaches only this script, which passes the signal on
// once (the service takes a second signal as "exit at once").
const service = spawn(process.execPath, [compiledMain], {
  cwd: serverDir,
  env: {
    ...process.env,
    HOST: host,
    PORT: port,
    KORVELA_DB: dbFile,
    KORVELA_WEB_DIR: webExportDir,
    ...demo.env,
  },
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (service.exitCode === null && service.signalCode === null) service.kill(signal);
  });
}
// Should this script die some other way, the service must not outlive it.
process.on('exit', () => {
  if (service.exitCode === null && service.signalCode === null) service.kill('SIGTERM');
});

service.on('error', (error) => {
  console.error(`Could not start the companion service: ${error.message}`);
  process.exit(1);
});
service.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
