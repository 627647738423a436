import type { FastifyInstance } from 'fastify';
import { systemClock, type Clock } from '../clock.js';
import type { TelegramSettings } from '../config.js';
import { DeliveryScheduler, type SchedulerOptions } from '../delivery/scheduler.js';
import { chatPasswordDelivery, type PasswordDelivery } from '../security/passwordDelivery.js';
import type { Repository } from '../storage/repository.js';
import { BOT_TEXTS } from '../delivery/messages.js';
import { LogOnlySender, sendWithRetries, type ChatSender, type LineLog } from './sender.js';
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
  /** Tells a chat that the app unlinked it; failures only reach the log. */
  notifyUnlinked(chatId: number): Promise<void>;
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
  /** The service's public web address (KORVELA_PUBLIC_URL), for links that open the app. */
  readonly publicUrl?: string | null;
}

/** The bot (when a token is set) or the log-only stand-in, and the scheduler that uses it. */
export function setUpDelivery(options: DeliveryOptions): Delivery {
  const { telegram, repository, log } = options;
  const clock = options.clock ?? systemClock;
  const publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? null;
  const bot = telegram
    ? new TelegramBot(
        { username: options.username, sendSlots: repository.sendSlots, ...telegram },
        {
          users: repository.users,
          sessions: repository.sessions,
          store: repository.delivery,
          clock,
          log,
          records: {
            notes: repository.notes,
            tasks: repository.tasks,
            meetings: repository.meetings,
            meetingDrafts: repository.meetingDrafts,
          },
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
    // The web app has no address of its own per meeting yet: the link opens the app.
    meetingUrl: publicUrl ? () => `${publicUrl}/` : undefined,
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
    async notifyUnlinked(chatId) {
      const outcome = await sendWithRetries(sender, chatId, BOT_TEXTS.unlinkedFromApp, 30_000);
      if (outcome.kind !== 'sent' && outcome.kind !== 'logged') {
        log.warn(`Korvela bot: unlink notice to chat ${chatId} not delivered (${outcome.kind})`);
      }
    },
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
