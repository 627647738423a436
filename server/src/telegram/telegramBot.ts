import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Bot, GrammyError } from 'grammy';
import type { Update } from 'grammy/types';
import { BOT_COMMANDS } from '../delivery/messages.js';
import { installCommands, type CommandDeps } from './commands.js';
import { InboundLimiter, SLOW_DOWN_TEXT, type InboundRate } from './inboundLimit.js';
import type { SendSlotStore } from '../storage/repository.js';
import {
  asApiSignal,
  backoffMs,
  sendWithRetries,
  TelegramSender,
  type LineLog,
  type RateLimits,
} from './sender.js';

export interface TelegramSetup {
  readonly token: string;
  /** Bot API root; requests go to `<apiBase>/bot<token>/<method>`. */
  readonly apiBase: string;
  /** From the settings, or read from getMe once the bot is up. */
  readonly username: string | null;
  /** Set: updates arrive at this address instead of by long polling. */
  readonly webhookUrl: string | null;
  readonly webhookSecret: string | null;
  readonly rateLimits?: RateLimits;
  /** Base of the back-off between failed calls; tests shorten it. */
  readonly backoffBaseMs?: number;
  /** Send times shared by every process on the database. */
  readonly sendSlots?: SendSlotStore;
  /** How the poll loop waits and tells the time; tests substitute both. */
  readonly pause?: (ms: number, signal: AbortSignal) => Promise<void>;
  readonly nowMs?: () => number;
  /** How fast one chat may write before its updates are dropped. */
  readonly inboundRate?: InboundRate;
}

const POLL_SECONDS = 25;
/** Messages, and presses of the buttons under the bot's own messages. */
const UPDATE_KINDS: ('message' | 'callback_query')[] = ['message', 'callback_query'];

/**
 * The shortest time from one getUpdates to the next when the answer was empty. Telegram holds an
 * empty poll for POLL_SECONDS, so this never delays it; an API (or proxy) that answers at once
 * would otherwise be asked hundreds of times a second.
 */
export const MIN_EMPTY_POLL_MS = 1000;

/**
 * Waits `ms`, or less if `signal` aborts. The signal lives as long as the bot, so the listener is
 * removed when the time is up: otherwise every back-off would leave one behind.
 */
export const abortableSleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', wake);
      resolve();
    };
    const timer = setTimeout(wake, ms);
    signal.addEventListener('abort', wake, { once: true });
  });

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The bot: connects in the background (getMe, then long polling or the webhook), never holding
 * up the HTTP API, and hands incoming commands to the handlers.
 */
export class TelegramBot {
  readonly bot: Bot;
  readonly sender: TelegramSender;
  private readonly abort = new AbortController();
  private running: Promise<void> | null = null;
  private name: string | null;
  private ready = false;

  constructor(
    private readonly setup: TelegramSetup,
    deps: Omit<CommandDeps, 'sender'>,
    private readonly log: LineLog,
  ) {
    this.name = setup.username;
    this.bot = new Bot(setup.token, {
      client: { apiRoot: setup.apiBase, timeoutSeconds: POLL_SECONDS + 15 },
    });
    this.sender = new TelegramSender(
      this.bot.api,
      setup.rateLimits,
      setup.backoffBaseMs,
      Date.now,
      setup.sendSlots ?? null,
    );
    // Before every handler: a chat that floods the bot is answered once, then not at all.
    const inbound = new InboundLimiter(setup.inboundRate);
    this.bot.use(async (ctx, next) => {
      const chat = ctx.chat?.id;
      const verdict = chat === undefined ? 'pass' : inbound.admit(chat);
      if (verdict === 'pass') return next();
      if (verdict === 'warn' && chat !== undefined) {
        await sendWithRetries(this.sender, chat, SLOW_DOWN_TEXT, 10_000);
      }
    });
    installCommands(this.bot, { ...deps, sender: this.sender });
    this.bot.catch((error) => this.log.warn(`Korvela bot: update failed: ${String(error.error)}`));
  }

  /** The bot's user name for links; null until known. */
  username(): string | null {
    return this.name;
  }

  start(): void {
    this.running ??= this.run().catch((error: unknown) => {
      if (!this.abort.signal.aborted) this.log.warn(`Korvela bot stopped: ${String(error)}`);
    });
  }

  async stop(): Promise<void> {
    this.abort.abort();
    await this.running;
  }

