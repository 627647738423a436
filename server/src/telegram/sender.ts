import { GrammyError, type Api } from 'grammy';
import type { InlineKeyboardMarkup } from 'grammy/types';
import { accountTag } from '../logging.js';
import type { SendSlotStore } from '../storage/repository.js';

/** What became of one attempt to send a message. */
export type SendOutcome =
  | { readonly kind: 'sent' }
  /** Only written to the log: the service runs without a bot. */
  | { readonly kind: 'logged' }
  /** The user blocked the bot (403): the chat is unlinked, the message dropped. */
  | { readonly kind: 'blocked'; readonly reason: string }
  /** A permanent refusal (400): logged and dropped. */
  | { readonly kind: 'rejected'; readonly reason: string }
  /** Worth another try, not before `afterMs` (429's retry_after, or a back-off). */
  | { readonly kind: 'retry'; readonly afterMs: number; readonly reason: string };

/** What a message carries besides its text. Texts always go as plain text, never parsed. */
export interface MessageExtra {
  readonly keyboard?: InlineKeyboardMarkup;
}

export interface ChatSender {
  /** False when messages only go to the log. */
  readonly delivers: boolean;
  /** One attempt, rate-limited; never throws. `userId` is for the log only. */
  send(
    chatId: number | null,
    text: string,
    userId?: number,
    extra?: MessageExtra,
  ): Promise<SendOutcome>;
}

export interface LineLog {
  info(line: string): void;
  warn(line: string): void;
}

/** The local demo: every message becomes one log line, and nothing claims it was delivered. */
export class LogOnlySender implements ChatSender {
  readonly delivers = false;
  constructor(private readonly log: LineLog) {}

  async send(chatId: number | null, text: string, userId?: number): Promise<SendOutcome> {
    const who = `chat=${chatId ?? 'none'}${userId === undefined ? '' : ` account=${accountTag(userId)}`}`;
    this.log.info(`Korvela bot (no token, not sent) ${who}: ${JSON.stringify(text)}`);
    return { kind: 'logged' };
  }
}

export interface RateLimits {
  /** Messages a second for the whole bot; the Bot API allows about 30. */
  readonly perSecond: number;
  /** Least time between two messages to one chat; the Bot API allows about one a second. */
  readonly perChatMs: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { perSecond: 25, perChatMs: 1100 };
const SEND_TIMEOUT_MS = 10_000;
/** grammY declares its own AbortSignal type for older Node versions; the platform's one works. */
export type ApiSignal = Parameters<Api['getMe']>[0];
export const asApiSignal = (signal: AbortSignal) => signal as unknown as ApiSignal;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Spaces sends so that the bot stays under the Bot API's limits: a sliding second for the whole
 * bot, a least gap per chat, and a pause for everyone after a 429.
 */
export class SendPacer {
  private readonly recent: number[] = [];
  private readonly nextPerChat = new Map<number, number>();
  private pausedUntil = 0;
  private queue: Promise<void> = Promise.resolve();
  private sinceForget = 0;

  constructor(
    private readonly limits: RateLimits,
    private readonly now: () => number = Date.now,
    /** Send times shared with the other processes on the database; without it, this one only. */
    private readonly shared: SendSlotStore | null = null,
  ) {}

  pause(untilMs: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, untilMs);
  }

  /** How long the bot must still hold back after a 429; 0 when it may send. */
  pausedForMs(): number {
    return Math.max(0, this.pausedUntil - this.now());
  }

