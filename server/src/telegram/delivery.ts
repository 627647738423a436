import type { FastifyInstance } from 'fastify';
import { systemClock, type Clock } from '../clock.js';
import type { TelegramSettings } from '../config.js';
import { DeliveryScheduler, type SchedulerOptions } from '../delivery/scheduler.js';
import { chatPasswordDelivery, type PasswordDelivery } from '../security/passwordDelivery.js';
import type { Repository } from '../storage/repository.js';
import { LogOnlySender, type ChatSender, type LineLog } from './sender.js';
import { TelegramBot, type TelegramSetup } from './telegramBot.js';

export interface Delivery {
  readonly sender: ChatSender;
  /** Null without a bot: a password only written to a log would reach nobody. */
  readonly passwordDelivery: PasswordDelivery | null;
  /** The name for t.me links: the setting, else what getMe said. */
  readonly username: () => string | null;
  readonly scheduler: DeliveryScheduler;
  readonly bot: TelegramBot | null;
  /** One line for the start-up report. */
  readonly summary: string;
  registerRoutes(app: FastifyInstance): void;
  start(): void;
  stop(): Promise<void>;
}

export interface DeliveryOptions {
  readonly telegram: (TelegramSettings & Partial<TelegramSetup>) | null;
  readonly username: string | null;
  readonly repository: Repository;
  readonly log: LineLog;
  readonly clock?: Clock;
  readonly scheduler?: Partial<SchedulerOptions>;
}

/** The bot (when a token is set) or the log-only stand-in, and the scheduler that uses it. */
export function setUpDelivery(options: DeliveryOptions): Delivery {
  const { telegram, repository, log } = options;
  const clock = options.clock ?? systemClock;
  const bot = telegram
    ? new TelegramBot(
        { username: options.username, sendSlots: repository.sendSlots, ...telegram },
        {
          users: repository.users,
          sessions: repository.sessions,
          store: repository.delivery,
          clock,
          log,
        },
        log,
      )
    : null;
  const sender: ChatSender = bot ? bot.sender : new LogOnlySender(log);
  const scheduler = new DeliveryScheduler({
    store: repository.delivery,
    users: repository.users,
    sender,
    clock,
    log,
    ...options.scheduler,
  });
  const summary = telegram
    ? `Korvela Telegram: bot at ${telegram.apiBase}, updates by ${
        telegram.webhookUrl ? `webhook ${telegram.webhookUrl}` : 'long polling'
      }`
    : 'Korvela Telegram: no TELEGRAM_BOT_TOKEN, so no bot; reminders and digests are only written to this log';
  return {
    sender,
    passwordDelivery: bot ? chatPasswordDelivery(sender, repository.users) : null,
    username: () => bot?.username() ?? options.username,
    scheduler,
    bot,
    summary,
    registerRoutes: (app) => bot?.registerWebhookRoute(app),
    start() {
      bot?.start();
      scheduler.start();
    },
    async stop() {
      await Promise.all([scheduler.stop(), bot?.stop()]);
    },
  };
}