  /** The webhook route: only requests that carry the secret reach the handlers. */
  registerWebhookRoute(app: FastifyInstance): void {
    const { webhookUrl, webhookSecret } = this.setup;
    if (!webhookUrl || !webhookSecret) return;
    app.post(new URL(webhookUrl).pathname, async (request, reply) => {
      if (!sameSecret(request.headers['x-telegram-bot-api-secret-token'], webhookSecret)) {
        return reply.code(401).send({ detail: 'Неверный секрет' });
      }
      // Until getMe has answered the handlers cannot run; a 503 makes Telegram deliver it again.
      if (!this.ready) return reply.code(503).send({ detail: 'Бот ещё подключается' });
      const update = request.body;
      if (typeof update === 'object' && update !== null && 'update_id' in update) {
        this.dispatch(update as Update);
      }
      return { ok: true };
    });
  }

  private dispatch(update: Update): void {
    // Not awaited: a slow answer must not hold up the next update or the webhook reply.
    this.bot.handleUpdate(update).catch((error: unknown) => {
      this.log.warn(`Korvela bot: update ${update.update_id} failed: ${String(error)}`);
    });
  }

  /** Retries a call with back-off until it succeeds or the bot stops. */
  private async persist<T>(what: string, call: () => Promise<T>): Promise<T | null> {
    for (let attempt = 1; !this.abort.signal.aborted; attempt += 1) {
      try {
        return await call();
      } catch (error) {
        if (this.abort.signal.aborted) break;
        if (attempt === 1 || attempt % 10 === 0) {
          this.log.warn(`Korvela bot: ${what} failed (${String(error)}), trying again`);
        }
        await abortableSleep(backoffMs(attempt, this.setup.backoffBaseMs), this.abort.signal);
      }
    }
    return null;
  }

  private async run(): Promise<void> {
    const signal = asApiSignal(this.abort.signal);
    const me = await this.persist('getMe', () => this.bot.api.getMe(signal));
    if (!me) return;
    this.bot.botInfo = me;
    this.name ??= me.username;
    this.ready = true;
    // The command menu; a failure leaves the previous menu and is only logged.
    await this.bot.api
      .setMyCommands([...BOT_COMMANDS], {}, signal)
      .catch((error: unknown) =>
        this.log.warn(`Korvela bot: setMyCommands failed: ${String(error)}`),
      );
    const { webhookUrl, webhookSecret } = this.setup;
    if (webhookUrl && webhookSecret) {
      const set = await this.persist('setWebhook', () =>
        this.bot.api.setWebhook(
          webhookUrl,
          { secret_token: webhookSecret, allowed_updates: UPDATE_KINDS },
          signal,
        ),
      );
      if (set !== null) this.log.info(`Korvela bot @${me.username}: updates by webhook`);
      return;
    }
    // A webhook left from an earlier run would make getUpdates fail.
    if (!(await this.persist('deleteWebhook', () => this.bot.api.deleteWebhook({}, signal)))) {
      return;
    }
    this.log.info(`Korvela bot @${me.username}: updates by long polling`);
    await this.poll();
  }

  private async poll(): Promise<void> {
    const signal = asApiSignal(this.abort.signal);
    const pause = this.setup.pause ?? abortableSleep;
    const nowMs = this.setup.nowMs ?? Date.now;
    let offset: number | undefined;
    for (let failures = 0; !this.abort.signal.aborted;) {
      try {
        const asked = nowMs();
        const updates = await this.bot.api.getUpdates(
          { offset, timeout: POLL_SECONDS, allowed_updates: UPDATE_KINDS },
          signal,
        );
        failures = 0;
        for (const update of updates) {
          offset = update.update_id + 1;
          this.dispatch(update);
        }
        const early = MIN_EMPTY_POLL_MS - (nowMs() - asked);
        if (updates.length === 0 && early > 0) await pause(early, this.abort.signal);
      } catch (error) {
        if (this.abort.signal.aborted) break;
        failures += 1;
        // 409: another process polls with this token; one of them gets the updates.
        const conflict = error instanceof GrammyError && error.error_code === 409;
        if (failures === 1 || failures % 20 === 0) {
          this.log.warn(`Korvela bot: getUpdates failed (${String(error)}), trying again`);
        }
        await pause(
          conflict ? 5000 : backoffMs(failures, this.setup.backoffBaseMs),
          this.abort.signal,
        );
      }
    }
    // Confirm what was handled, so a restart does not see those updates again.
    if (offset !== undefined) {
      await this.bot.api
        .getUpdates({ offset, timeout: 0, limit: 1 }, asApiSignal(AbortSignal.timeout(3000)))
        .catch(() => undefined);
    }
  }
}
