import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Logger } from 'pino';
import {
  BACKUP_EXIT_CODE,
  checkPaths,
  LISTEN_EXIT_CODE,
  readSettings,
  SETTING_EXIT_CODE,
  SettingError,
  type Environment,
  type Settings,
} from './config.js';
import { findWebApp } from './http/webApp.js';
import { createLogger, lineLog, useLogKey } from './logging.js';
import { BackupError, backUpSqlite, restoreSqlite } from './ops/backup.js';
import { Lifecycle } from './ops/health.js';
import { listeningUrls } from './ops/listening.js';
import { ServiceMetrics, startMetricsServer } from './ops/metrics.js';
import { buildServer } from './server.js';
import { openRepository } from './storage/openRepository.js';
import { DatabaseStartError } from './storage/sqlite/database.js';
import { setUpDelivery } from './telegram/delivery.js';

class ListenError extends Error {}

const terminal = process.stdout.isTTY === true;

/** Runs the service until SIGINT or SIGTERM, then drains, closes connections and the database. */
async function serve(settings: Settings, log: Logger): Promise<void> {
  let outboxDepth = (): Promise<number> => Promise.resolve(0);
  const metrics = settings.metricsPort === null ? null : new ServiceMetrics(() => outboxDepth());
  const storage = await openRepository(
    {
      ...settings,
      onMigrated: (from, to) =>
        log.info({ from, to }, `Korvela: database schema migrated from version ${from} to ${to}`),
      onBackup: (file) =>
        log.info({ backup: file }, `Korvela: database copied to ${file} before migrating`),
    },
    (error) => {
      metrics?.observeDatabaseError();
      log.error(`Korvela: database connection lost (${error.message}); reconnecting on demand`);
    },
  );
  const { repository } = storage;
  outboxDepth = () => repository.delivery.countPending();
  const webRoot = findWebApp(settings.webDir);
  const delivery = setUpDelivery({
    telegram: settings.telegram,
    username: settings.telegramBotUsername,
    repository,
    publicUrl: settings.publicUrl,
    log: lineLog(log),
    scheduler: metrics
      ? { onOutcome: (outcome, reason) => metrics.observeDelivery(outcome, reason) }
      : {},
  });
  const lifecycle = new Lifecycle();
  const app = await buildServer({
    repository,
    loggerInstance: log,
    lifecycle,
    metrics,
    authRateLimit: settings.authRateLimit,
    resetShowsPassword: settings.resetShowsPassword,
    telegramBotUsername: delivery.username,
    passwordDelivery: delivery.passwordDelivery,
    telegramUnlinked: (chatId) => delivery.notifyUnlinked(chatId),
    webDir: webRoot,
    trustProxy: settings.trustProxy,
    corsOrigins: settings.corsOrigins,
    connectionLimits: { maxConnections: settings.maxConnections },
  });
  let metricsServer: Awaited<ReturnType<typeof startMetricsServer>> | null = null;

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      log.warn(`Korvela: ${signal} again, exiting at once`);
      process.exit(1);
    }
    stopping = true;
    // Health answers 503 from here on; the listener stays open for the drain time, so that a
    // balancer sees it and sends no new clients before the port goes away.
    lifecycle.stopping = true;
    log.info(`Korvela: ${signal} received, shutting down`);
    try {
      if (settings.drainMs > 0)
        await new Promise((resolve) => setTimeout(resolve, settings.drainMs));
      // Requests in flight may finish, within a bound; then their connections are cut.
      const cut = setTimeout(() => {
        log.warn(
          'Korvela: requests still running at the shutdown limit; closing their connections',
        );
        app.server.closeAllConnections();
      }, settings.shutdownTimeoutMs);
      cut.unref();
      await delivery.stop();
      await app.close();
      clearTimeout(cut);
      await metricsServer?.close();
      await repository.close();
      log.info('Korvela: stopped');
    } catch (error) {
      log.error({ err: error }, 'Korvela: shutdown failed');
      process.exitCode = 1;
    }
  };
  process.on('SIGINT', (signal) => void stop(signal));
  process.on('SIGTERM', (signal) => void stop(signal));

  delivery.registerRoutes(app);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await repository.close();
    const code = (error as NodeJS.ErrnoException).code ?? '';
    throw new ListenError(
      `Korvela: not starting: cannot listen on ${settings.host} port ${settings.port} (${code || (error as Error).message}); check HOST and PORT`,
    );
  }
  if (settings.metricsPort !== null && metrics) {
    try {
      metricsServer = await startMetricsServer(metrics, settings.metricsHost, settings.metricsPort);
    } catch (error) {
      await app.close();
      await repository.close();
      const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      throw new ListenError(
        `Korvela: not starting: cannot listen for metrics on ${settings.metricsHost} port ${settings.metricsPort} (${code}); check KORVELA_METRICS_HOST and KORVELA_METRICS_PORT`,
      );
    }
    log.info({ url: metricsServer.url }, `Korvela metrics at ${metricsServer.url}`);
  }
  const urls = listeningUrls(
    app.addresses().filter((a): a is AddressInfo => typeof a === 'object'),
  );
  log.info({ addresses: urls }, `Korvela service listening on ${urls.join(', ')}`);
  log.info(`Korvela data: ${storage.description}`);
  log.info(
    webRoot
      ? `Korvela web app: ${urls[0]}/ (from ${webRoot})`
      : settings.webDir === null
        ? 'Korvela web app: not served (KORVELA_WEB_DIR=off)'
        : `Korvela web app: not served (no index.html in ${settings.webDir})`,
  );
  log.info(delivery.summary);
  delivery.start();
  if (settings.resetShowsPassword) {
    log.warn(
      'Korvela: KORVELA_RESET_SHOWS_PASSWORD=1, reset replies show the temporary password (demo only)',
    );
  }
}

