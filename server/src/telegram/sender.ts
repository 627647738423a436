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
  /** A permanent refusal (400), or no room left in the chat's queue: logged and dropped. */
  | { readonly kind: 'rejected'; readonly reason: string }
  /** When its turn came the message no longer applied (its text gave null): nothing was sent. */
  | { readonly kind: 'expired' }
  /** Worth another try, not before `afterMs` (429's retry_after, or a back-off). */
  | { readonly kind: 'retry'; readonly afterMs: number; readonly reason: string };

/**
 * A message's text, or a function that writes it when the message's turn comes, so that a text
 * about time ("Через 2 мин") is true when it goes out; null then means it no longer applies.
 */
export type MessageText = string | (() => string | null);

export interface SendOptions {
  /**
   * Reminders, digests, recovery and account notices: they go ahead of answers to commands, so
   * that a chat writing to the bot cannot hold them back.
   */
  readonly urgent?: boolean;
  /** Buttons under the message. Texts always go as plain text, never parsed. */
  readonly keyboard?: InlineKeyboardMarkup;
}

export interface ChatSender {
  /** False when messages only go to the log. */
  readonly delivers: boolean;
  /** One attempt, rate-limited; never throws. `userId` is for the log only. */
  send(
    chatId: number | null,
    text: MessageText,
    userId?: number,
    options?: SendOptions,
  ): Promise<SendOutcome>;
}

export interface LineLog {
  info(line: string): void;
  warn(line: string): void;
}

export const textNow = (text: MessageText): string | null =>
  typeof text === 'string' ? text : text();

/** The local demo: every message becomes one log line, and nothing claims it was delivered. */
export class LogOnlySender implements ChatSender {
  readonly delivers = false;
  constructor(private readonly log: LineLog) {}

