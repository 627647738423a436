import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { killIfRunning, watchService } from './support/serviceProcess.js';
import { testBackend } from './support/testStorage.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-serve-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** `npm run serve` as an operator types it; the process this returns is npm's. */
function npmRunServe(env: Record<string, string>) {
  const npm = process.env.npm_execpath;
  const [command, args] = npm
    ? [process.execPath, [npm, 'run', '--silent', 'serve']]
    : ['npm', ['run', '--silent', 'serve']];
  const child = spawn(command, args, {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return watchService(child);
}

/** A request whose body is still on its way: the service has it in flight. */
function startSlowRegister(url: string, email: string) {
  const { hostname, port } = new URL(url);
  const body = JSON.stringify({ email, password: 'secret1' });
  const socket = net.connect(Number(port), hostname);
  let reply = '';
  socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
  const done = new Promise<string>((resolve) => socket.on('close', () => resolve(reply)));
  socket.write(
    `POST /api/auth/register HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, 10)}`,
  );
  return { finish: () => socket.write(body.slice(10)), done };
}

// The compiled service and its start script do not depend on the storage backend.
describe.runIf(testBackend === 'sqlite')('npm run serve', () => {
  it('runs the compiled service itself, and SIGTERM to npm drains it and stops it', async () => {
    const run = npmRunServe({
      KORVELA_DB: path.join(dir, 'korvela.db'),
      KORVELA_WEB_DIR: 'off',
      KORVELA_DRAIN_SECONDS: '2',
    });
    try {
      const url = await run.listening;
      expect(fs.existsSync(path.join(serverDir, 'dist', 'main.js'))).toBe(true);
      // No loader: every line is JSON from the compiled entry point.
      const lines = run
        .output()
        .trim()
        .split('\n')
        .filter((l) => l.startsWith('{'));
      expect(lines.length).toBeGreaterThan(0);
      expect((await fetch(`${url}/api/health`)).status).toBe(200);

      const slow = startSlowRegister(url, 'inflight@example.ru');
      await new Promise((resolve) => setTimeout(resolve, 100));
      run.child.kill('SIGTERM');
      // Draining: health says 503 at once, the listener still takes requests.
      await expect
        .poll(async () => (await fetch(`${url}/api/health`)).status, { timeout: 1500 })
        .toBe(503);
      const health = await fetch(`${url}/api/health`);
      expect(await health.json()).toMatchObject({ status: 'stopping' });
      slow.finish();
      expect(await slow.done).toMatch(/^HTTP\/1\.1 200/);

      expect(await run.exit).toBe(0);
      expect(run.output()).toMatch(/"msg":"Korvela: stopped"/);
      await expect(fetch(`${url}/api/health`)).rejects.toThrow();
    } finally {
      killIfRunning(run.child);
    }
  }, 180_000);
});
