import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_AUTH_RATE_LIMIT, DEFAULT_CONNECTION_LIMITS } from './server.js';
import { DEFAULT_POOL_SIZE } from './storage/postgres/database.js';
import type { SynchronousMode } from './storage/sqlite/database.js';

/** The service's folder (server/), whatever the current directory is (also from dist/). */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  readonly host: string;
  /** 0: a free port the system picks (the listening line names it). */
  readonly port: number;
  readonly dbFile: string;
  /** Null: no web app (`KORVELA_WEB_DIR=off`). */
  readonly webDir: string | null;
  /** The folder was named in the setting, so it must hold the export (see `checkPaths`). */
  readonly webDirRequired: boolean;
  readonly authRateLimit: number;
  readonly resetShowsPassword: boolean;
  readonly telegramBotUsername: string | null;
  /** Null: no bot; messages only go to the log. */
  readonly telegram: TelegramSettings | null;
  /** Reverse proxies in front of the service (0: none), see KORVELA_TRUST_PROXY. */
  readonly trustProxy: number;
  readonly corsOrigins: string[];
  readonly logLevel: LogLevel;
  /** Human-readable lines instead of JSON; by default only on a terminal. */
  readonly logPretty: boolean;
  /** Key of the account tags in the log; null: a random one per process. */
  readonly logKey: string | null;
  /** PostgreSQL connection URL; null keeps the SQLite file `dbFile`. */
  readonly databaseUrl: string | null;
  readonly databasePoolSize: number;
  readonly dbSynchronous: SynchronousMode;
  readonly maxConnections: number;
  /** The address users reach the service at (KORVELA_PUBLIC_URL); null when not given. */
  readonly publicUrl: string | null;
  /** Null: no metrics endpoint. */
  readonly metricsPort: number | null;
  readonly metricsHost: string;
  /** Copies of the SQLite file taken before migrations that are kept. */
  readonly backupsKept: number;
  /** How long health answers 503 before the listener closes, so that a balancer drains. */
  readonly drainMs: number;
  /** How long requests in flight may take to finish at shutdown. */
  readonly shutdownTimeoutMs: number;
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
  'KORVELA_LOG_FORMAT',
  'KORVELA_LOG_KEY',
  'KORVELA_DATABASE_URL',
  'KORVELA_DATABASE_POOL_SIZE',
  'KORVELA_DB_SYNCHRONOUS',
  'KORVELA_MAX_CONNECTIONS',
  'KORVELA_PUBLIC_URL',
  'KORVELA_METRICS_PORT',
  'KORVELA_METRICS_HOST',
  'KORVELA_BACKUPS_KEPT',
  'KORVELA_DRAIN_SECONDS',
  'KORVELA_SHUTDOWN_TIMEOUT_SECONDS',
] as const;

export interface TelegramSettings {
  readonly token: string;
  readonly apiBase: string;
  readonly webhookUrl: string | null;
  readonly webhookSecret: string | null;
}

export const DEFAULT_TELEGRAM_API_BASE = 'https://api.telegram.org';
export const DEFAULT_BACKUPS_KEPT = 3;
export const DEFAULT_SHUTDOWN_TIMEOUT_SECONDS = 10;

/** INIT_CWD is where `npm run` was typed; npm itself runs the script inside server/. */
export type Environment = Partial<Record<(typeof SETTING_NAMES)[number] | 'INIT_CWD', string>>;

/** The exit code of every refused setting; the database's own refusals have theirs. */
export const SETTING_EXIT_CODE = 2;
/** The service could not bind its port (taken, no such address, not allowed). */
export const LISTEN_EXIT_CODE = 8;
/** A backup or restore that was refused or failed. */
export const BACKUP_EXIT_CODE = 9;