  /** Resolves when a message to the chat may go; callers are served in order. */
  turn(chatId: number): Promise<void> {
    const next = this.queue.then(async () => {
      for (;;) {
        const now = this.now();
        while (this.recent.length > 0 && this.recent[0] <= now - 1000) this.recent.shift();
        const waits = [
          (this.nextPerChat.get(chatId) ?? 0) - now,
          this.recent.length >= this.limits.perSecond ? this.recent[0] + 1000 - now : 0,
        ];
        const wait = Math.max(...waits);
        if (wait <= 0) break;
        await sleep(wait);
      }
      let now = this.now();
      if (this.shared) {
        // Other processes send too: wait for the moment reserved for this message in the
        // database, which keeps the whole bot under the limits.
        // Should the database not answer, this process's own limits still hold.
        const at = await this.shared
          .reserve(chatId, now, this.limits.perChatMs, Math.ceil(1000 / this.limits.perSecond))
          .catch(() => now);
        if (at > now) await sleep(at - now);
        now = this.now();
        if ((this.sinceForget += 1) >= 1000) {
          this.sinceForget = 0;
          await this.shared.forgetBefore(now - 60_000).catch(() => undefined);
        }
      }
      this.recent.push(now);
      this.nextPerChat.set(chatId, now + this.limits.perChatMs);
      if (this.nextPerChat.size > 10_000) this.forgetOldChats(now);
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private forgetOldChats(now: number): void {
    for (const [chat, at] of this.nextPerChat) if (at <= now) this.nextPerChat.delete(chat);
  }
}

/** Back-off for failures without a retry_after: 1 s, 2 s, 4 s … up to a minute. */
export const backoffMs = (attempt: number, baseMs = 1000) =>
  Math.min(60_000, baseMs * 2 ** Math.max(0, attempt - 1));

/** Sorts a failed Bot API call into what to do about it. */
export function classifySendError(error: unknown, attempt: number, baseMs?: number): SendOutcome {
  if (error instanceof GrammyError) {
    const reason = `${error.error_code} ${error.description}`;
    if (error.error_code === 429) {
      const seconds = error.parameters.retry_after ?? 1;
      return { kind: 'retry', afterMs: seconds * 1000, reason };
    }
    if (error.error_code === 403) return { kind: 'blocked', reason };
    if (error.error_code >= 500) {
      return { kind: 'retry', afterMs: backoffMs(attempt, baseMs), reason };
    }
    return { kind: 'rejected', reason };
  }
  // Refused connections, resets and time-outs: the message may not have arrived.
  const reason = error instanceof Error ? error.message : String(error);
  return { kind: 'retry', afterMs: backoffMs(attempt, baseMs), reason };
}

/** Sends through the Bot API, one attempt per call, paced under its limits. */
export class TelegramSender implements ChatSender {
  readonly delivers = true;
  private readonly pacer: SendPacer;

  constructor(
    private readonly api: Api,
    limits: RateLimits = DEFAULT_RATE_LIMITS,
    private readonly backoffBaseMs = 1000,
    private readonly now: () => number = Date.now,
    shared: SendSlotStore | null = null,
  ) {
    this.pacer = new SendPacer(limits, now, shared);
  }

  async send(
    chatId: number | null,
    text: string,
    _userId?: number,
    extra?: MessageExtra,
  ): Promise<SendOutcome> {
    if (chatId === null) return { kind: 'rejected', reason: 'no chat linked' };
    // After a 429 nothing is sent until retry_after has passed; the caller tries again later.
    const paused = this.pacer.pausedForMs();
    if (paused > 0) return { kind: 'retry', afterMs: paused, reason: 'waiting out a 429' };
    await this.pacer.turn(chatId);
    try {
      await this.api.sendMessage(
        chatId,
        text,
        extra?.keyboard ? { reply_markup: extra.keyboard } : {},
        asApiSignal(AbortSignal.timeout(SEND_TIMEOUT_MS)),
      );
      return { kind: 'sent' };
    } catch (error) {
      const outcome = classifySendError(error, 1, this.backoffBaseMs);
      if (outcome.kind === 'retry' && error instanceof GrammyError && error.error_code === 429) {
        this.pacer.pause(this.now() + outcome.afterMs);
      }
      return outcome;
    }
  }
}

/**
 * Sends now, trying again on passing failures until the time budget is spent; for answers to
 * the user and temporary passwords, which are not kept in the outbox.
 */
export async function sendWithRetries(
  sender: ChatSender,
  chatId: number | null,
  text: string,
  budgetMs: number,
  userId?: number,
  extra?: MessageExtra,
): Promise<SendOutcome> {
  const deadline = Date.now() + budgetMs;
  for (let attempt = 1; ; attempt += 1) {
    const outcome = await sender.send(chatId, text, userId, extra);
    if (outcome.kind !== 'retry') return outcome;
    const wait = Math.max(outcome.afterMs, attempt === 1 ? 0 : backoffMs(attempt));
    if (Date.now() + wait > deadline) return outcome;
    await sleep(wait);
  }
}
