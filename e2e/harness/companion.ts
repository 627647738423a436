import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { serverDir, webExportDir } from './paths';

/** The real companion service, run as its own process on a free port with a fresh database. */
export interface Companion {
  /** Scheme, host and port, without a trailing slash; serves both /api and the web app. */
  readonly baseUrl: string;
  readonly pid: number;
  /** The service's SQLite file, for tools that shape data the API cannot (the bench's dates). */
  readonly dbFile: string;
  /** Ends the service (SIGTERM, then SIGKILL if it hangs) and removes its database. */
  stop(): Promise<void>;
}

export interface CompanionOptions {
  /** The web export to serve at /; app/dist unless given. */
  webDir?: string;
  /** Settings added to (or, as undefined, removed from) the service's environment. */
  env?: Record<string, string | undefined>;
}

const READY_TIMEOUT_MS = 90_000; // tsx compiles the service on first start; CI machines are cold
const STOP_TIMEOUT_MS = 10_000;
const LOG_LINES_KEPT = 80;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

/** The last lines the service printed, for error messages. */
class LogTail {
  private readonly lines: string[] = [];

  add(chunk: Buffer): void {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (line.trim() === '') continue;
      this.lines.push(line);
      if (this.lines.length > LOG_LINES_KEPT) this.lines.shift();
    }
  }

  text(): string {
    return this.lines.length ? this.lines.join('\n') : '(it printed nothing)';
  }
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the service's health check says it and its database are ready. */
async function waitUntilListening(baseUrl: string, child: ChildProcess, log: LogTail) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (exited(child)) {
      throw new Error(
        `The companion service exited (${child.signalCode ?? `code ${child.exitCode}`}) before it listened:\n${log.text()}`,
      );
    }
    try {
      const reply = await fetch(`${baseUrl}/api/health`, { signal: AbortSignal.timeout(2_000) });
      if (reply.ok) return;
      await sleep(150);
    } catch {
      await sleep(150);
    }
  }
  throw new Error(
    `The companion service did not listen within ${READY_TIMEOUT_MS} ms:\n${log.text()}`,
  );
}

/** Every browser test loads the app from the service; say so plainly when it does not serve it. */
async function checkServesWebApp(baseUrl: string, webDir: string): Promise<void> {
  const reply = await fetch(`${baseUrl}/`);
  const type = reply.headers.get('content-type') ?? '';
  if (reply.status !== 200 || !type.includes('text/html')) {
    throw new Error(
      `The companion service does not serve the web export from ${webDir} at / ` +
        `(GET / answered ${reply.status} ${type}).`,
    );
  }
}

function launch(port: number, dbFile: string, webDir: string, options: CompanionOptions) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    KORVELA_DB: dbFile,
    KORVELA_WEB_DIR: webDir,
    // Tests read the temporary password from the reply, and every test registers and signs in
    // from the same address, far more often than a person would.
    KORVELA_RESET_SHOWS_PASSWORD: '1',
    KORVELA_AUTH_RATE_LIMIT: '1000000',
  };
  // Linking must be refused the way an unconfigured service refuses it.
  delete env.TELEGRAM_BOT_USERNAME;
  for (const [name, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  // Through node rather than npx, so that this one process id ends the service.
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export async function startCompanion(options: CompanionOptions = {}): Promise<Companion> {
  const webDir = options.webDir ?? webExportDir;
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'korvela-e2e-'));
  const dbFile = path.join(dataDir, 'korvela.db');
  const log = new LogTail();

  let started: { service: ChildProcess; baseUrl: string } | undefined;
  // The probed port can be taken by someone else before the service binds it; try again then.
  for (let attempt = 1; !started; attempt += 1) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const child = launch(port, dbFile, webDir, options);
    child.stdout?.on('data', (chunk: Buffer) => log.add(chunk));
    child.stderr?.on('data', (chunk: Buffer) => log.add(chunk));
    try {
      await waitUntilListening(url, child, log);
      started = { service: child, baseUrl: url };
    } catch (error) {
      if (!exited(child)) child.kill('SIGKILL');
      if (attempt >= 3 || !log.text().includes('EADDRINUSE')) {
        await rm(dataDir, { recursive: true, force: true });
        throw error;
      }
    }
  }

  const { service, baseUrl } = started;
  const killOnExit = () => {
    if (!exited(service)) service.kill('SIGKILL');
  };
  process.once('exit', killOnExit);

  const stop = async () => {
    process.removeListener('exit', killOnExit);
    if (!exited(service)) {
      service.kill('SIGTERM');
      if (!(await waitForExit(service, STOP_TIMEOUT_MS))) {
        service.kill('SIGKILL');
        await waitForExit(service, STOP_TIMEOUT_MS);
      }
    }
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await checkServesWebApp(baseUrl, webDir);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, pid: service.pid ?? -1, dbFile, stop };
}
