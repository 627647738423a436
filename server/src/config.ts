import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_AUTH_RATE_LIMIT, DEFAULT_CONNECTION_LIMITS } from './server.js';
import { DEFAULT_POOL_SIZE } from './storage/postgres/database.js';
import type { SynchronousMode } from './storage/sqlite/database.js';

/** The service's folder (server/), whatever the current directory is. */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dbFile: string;
  readonly webDir: string;
  readonly authRateLimit: number;
  readonly resetShowsPassword: boolean;
  readonly telegramBotUsername: string | null;
  /** Null: no bot; messages only go to the log. */
  readonly telegram: TelegramSettings | null;
  /** Reverse proxies in front of the service (0: none), see KORVELA_TRUST_PROXY. */
  readonly trustProxy: number;
  readonly corsOrigins: string[];
  readonly logLevel: string;
  /** PostgreSQL connection URL; null keeps the SQLite file `dbFile`. */
  readonly databaseUrl: string | null;
  readonly databasePoolSize: number;
  readonly dbSynchronous: SynchronousMode;
  readonly maxConnections: number;
  /** The address users reach the service at (KORVELA_PUBLIC_URL); null when not given. */
  readonly publicUrl: string | null;
}

export const SETTING_NAMES = [
  'HOST',
  'PORT',
  'KORVELA_DB',
  'KORVELA_WEB_DIR',
  'KORVELA_AUTH_RATE_LIMIT',
  'KORVELA_RESET_SHOWS_PASSWORD',
  'TELEGRAM_BOT_USERNAME',
  'TELEGRAM_BOT_TOKEN',
  'TELEGRAM_API_BASE',
  'TELEGRAM_WEBHOOK_URL',
  'TELEGRAM_WEBHOOK_SECRET',
  'KORVELA_TRUST_PROXY',
  'KORVELA_CORS_ORIGINS',
  'KORVELA_LOG_LEVEL',
  'KORVELA_DATABASE_URL',
  'KORVELA_DATABASE_POOL_SIZE',
  'KORVELA_DB_SYNCHRONOUS',
  'KORVELA_MAX_CONNECTIONS',
  'KORVELA_PUBLIC_URL',
] as const;

export interface TelegramSettings {
  readonly token: string;
  readonly apiBase: string;
  readonly webhookUrl: string | null;
  readonly webhookSecret: string | null;
}

export const DEFAULT_TELEGRAM_API_BASE = 'https://api.telegram.org';

/** INIT_CWD is where `npm run` was typed; npm itself runs the script inside server/. */
export type Environment = Partial<Record<(typeof SETTING_NAMES)[number] | 'INIT_CWD', string>>;

/** A setting that cannot be used as given; the service refuses to start rather than guess. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

function wholeNumber(name: string, text: string, max: number): number {
  if (!/^[0-9]+$/.test(text) || Number(text) > max) {
    throw new SettingError(`${name} must be a whole number from 0 to ${max}, got "${text}"`);
  }
  return Number(text);
}

function flag(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '' || text === '0' || text.toLowerCase() === 'false') {
    return false;
  }
  if (text === '1' || text.toLowerCase() === 'true') return true;
  throw new SettingError(`${name} must be 1 or 0, got "${text}"`);
}

function botUsername(text: string | undefined): string | null {
  const name = text?.trim().replace(/^@/, '') ?? '';
  if (name === '') return null;
  if (!/^[A-Za-z0-9_]{3,64}$/.test(name)) {
    throw new SettingError(`TELEGRAM_BOT_USERNAME is not a Telegram user name: "${text}"`);
  }
  return name;
}

function databaseUrl(text: string | undefined): string | null {
  if (text === undefined) return null;
  if (!/^postgres(ql)?:\/\//.test(text)) {
    // The text may hold a password: name the expected form, not the value.
    throw new SettingError('KORVELA_DATABASE_URL must start with postgres:// or postgresql://');
  }
  return text;
}

function connectionCount(text: string): number {
  const count = wholeNumber('KORVELA_DATABASE_POOL_SIZE', text, 1000);
  if (count === 0) throw new SettingError('KORVELA_DATABASE_POOL_SIZE must be at least 1');
  return count;
}

function httpUrl(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingError(`${name} is not a URL: "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingError(`${name} must be an http(s) URL, got "${text}"`);
  }
  return url;
}

/** The token is never repeated in a message: it is the bot's password. */
function telegramSettings(env: Environment): TelegramSettings | null {
  const token = env.TELEGRAM_BOT_TOKEN?.trim() ?? '';
  const webhookUrl = env.TELEGRAM_WEBHOOK_URL?.trim() || null;
  if (token === '') {
    if (webhookUrl) throw new SettingError('TELEGRAM_WEBHOOK_URL needs TELEGRAM_BOT_TOKEN');
    return null;
  }
  if (!/^[0-9]+:[A-Za-z0-9_-]+$/.test(token)) {
    throw new SettingError('TELEGRAM_BOT_TOKEN is not a bot token (digits, ":", then letters)');
  }
  const base = env.TELEGRAM_API_BASE?.trim() || DEFAULT_TELEGRAM_API_BASE;
  const apiBase = httpUrl('TELEGRAM_API_BASE', base).href.replace(/\/+$/, '');
  const secret = env.TELEGRAM_WEBHOOK_SECRET?.trim() || null;
  if (webhookUrl) {
    httpUrl('TELEGRAM_WEBHOOK_URL', webhookUrl);
    if (!secret || !/^[A-Za-z0-9_-]{16,256}$/.test(secret)) {
      throw new SettingError(
        'TELEGRAM_WEBHOOK_SECRET must be set with the webhook: 16 to 256 letters, digits, "_" or "-"',
      );
    }
  }
  return { token, apiBase, webhookUrl, webhookSecret: webhookUrl ? secret : null };
}

