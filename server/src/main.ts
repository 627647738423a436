import { readSettings, SettingError, type Environment } from './config.js';
import { buildServer } from './server.js';
import { DatabaseStartError } from './storage/sqlite/database.js';
import { openRepository } from './storage/openRepository.js';
import { findWebApp } from './http/webApp.js';
import { setUpDelivery } from './telegram/delivery.js';

/** Runs the service until SIGINT or SIGTERM, then closes connections and the database. */
async function main(): Promise<void> {
  const settings = readSettings(process.env as Environment);
  const storage = await openRepository(settings, (error) =>
    console.error(`Korvela: database connection lost (${error.message}); reconnecting on demand`),
  );
  const { repository } = storage;
  const webRoot = findWebApp(settings.webDir);
  const delivery = setUpDelivery({
    telegram: settings.telegram,
    username: settings.telegramBotUsername,
    repository,
    publicUrl: settings.publicUrl,
    log: { info: (line) => console.log(line), warn: (line) => console.warn(line) },
  });
  const app = await buildServer({
    repository,
    logger: { level: settings.logLevel },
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

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      console.log(`Korvela: ${signal} again, exiting at once`);
      process.exit(1);
    }
    stopping = true;
    console.log(`Korvela: ${signal} received, shutting down`);
    try {
      await delivery.stop();
      await app.close();
      await repository.close();
      console.log('Korvela: stopped');
    } catch (error) {
      console.error('Korvela: shutdown failed', error);
      process.exitCode = 1;
    }
  };
  process.on('SIGINT', (signal) => void stop(signal));
  process.on('SIGTERM', (signal) => void stop(signal));

  delivery.registerRoutes(app);
  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(`Korvela service listening on ${address}`);
  console.log(`Korvela data: ${storage.description}`);
  console.log(
    webRoot
      ? `Korvela web app: ${address}/ (from ${webRoot})`
      : `Korvela web app: not served (no index.html in ${settings.webDir})`,
  );
  console.log(delivery.summary);
  delivery.start();
  if (settings.resetShowsPassword) {
    console.log(
      'Korvela: KORVELA_RESET_SHOWS_PASSWORD=1, reset replies show the temporary password (demo only)',
    );
  }
}

main().catch((error: unknown) => {
  // Faults an operator mends get one line saying what is wrong, without a stack trace.
  if (error instanceof DatabaseStartError) {
    console.error(`Korvela: not starting: ${error.message.replace(/\s*\n\s*/g, '; ')}`);
    process.exit(error.exitCode);
  }
  console.error(error instanceof SettingError ? `Korvela: ${error.message}` : error);
  process.exit(1);
});
