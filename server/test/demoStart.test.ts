import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { killIfRunning, startService } from './support/serviceProcess.js';
import type { ChildProcess } from 'node:child_process';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type DemoSettings = (
  env: Record<string, string | undefined>,
) => { error: string } | { env: Record<string, string>; lines: string[] };

async function loadDemoSettings(): Promise<DemoSettings> {
  const module = (await import(
    pathToFileURL(path.join(root, 'scripts', 'demo-settings.mjs')).href
  )) as {
    demoSettings: DemoSettings;
  };
  return module.demoSettings;
}

describe('what `npm start` sets up', () => {
  it.each([
    ['no token', {}, { KORVELA_RESET_SHOWS_PASSWORD: '1' }, /No Telegram bot/],
    [
      'a blank token',
      { TELEGRAM_BOT_TOKEN: '  ' },
      { KORVELA_RESET_SHOWS_PASSWORD: '1' },
      /No Telegram bot/,
    ],
    ['a token', { TELEGRAM_BOT_TOKEN: '123456:AAH-x_y' }, {}, /a bot is set up/],
    [
      'a token and the on-screen password asked for',
      { TELEGRAM_BOT_TOKEN: '123456:AAH', KORVELA_RESET_SHOWS_PASSWORD: '1' },
      {},
      /also shows the temporary password/,
    ],
  ])('with %s', async (_case, env, added, line) => {
    const settings = (await loadDemoSettings())(env);
    expect(settings).toEqual({ env: added, lines: expect.any(Array) });
    const text = 'lines' in settings ? settings.lines.join('\n') : '';
    expect(text).toMatch(line);
    // With a bot nothing says there is none.
    if ('TELEGRAM_BOT_TOKEN' in env && env.TELEGRAM_BOT_TOKEN.trim() !== '') {
      expect(text).not.toMatch(/no Telegram|No Telegram/);
    }
  });

  it.each(['sampleToken', '123456', ':abc', '12:ab c'])('refuses the token "%s"', async (token) => {
    const settings = (await loadDemoSettings())({ TELEGRAM_BOT_TOKEN: token });
    expect(settings).toEqual({ error: expect.stringContaining('TELEGRAM_BOT_TOKEN') });
    expect((settings as { error: string }).error).not.toContain(token);
  });
});

describe('a malformed token at start-up', () => {
  const started: ChildProcess[] = [];
  afterEach(() => {
    for (const child of started.splice(0)) killIfRunning(child);
  });

  it('stops `npm start` with one line and exit code 2, before building anything', async () => {
    const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
      env: { ...process.env, TELEGRAM_BOT_TOKEN: 'sampleToken', PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(child);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(2);
    expect(output.trim().split('\n')).toEqual([expect.stringContaining('TELEGRAM_BOT_TOKEN')]);
    expect(output).not.toContain('sampleToken');
  });

  it('stops the service itself with one line and exit code 2, without a stack trace', async () => {
    const service = startService({ TELEGRAM_BOT_TOKEN: 'sampleToken', KORVELA_DB: ':memory:' });
    started.push(service.child);
    await expect(service.listening).rejects.toThrow();
    expect(await service.exit).toBe(2);
    const lines = service.output().trim().split('\n');
    expect(lines).toEqual([expect.stringContaining('not starting: TELEGRAM_BOT_TOKEN=')]);
    expect(service.output()).not.toContain('sampleToken');
  });
});
