import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServiceProcess {
  readonly child: ChildProcess;
  /** The base URL once the start-up report is complete. */
  readonly listening: Promise<string>;
  readonly exit: Promise<number | null>;
  output(): string;
}

/** The real entry point, run as `npm run serve` does minus npm, so that one pid ends it. */
export function startService(env: Record<string, string>): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return watchService(child);
}

/** Collects a service process's output and tells when its start-up report is complete. */
export function watchService(child: ChildProcess): ServiceProcess {
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', () => {
      const match = /listening on (http:\/\/[^\s",]+)[\s\S]*Korvela Telegram:.*\n/.exec(output);
      if (match) resolve(match[1]);
    });
    void exit.then((code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  return { child, listening, exit, output: () => output };
}

/** Ends a process that is still running; for clean-up after a failed assertion. */
export function killIfRunning(child: ChildProcess): void {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}
