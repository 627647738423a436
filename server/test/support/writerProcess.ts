import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Starts test/fixtures/writer.ts on the database (file path or URL), as a separate process with its own
 * connection; `ready` resolves once it has committed its first series.
 */
export function startWriter(target: string) {
  const script = path.join(here, '..', 'fixtures', 'writer.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, target], {
    cwd: path.join(here, '..', '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('exit', (_, signal) => resolve(signal)),
  );
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`writer exited early (${code}): ${errors}`)));
  });
  return { child, ready, exited };
}