  async send(chatId: number | null, message: MessageText, userId?: number): Promise<SendOutcome> {
    const text = textNow(message);
    if (text === null) return { kind: 'expired' };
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
/**
 * Answers to commands waiting for one chat at most; beyond that they are dropped. The bot also
 * drops most updates of a chat that writes too fast, so this is rarely reached.
 */
export const MAX_WAITING_PER_CHAT = 20;
/** grammY declares its own AbortSignal type for older Node versions; the platform's one works. */
export type ApiSignal = Parameters<Api['getMe']>[0];
export const asApiSignal = (signal: AbortSignal) => signal as unknown as ApiSignal;

export type Sleep = (ms: number) => Promise<void>;
const sleep: Sleep = (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Raised by `SendPacer.turn` when a chat already has too many answers waiting. */
export class ChatQueueFullError extends Error {
  constructor() {
    super('too many messages waiting for this chat');
    this.name = 'ChatQueueFullError';
  }
}

interface Waiter {
  readonly resolve: () => void;
}

/** One chat's waiting messages, urgent ones apart. */
interface ChatQueue {
  readonly urgent: Waiter[];
  readonly normal: Waiter[];
}

/**
 * Spaces sends so that the bot stays under the Bot API's limits: a sliding second for the whole
 * bot, a least gap per chat, and a pause for everyone after a 429. Each chat has its own queue
 * and the chats take turns (round robin), urgent messages before answers, so one chat with many
 * messages waiting delays the others by at most one turn each.
 */
export class SendPacer {
  private readonly recent: number[] = [];
  private readonly nextPerChat = new Map<number, number>();
  private readonly queues = new Map<number, ChatQueue>();
  /** Chats with waiting messages in the order of their turns; a chat served goes to the end. */
  private readonly ring: number[] = [];
  private pumping = false;
  private pausedUntil = 0;
  private sinceForget = 0;

  constructor(
    private readonly limits: RateLimits,
    private readonly now: () => number = Date.now,
    /** Send times shared with the other processes on the database; without it, this one only. */
    private readonly shared: SendSlotStore | null = null,
    private readonly wait: Sleep = sleep,
  ) {}

  pause(untilMs: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, untilMs);
  }

  /** How long the bot must still hold back after a 429; 0 when it may send. */
  pausedForMs(): number {
    return Math.max(0, this.pausedUntil - this.now());
  }

  /** Resolves when a message to the chat may go; rejects with ChatQueueFullError. */
  turn(chatId: number, options: SendOptions = {}): Promise<void> {
    let queue = this.queues.get(chatId);
    if (!queue) {
      queue = { urgent: [], normal: [] };
      this.queues.set(chatId, queue);
      this.ring.push(chatId);
    }
    const line = options.urgent ? queue.urgent : queue.normal;
    if (!options.urgent && line.length >= MAX_WAITING_PER_CHAT) {
      return Promise.reject(new ChatQueueFullError());
    }
    const granted = new Promise<void>((resolve) => line.push({ resolve }));
    void this.pump();
    return granted;
  }

  /** When the chat may have its next message. */
  private readyAt(chatId: number): number {
    return this.nextPerChat.get(chatId) ?? 0;
  }

  /**
   * The next chat to serve: the first in turn order that is ready and has an urgent message,
   * else the first that is ready; with the time to wait when none is ready yet.
   */
  private pick(now: number): { chatId: number } | { waitMs: number } {
    let firstReady: number | null = null;
    let soonest = Infinity;
    for (const chatId of this.ring) {
      const ready = this.readyAt(chatId);
      if (ready <= now) {
        if ((this.queues.get(chatId)?.urgent.length ?? 0) > 0) return { chatId };
        firstReady ??= chatId;
      } else {
        soonest = Math.min(soonest, ready);
      }
    }
    return firstReady !== null ? { chatId: firstReady } : { waitMs: soonest - now };
  }

  /** Grants turns one at a time while messages wait; only one pump runs. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.ring.length > 0) {
        let now = this.now();
        while (this.recent.length > 0 && this.recent[0] <= now - 1000) this.recent.shift();
        if (this.recent.length >= this.limits.perSecond) {
          await this.wait(this.recent[0] + 1000 - now);
          continue;
        }
        const choice = this.pick(now);
        if ('waitMs' in choice) {
          await this.wait(choice.waitMs);
          continue;
        }
        const { chatId } = choice;
        if (this.shared) {
          // Other processes send too: wait for the moment reserved for this message in the
          // database, which keeps the whole bot under the limits.
          // Should the database not answer, this process's own limits still hold.
          const at = await this.shared
            .reserve(chatId, now, this.limits.perChatMs, Math.ceil(1000 / this.limits.perSecond))
            .catch(() => now);
          if (at > now) await this.wait(at - now);
          now = this.now();
          if ((this.sinceForget += 1) >= 1000) {
            this.sinceForget = 0;
            await this.shared.forgetBefore(now - 60_000).catch(() => undefined);
          }
        }
        this.recent.push(now);
        this.nextPerChat.set(chatId, now + this.limits.perChatMs);
        if (this.nextPerChat.size > 10_000) this.forgetOldChats(now);
        this.grant(chatId);
      }
    } finally {
      this.pumping = false;
    }
  }

  /** Lets the chat's next message go and moves the chat to the end of the turn order. */
  private grant(chatId: number): void {
    const queue = this.queues.get(chatId);
    const index = this.ring.indexOf(chatId);
    if (index >= 0) this.ring.splice(index, 1);
    if (!queue) return;
    const waiter = queue.urgent.shift() ?? queue.normal.shift();
    if (queue.urgent.length + queue.normal.length > 0) this.ring.push(chatId);
    else this.queues.delete(chatId);
    waiter?.resolve();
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
    wait: Sleep = sleep,
  ) {
    this.pacer = new SendPacer(limits, now, shared, wait);
  }

  async send(
    chatId: number | null,
    message: MessageText,
    _userId?: number,
    options: SendOptions = {},
  ): Promise<SendOutcome> {
    if (chatId === null) return { kind: 'rejected', reason: 'no chat linked' };
    // After a 429 nothing is sent until retry_after has passed; the caller tries again later.
    const paused = this.pacer.pausedForMs();
    if (paused > 0) return { kind: 'retry', afterMs: paused, reason: 'waiting out a 429' };
    try {
      await this.pacer.turn(chatId, options);
    } catch (error) {
      if (error instanceof ChatQueueFullError) return { kind: 'rejected', reason: error.message };
      throw error;
    }
    const text = textNow(message);
    if (text === null) return { kind: 'expired' };
    try {
      await this.api.sendMessage(
        chatId,
        text,
        options.keyboard ? { reply_markup: options.keyboard } : {},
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
  text: MessageText,
  budgetMs: number,
  userId?: number,
  options?: SendOptions,
): Promise<SendOutcome> {
  const deadline = Date.now() + budgetMs;
  for (let attempt = 1; ; attempt += 1) {
    const outcome = await sender.send(chatId, text, userId, options);
    if (outcome.kind !== 'retry') return outcome;
    const wait = Math.max(outcome.afterMs, attempt === 1 ? 0 : backoffMs(attempt));
    if (Date.now() + wait > deadline) return outcome;
    await sleep(wait);
  }
}