/** A setting that cannot be used as given; the service refuses to start rather than guess. */
export class SettingError extends Error {
  readonly exitCode = SETTING_EXIT_CODE;

  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

/** Names the setting, the value (unless it is a secret) and what is allowed. */
function refuse(name: string, value: string | null, allowed: string): never {
  const shown = value === null ? '(value not shown: it is a secret)' : JSON.stringify(value);
  throw new SettingError(`${name}=${shown} is not allowed: ${allowed}`);
}

function wholeNumber(name: string, text: string, min: number, max: number): number {
  if (!/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
    refuse(name, text, `a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

function flag(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '' || text === '0' || text.toLowerCase() === 'false') {
    return false;
  }
  if (text === '1' || text.toLowerCase() === 'true') return true;
  return refuse(name, text, '1 or 0');
}

function botUsername(text: string | undefined): string | null {
  const name = text?.trim().replace(/^@/, '') ?? '';
  if (name === '') return null;
  if (!/^[A-Za-z0-9_]{3,64}$/.test(name)) {
    refuse(
      'TELEGRAM_BOT_USERNAME',
      text ?? '',
      'a Telegram user name (3 to 64 letters, digits, _)',
    );
  }
  return name;
}

function databaseUrl(text: string | undefined): string | null {
  if (text === undefined) return null;
  // The text may hold a password: name the expected form, not the value.
  if (!/^postgres(ql)?:\/\//.test(text)) {
    refuse('KORVELA_DATABASE_URL', null, 'a URL starting with postgres:// or postgresql://');
  }
  return text;
}

function httpUrl(name: string, text: string): URL {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // refused below
  }
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    return refuse(name, text, 'an http:// or https:// URL');
  }
  return url;
}

/** The token is never repeated in a message: it is the bot's password. */
function telegramSettings(env: Environment): TelegramSettings | null {
  const token = env.TELEGRAM_BOT_TOKEN?.trim() ?? '';
  const webhookUrl = env.TELEGRAM_WEBHOOK_URL?.trim() || null;
  if (token === '') {
    if (webhookUrl) {
      refuse('TELEGRAM_WEBHOOK_URL', webhookUrl, 'only together with TELEGRAM_BOT_TOKEN');
    }
    return null;
  }
  if (!/^[0-9]+:[A-Za-z0-9_-]+$/.test(token)) {
    refuse('TELEGRAM_BOT_TOKEN', null, 'a bot token (digits, ":", then letters)');
  }
  const base = env.TELEGRAM_API_BASE?.trim() || DEFAULT_TELEGRAM_API_BASE;
  const apiBase = httpUrl('TELEGRAM_API_BASE', base).href.replace(/\/+$/, '');
  const secret = env.TELEGRAM_WEBHOOK_SECRET?.trim() || null;
  if (webhookUrl) {
    httpUrl('TELEGRAM_WEBHOOK_URL', webhookUrl);
    if (!secret || !/^[A-Za-z0-9_-]{16,256}$/.test(secret)) {
      refuse(
        'TELEGRAM_WEBHOOK_SECRET',
        null,
        'set with the webhook: 16 to 256 letters, digits, "_" or "-"',
      );
    }
  }
  return { token, apiBase, webhookUrl, webhookSecret: webhookUrl ? secret : null };
}

function synchronousMode(text: string | undefined): SynchronousMode {
  const mode = (text ?? 'FULL').toUpperCase();
  if (mode === 'FULL' || mode === 'NORMAL') return mode;
  return refuse('KORVELA_DB_SYNCHRONOUS', text ?? '', 'FULL or NORMAL');
}

/** Hop count; "true" keeps its old meaning of the one proxy in front. */
function proxyHops(text: string | undefined): number {
  if (text === undefined || text === '' || text.toLowerCase() === 'false') return 0;
  if (text.toLowerCase() === 'true') return 1;
  return wholeNumber('KORVELA_TRUST_PROXY', text, 0, 9);
}

/** An IP address or a host name the system can look up when the service binds to it. */
function hostName(name: string, text: string): string {
  const label = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
  if (net.isIP(text) !== 0 || (text.length <= 253 && text.split('.').every((l) => label.test(l)))) {
    return text;
  }
  return refuse(name, text, 'an IP address (0.0.0.0 for every interface) or a host name');
}

function logLevel(text: string | undefined): LogLevel {
  const level = (text ?? 'info').toLowerCase();
  if ((LOG_LEVELS as readonly string[]).includes(level)) return level as LogLevel;
  return refuse('KORVELA_LOG_LEVEL', text ?? '', `one of ${LOG_LEVELS.join(', ')}`);
}

function logPretty(text: string | undefined, terminal: boolean): boolean {
  if (text === undefined) return terminal;
  if (text === 'json' || text === 'pretty') return text === 'pretty';
  return refuse('KORVELA_LOG_FORMAT', text, 'json or pretty');
}

function logKey(text: string | undefined): string | null {
  if (text === undefined) return null;
  if (text.length < 16) refuse('KORVELA_LOG_KEY', null, 'at least 16 characters');
  return text;
}

/** Origins exactly as browsers send them: scheme, host and port, no path. */
function corsOrigins(text: string | undefined): string[] {
  const origins = (text ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of origins) {
    let canonical: string | null = null;
    try {
      const url = new URL(origin);
      if (url.protocol === 'http:' || url.protocol === 'https:') canonical = url.origin;
    } catch {
      // refused below
    }
    if (canonical !== origin) {
      refuse(
        'KORVELA_CORS_ORIGINS',
        origin,
        'comma-separated origins such as http://localhost:8081 (scheme, host, port; no path)',
      );
    }
  }
  return origins;
}

const nonEmpty = (text: string | undefined): string | undefined =>
  text === undefined || text.trim() === '' ? undefined : text.trim();

export interface ReadOptions {
  /** Whether standard output is a terminal (pretty log lines by default). */
  readonly terminal?: boolean;
}

function publicUrl(text: string | undefined): string | null {
  if (text === undefined) return null;
  return httpUrl('KORVELA_PUBLIC_URL', text).href.replace(/\/+$/, '');
}

export function readSettings(env: Environment, options: ReadOptions = {}): Settings {
  // Relative paths mean what they say where the command was typed, also through `npm run -w`.
  const base = nonEmpty(env.INIT_CWD) ?? process.cwd();
  const fromBase = (text: string | undefined, fallback: string) =>
    text === undefined ? fallback : path.resolve(base, text);
  const number = (name: keyof Environment, fallback: number, min: number, max: number) => {
    const text = nonEmpty(env[name]);
    return text === undefined ? fallback : wholeNumber(name, text, min, max);
  };
  const webText = nonEmpty(env.KORVELA_WEB_DIR);
  const metricsPort = nonEmpty(env.KORVELA_METRICS_PORT);
  return {
    host: hostName('HOST', nonEmpty(env.HOST) ?? '127.0.0.1'),
    port: number('PORT', 8000, 0, 65535),
    dbFile: fromBase(nonEmpty(env.KORVELA_DB), path.join(SERVER_DIR, 'data', 'korvela.db')),
    webDir:
      webText === 'off' ? null : fromBase(webText, path.join(SERVER_DIR, '..', 'app', 'dist')),
    webDirRequired: webText !== undefined && webText !== 'off',
    authRateLimit: number('KORVELA_AUTH_RATE_LIMIT', DEFAULT_AUTH_RATE_LIMIT, 0, 1_000_000),
    resetShowsPassword: flag('KORVELA_RESET_SHOWS_PASSWORD', env.KORVELA_RESET_SHOWS_PASSWORD),
    telegramBotUsername: botUsername(env.TELEGRAM_BOT_USERNAME),
    telegram: telegramSettings(env),
    trustProxy: proxyHops(nonEmpty(env.KORVELA_TRUST_PROXY)),
    corsOrigins: corsOrigins(env.KORVELA_CORS_ORIGINS),
    logLevel: logLevel(nonEmpty(env.KORVELA_LOG_LEVEL)),
    logPretty: logPretty(nonEmpty(env.KORVELA_LOG_FORMAT), options.terminal ?? false),
    logKey: logKey(nonEmpty(env.KORVELA_LOG_KEY)),
    databaseUrl: databaseUrl(nonEmpty(env.KORVELA_DATABASE_URL)),
    databasePoolSize: number('KORVELA_DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000),
    dbSynchronous: synchronousMode(nonEmpty(env.KORVELA_DB_SYNCHRONOUS)),
    maxConnections: number(
      'KORVELA_MAX_CONNECTIONS',
      DEFAULT_CONNECTION_LIMITS.maxConnections,
      1,
      100_000,
    ),
    metricsPort:
      metricsPort === undefined ? null : wholeNumber('KORVELA_METRICS_PORT', metricsPort, 0, 65535),
    metricsHost: hostName(
      'KORVELA_METRICS_HOST',
      nonEmpty(env.KORVELA_METRICS_HOST) ?? '127.0.0.1',
    ),
    backupsKept: number('KORVELA_BACKUPS_KEPT', DEFAULT_BACKUPS_KEPT, 1, 100),
    drainMs: number('KORVELA_DRAIN_SECONDS', 0, 0, 300) * 1000,
    shutdownTimeoutMs:
      number('KORVELA_SHUTDOWN_TIMEOUT_SECONDS', DEFAULT_SHUTDOWN_TIMEOUT_SECONDS, 1, 300) * 1000,
    publicUrl: publicUrl(nonEmpty(env.KORVELA_PUBLIC_URL)),
  };
}

/** The checks that look at the disk: a web folder that was named must hold the export. */
export function checkPaths(settings: Settings): void {
  const { webDir } = settings;
  if (settings.webDirRequired && webDir && !fs.existsSync(path.join(webDir, 'index.html'))) {
    refuse(
      'KORVELA_WEB_DIR',
      webDir,
      'a folder holding the web export (index.html; `npm run build:web` makes it), or off',
    );
  }
}