function synchronousMode(text: string | undefined): SynchronousMode {
  const mode = (text ?? 'FULL').toUpperCase();
  if (mode === 'FULL' || mode === 'NORMAL') return mode;
  throw new SettingError(`KORVELA_DB_SYNCHRONOUS must be FULL or NORMAL, got "${text}"`);
}

/** Hop count; "true" keeps its old meaning of the one proxy in front. */
function proxyHops(text: string | undefined): number {
  if (text === undefined || text === '' || text.toLowerCase() === 'false') return 0;
  if (text.toLowerCase() === 'true') return 1;
  if (!/^[0-9]$/.test(text)) {
    throw new SettingError(
      `KORVELA_TRUST_PROXY must be the number of proxies in front (0 to 9), got "${text}"`,
    );
  }
  return Number(text);
}

const nonEmpty = (text: string | undefined): string | undefined =>
  text === undefined || text.trim() === '' ? undefined : text.trim();

function maxConnections(text: string | undefined): number {
  if (text === undefined) return DEFAULT_CONNECTION_LIMITS.maxConnections;
  const value = wholeNumber('KORVELA_MAX_CONNECTIONS', text, 100_000);
  if (value === 0) throw new SettingError('KORVELA_MAX_CONNECTIONS must be at least 1');
  return value;
}

function publicUrl(text: string | undefined): string | null {
  if (text === undefined) return null;
  return httpUrl('KORVELA_PUBLIC_URL', text).href.replace(/\/+$/, '');
}

export function readSettings(env: Environment): Settings {
  // Relative paths mean what they say where the command was typed, also through `npm run -w`.
  const base = nonEmpty(env.INIT_CWD) ?? process.cwd();
  const fromBase = (text: string | undefined, fallback: string) =>
    text === undefined ? fallback : path.resolve(base, text);
  const port = nonEmpty(env.PORT);
  const rateLimit = nonEmpty(env.KORVELA_AUTH_RATE_LIMIT);
  const poolSize = nonEmpty(env.KORVELA_DATABASE_POOL_SIZE);
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port: port === undefined ? 8000 : wholeNumber('PORT', port, 65535),
    dbFile: fromBase(nonEmpty(env.KORVELA_DB), path.join(SERVER_DIR, 'data', 'korvela.db')),
    webDir: fromBase(nonEmpty(env.KORVELA_WEB_DIR), path.join(SERVER_DIR, '..', 'app', 'dist')),
    authRateLimit:
      rateLimit === undefined
        ? DEFAULT_AUTH_RATE_LIMIT
        : wholeNumber('KORVELA_AUTH_RATE_LIMIT', rateLimit, 1_000_000),
    resetShowsPassword: flag('KORVELA_RESET_SHOWS_PASSWORD', env.KORVELA_RESET_SHOWS_PASSWORD),
    telegramBotUsername: botUsername(env.TELEGRAM_BOT_USERNAME),
    telegram: telegramSettings(env),
    trustProxy: proxyHops(nonEmpty(env.KORVELA_TRUST_PROXY)),
    corsOrigins: (env.KORVELA_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    logLevel: nonEmpty(env.KORVELA_LOG_LEVEL) ?? 'warn',
    databaseUrl: databaseUrl(nonEmpty(env.KORVELA_DATABASE_URL)),
    databasePoolSize: poolSize === undefined ? DEFAULT_POOL_SIZE : connectionCount(poolSize),
    dbSynchronous: synchronousMode(nonEmpty(env.KORVELA_DB_SYNCHRONOUS)),
    maxConnections: maxConnections(nonEmpty(env.KORVELA_MAX_CONNECTIONS)),
    publicUrl: publicUrl(nonEmpty(env.KORVELA_PUBLIC_URL)),
  };
}