/** `backup <file>` and `restore <file>`: one line for the operator, no log. */
function copyCommand(command: 'backup' | 'restore', file: string | undefined, settings: Settings) {
  if (!file) throw new BackupError(`usage: ${command} <file>`);
  // A relative path means what it says where the command was typed, also through `npm run -w`.
  const where = path.resolve(process.env.INIT_CWD || process.cwd(), file);
  if (settings.databaseUrl !== null) {
    throw new BackupError(
      `the data is in PostgreSQL: use pg_dump/pg_restore (see the README), not ${command}`,
    );
  }
  if (command === 'backup') {
    const copy = backUpSqlite(settings.dbFile, where);
    process.stdout.write(
      `Korvela backup: ${settings.dbFile} copied to ${copy.file} (schema ${copy.schemaVersion}, ${copy.bytes} bytes, integrity ok)\n`,
    );
  } else {
    const copy = restoreSqlite(where, settings.dbFile);
    process.stdout.write(
      `Korvela restore: ${where} is now ${copy.file} (schema ${copy.schemaVersion}, integrity ok)\n`,
    );
  }
}

async function main(): Promise<void> {
  const [command = 'serve', ...args] = process.argv.slice(2);
  // Until the settings are read, refusals go out as the default logger would write them.
  let log = createLogger({ level: 'info', pretty: terminal });
  try {
    const settings = readSettings(process.env as Environment, { terminal });
    if (command === 'backup' || command === 'restore') {
      copyCommand(command, args[0], settings);
      return;
    }
    if (command !== 'serve')
      throw new SettingError(`unknown command "${command}": serve, backup or restore`);
    checkPaths(settings);
    log = createLogger({ level: settings.logLevel, pretty: settings.logPretty });
    useLogKey(settings.logKey);
    await serve(settings, log);
  } catch (error) {
    // Faults an operator mends get one line saying what is wrong, without a stack trace.
    if (error instanceof DatabaseStartError) {
      log.fatal(`Korvela: not starting: ${error.message.replace(/\s*\n\s*/g, '; ')}`);
      process.exit(error.exitCode);
    }
    if (error instanceof SettingError) {
      log.fatal(`Korvela: not starting: ${error.message}`);
      process.exit(SETTING_EXIT_CODE);
    }
    if (error instanceof ListenError) {
      log.fatal(error.message);
      process.exit(LISTEN_EXIT_CODE);
    }
    if (error instanceof BackupError) {
      process.stderr.write(`Korvela ${command}: ${error.message}\n`);
      process.exit(BACKUP_EXIT_CODE);
    }
    log.fatal({ err: error }, 'Korvela: failed');
    process.exit(1);
  }
}

void main();
