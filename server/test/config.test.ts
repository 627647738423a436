import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingError, type Environment } from '../src/config.js';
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
