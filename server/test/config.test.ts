import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkPaths, readSettings, SettingError, type Environment } from '../src/config.js';
import { listeningUrls } from '../src/ops/listening.js';
import { describeDatabaseUrl } from '../src/storage/openRepository.js';

describe('settings from the environment', () => {
  it('defaults to 127.0.0.1:8000, server/data and app/dist', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8000,
      authRateLimit: 120,
      resetShowsPassword: false,
      telegramBotUsername: null,
      trustProxy: 0,
      corsOrigins: [],
      dbSynchronous: 'FULL',
    });
    expect(settings.dbFile.endsWith(path.join('server', 'data', 'korvela.db'))).toBe(true);
    expect(settings.webDir?.endsWith(path.join('app', 'dist'))).toBe(true);
  });

  it('reads every setting', () => {
    expect(
      readSettings({
        HOST: '0.0.0.0',
        PORT: '9000',
        KORVELA_DB: '/var/lib/korvela/db.sqlite',
        KORVELA_WEB_DIR: '/srv/web',
        KORVELA_AUTH_RATE_LIMIT: '0',
        KORVELA_RESET_SHOWS_PASSWORD: '1',
        TELEGRAM_BOT_USERNAME: '@korvela_bot',
        KORVELA_TRUST_PROXY: '2',
        KORVELA_CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:8081',
        KORVELA_DB_SYNCHRONOUS: 'normal',
        KORVELA_MAX_CONNECTIONS: '300',
      }),
    ).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dbFile: '/var/lib/korvela/db.sqlite',
      webDir: '/srv/web',
      authRateLimit: 0,
      resetShowsPassword: true,
      telegramBotUsername: 'korvela_bot',
      trustProxy: 2,
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      dbSynchronous: 'NORMAL',
      maxConnections: 300,
    });
  });

  it.each([
    { PORT: '65536' },
    { PORT: '-1' },
    { KORVELA_AUTH_RATE_LIMIT: 'many' },
    { KORVELA_RESET_SHOWS_PASSWORD: 'yes' },
    { TELEGRAM_BOT_USERNAME: 'a b' },
    { KORVELA_DATABASE_URL: 'mysql://db/korvela' },
    { KORVELA_DATABASE_POOL_SIZE: '0' },
    { KORVELA_DATABASE_POOL_SIZE: 'ten' },
    { KORVELA_TRUST_PROXY: 'yes' },
    { KORVELA_TRUST_PROXY: '10' },
    { KORVELA_DB_SYNCHRONOUS: 'OFF' },
    { KORVELA_MAX_CONNECTIONS: '0' },
  ])('refuses %j', (env) => {
    expect(() => readSettings(env)).toThrow(SettingError);
  });

  it('reads the bot settings, defaulting to the public Bot API and long polling', () => {
    expect(readSettings({}).telegram).toBeNull();
    expect(readSettings({ TELEGRAM_BOT_TOKEN: '123:abc-DEF_9' }).telegram).toEqual({
      token: '123:abc-DEF_9',
      apiBase: 'https://api.telegram.org',
      webhookUrl: null,
      webhookSecret: null,
    });
    expect(
      readSettings({
        TELEGRAM_BOT_TOKEN: '123:abc',
        TELEGRAM_API_BASE: 'http://127.0.0.1:8081/',
        TELEGRAM_WEBHOOK_URL: 'https://korvela.example/telegram',
        TELEGRAM_WEBHOOK_SECRET: 'a-secret-of-16-chars',
      }).telegram,
    ).toMatchObject({
      apiBase: 'http://127.0.0.1:8081',
      webhookUrl: 'https://korvela.example/telegram',
      webhookSecret: 'a-secret-of-16-chars',
    });
  });

  it.each([
    [{ TELEGRAM_BOT_TOKEN: 'no colon' }, 'TELEGRAM_BOT_TOKEN'],
    [{ TELEGRAM_BOT_TOKEN: '1:a', TELEGRAM_API_BASE: 'ftp://x' }, 'TELEGRAM_API_BASE'],
    [{ TELEGRAM_WEBHOOK_URL: 'https://k.example/t' }, 'TELEGRAM_WEBHOOK_URL'],
    [{ TELEGRAM_BOT_TOKEN: '1:a', TELEGRAM_WEBHOOK_URL: 'https://k.example/t' }, 'SECRET'],
  ] as [Environment, string][])(
    'refuses bot settings %j without repeating the token',
    (env, named) => {
      let message = '';
      try {
        readSettings(env);
      } catch (error) {
        expect(error).toBeInstanceOf(SettingError);
        message = (error as Error).message;
      }
      expect(message).toContain(named);
      if (env.TELEGRAM_BOT_TOKEN) expect(message).not.toContain(env.TELEGRAM_BOT_TOKEN);
    },
  );

  it('resolves relative paths against the folder the command was typed in', () => {
    const settings = readSettings({
      INIT_CWD: '/home/anna/korvela',
      KORVELA_DB: 'data/my.db',
      KORVELA_WEB_DIR: '../web',
    });
    expect(settings.dbFile).toBe('/home/anna/korvela/data/my.db');
    expect(settings.webDir).toBe('/home/anna/web');
  });

  it('selects PostgreSQL by URL, with a pool size, and SQLite without one', () => {
    expect(readSettings({})).toMatchObject({ databaseUrl: null, databasePoolSize: 10 });
    expect(
      readSettings({
        KORVELA_DATABASE_URL: 'postgresql://korvela:pw@db:5432/korvela',
        KORVELA_DATABASE_POOL_SIZE: '25',
      }),
    ).toMatchObject({
      databaseUrl: 'postgresql://korvela:pw@db:5432/korvela',
      databasePoolSize: 25,
    });
  });

  it('never shows the database password, not even in a refusal', () => {
    expect(describeDatabaseUrl('postgres://korvela:s3cr%40t@db.example:5432/korvela')).toBe(
      'postgres://korvela@db.example:5432/korvela',
    );
    expect(
      describeDatabaseUrl('postgres://db/korvela?password=s3cret&sslmode=require'),
    ).not.toMatch(/s3cret/);
    expect(() => readSettings({ KORVELA_DATABASE_URL: 'pg:s3cret' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });
});

describe('the operational settings', () => {
  it('defaults to info logs, JSON off a terminal, no metrics, three backups, no drain', () => {
    expect(readSettings({})).toMatchObject({
      logLevel: 'info',
      logPretty: false,
      logKey: null,
      metricsPort: null,
      metricsHost: '127.0.0.1',
      backupsKept: 3,
      drainMs: 0,
      shutdownTimeoutMs: 10_000,
      webDirRequired: false,
    });
    expect(readSettings({}, { terminal: true }).logPretty).toBe(true);
    expect(readSettings({ KORVELA_LOG_FORMAT: 'json' }, { terminal: true }).logPretty).toBe(false);
  });

  it('reads them', () => {
    expect(
      readSettings({
        HOST: '::',
        PORT: '0',
        KORVELA_LOG_LEVEL: 'DEBUG',
        KORVELA_LOG_FORMAT: 'pretty',
        KORVELA_LOG_KEY: 'sixteen-chars-at-least',
        KORVELA_METRICS_PORT: '9464',
        KORVELA_METRICS_HOST: '0.0.0.0',
        KORVELA_BACKUPS_KEPT: '10',
        KORVELA_DRAIN_SECONDS: '5',
        KORVELA_SHUTDOWN_TIMEOUT_SECONDS: '30',
        KORVELA_WEB_DIR: 'off',
      }),
    ).toMatchObject({
      host: '::',
      port: 0,
      logLevel: 'debug',
      logPretty: true,
      logKey: 'sixteen-chars-at-least',
      metricsPort: 9464,
      metricsHost: '0.0.0.0',
      backupsKept: 10,
      drainMs: 5000,
      shutdownTimeoutMs: 30_000,
      webDir: null,
      webDirRequired: false,
    });
    expect(readSettings({ HOST: 'korvela.local' }).host).toBe('korvela.local');
  });

  it.each([
    ['HOST', 'nonsense!', 'an IP address'],
    ['HOST', 'a..b', 'an IP address'],
    ['KORVELA_LOG_LEVEL', 'nonsense', 'one of fatal, error, warn, info, debug, trace, silent'],
    ['KORVELA_LOG_FORMAT', 'xml', 'json or pretty'],
    ['KORVELA_CORS_ORIGINS', 'garbage', 'origins'],
    ['KORVELA_CORS_ORIGINS', 'http://localhost:8081/path', 'no path'],
    ['KORVELA_CORS_ORIGINS', 'ftp://files.example', 'origins'],
    ['KORVELA_METRICS_PORT', '65536', 'from 0 to 65535'],
    ['KORVELA_METRICS_HOST', 'no host', 'an IP address'],
    ['KORVELA_BACKUPS_KEPT', '0', 'from 1 to 100'],
    ['KORVELA_DRAIN_SECONDS', '301', 'from 0 to 300'],
    ['KORVELA_SHUTDOWN_TIMEOUT_SECONDS', '0', 'from 1 to 300'],
    ['KORVELA_MAX_CONNECTIONS', '0', 'from 1 to 100000'],
    ['PORT', '8000.5', 'from 0 to 65535'],
  ] as const)('refuses %s=%j, naming the setting, the value and %j', (name, value, allowed) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingError);
    let message = '';
    try {
      readSettings({ [name]: value });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message.startsWith(`${name}=${JSON.stringify(value)} is not allowed: `)).toBe(true);
    expect(message).toContain(allowed);
  });

  it('never repeats a secret setting it refuses', () => {
    const key = 'short';
    expect(() => readSettings({ KORVELA_LOG_KEY: key })).toThrow(
      /KORVELA_LOG_KEY=\(value not shown/,
    );
    expect(() => readSettings({ KORVELA_LOG_KEY: key })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(`"${key}"`) }),
    );
  });

  it('refuses a named web folder without the export, but not the default or off', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-web-'));
    try {
      expect(() => checkPaths(readSettings({ KORVELA_WEB_DIR: dir }))).toThrow(/KORVELA_WEB_DIR/);
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
      expect(() => checkPaths(readSettings({ KORVELA_WEB_DIR: dir }))).not.toThrow();
      expect(() => checkPaths(readSettings({ KORVELA_WEB_DIR: 'off' }))).not.toThrow();
      expect(() => checkPaths(readSettings({}))).not.toThrow();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the listening line', () => {
  const interfaces = {
    lo: [
      { address: '127.0.0.1', family: 'IPv4' },
      { address: '::1', family: 'IPv6' },
    ],
    eth0: [
      { address: '192.168.1.20', family: 'IPv4' },
      { address: 'fe80::1', family: 'IPv6' },
      { address: '2001:db8::20', family: 'IPv6' },
    ],
  } as unknown as NodeJS.Dict<os.NetworkInterfaceInfo[]>;

  it.each([
    ['127.0.0.1', 'IPv4', ['http://127.0.0.1:8000']],
    ['0.0.0.0', 'IPv4', ['http://127.0.0.1:8000', 'http://192.168.1.20:8000']],
    [
      '::',
      'IPv6',
      [
        'http://127.0.0.1:8000',
        'http://[::1]:8000',
        'http://192.168.1.20:8000',
        'http://[2001:db8::20]:8000',
      ],
    ],
  ])('for a bind to %s names %j', (address, family, urls) => {
    expect(listeningUrls([{ address, family, port: 8000 }], interfaces)).toEqual(urls);
  });
});
