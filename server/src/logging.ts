import { createHmac, randomBytes } from 'node:crypto';
import { pino, type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from './config.js';
import type { LineLog } from './telegram/sender.js';

/**
 * The service's one logger: one JSON object a line (pino, the logger Fastify uses), or short
 * readable lines on a terminal. Nothing that works as a credential is ever handed to it: request
 * lines carry the route pattern, never headers, bodies or query strings, and an account appears
 * only as its tag (`accountTag`).
 */
export interface LoggerOptions {
  readonly level: LogLevel;
  readonly pretty: boolean;
  /** Where lines go; standard output unless given (tests capture them). */
  readonly destination?: DestinationStream;
}

export function createLogger(options: LoggerOptions): Logger {
  const out = options.destination ?? pino.destination({ dest: 1, sync: true });
  return pino(
    {
      level: options.level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      // Should a request or its headers ever be passed along, the credentials stay out.
      redact: {
        paths: ['req.headers["x-user-id"]', 'req.headers.authorization', 'headers["x-user-id"]'],
        censor: '[withheld]',
      },
    },
    options.pretty ? prettyLines(out) : out,
  );
}

const LEVEL_NAMES: Readonly<Record<number, string>> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** `12:00:03.120 INFO  message key=value`: the JSON line, shortened for a person at a terminal. */
export function prettyLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const { time, level, msg, pid: _pid, hostname: _host, ...rest } = entry;
  const clock = typeof time === 'string' ? time.slice(11, 23) : '';
  const name = (LEVEL_NAMES[Number(level)] ?? String(level)).padEnd(5);
  const fields = Object.entries(rest)
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(' ');
  return `${clock} ${name} ${String(msg ?? '')}${fields ? ` ${fields}` : ''}\n`;
}

function prettyLines(out: DestinationStream): DestinationStream {
  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) if (line) out.write(prettyLine(line));
    },
  };
}

/** Per process unless KORVELA_LOG_KEY sets one, so that tags also match across restarts. */
let tagKey: Buffer = randomBytes(32);

export function useLogKey(key: string | null): void {
  if (key !== null) tagKey = Buffer.from(key, 'utf8');
}

/**
 * A short keyed hash of an account id: lines about one account can be told apart from another's,
 * but the id, the app's only credential, cannot be read or guessed back from it.
 */
export function accountTag(userId: number | string): string {
  return `acct-${createHmac('sha256', tagKey).update(String(userId)).digest('hex').slice(0, 10)}`;
}

/** Outbox keys name the account for digests; the log shows its tag instead. */
export function loggableKey(key: string): string {
  return key.replace(/(digest:)(\d+)/, (_all, head: string, id: string) => head + accountTag(id));
}

/** The line-by-line interface of the bot and the scheduler, onto the logger. */
export function lineLog(logger: Logger): LineLog {
  return {
    info: (line) => logger.info(line),
    warn: (line) => logger.warn(line),
  };
}
