/** How fast one chat may write to the bot: a burst, then one more message every `refillMs`. */
export interface InboundRate {
  readonly burst: number;
  readonly refillMs: number;
}

export const DEFAULT_INBOUND_RATE: InboundRate = { burst: 8, refillMs: 3000 };

export const SLOW_DOWN_TEXT = 'Слишком много сообщений, подождите';

/** What to do with one update: handle it, answer once that the chat writes too fast, or drop it. */
export type InboundVerdict = 'pass' | 'warn' | 'drop';

interface Bucket {
  tokens: number;
  at: number;
  warned: boolean;
}

/** Chats kept at most; beyond that the ones that have calmed down are forgotten. */
const MAX_CHATS = 50_000;

/**
 * A token bucket per chat. A chat that writes faster than the bot should answer gets one
 * «подождите» and then silence until it slows down, so a flood costs the bot one message, not
 * one per update, and never delays the other chats' answers or reminders.
 */
export class InboundLimiter {
  private readonly buckets = new Map<number, Bucket>();

  constructor(
    private readonly rate: InboundRate = DEFAULT_INBOUND_RATE,
    private readonly now: () => number = Date.now,
  ) {}

  admit(chatId: number): InboundVerdict {
    const now = this.now();
    const { burst, refillMs } = this.rate;
    let bucket = this.buckets.get(chatId);
    if (!bucket) {
      if (this.buckets.size >= MAX_CHATS) this.forgetCalm(now);
      bucket = { tokens: burst, at: now, warned: false };
      this.buckets.set(chatId, bucket);
    }
    const refilled = Math.floor((now - bucket.at) / refillMs);
    if (refilled > 0) {
      bucket.tokens = Math.min(burst, bucket.tokens + refilled);
      bucket.at += refilled * refillMs;
    }
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      bucket.warned = false;
      return 'pass';
    }
    if (bucket.warned) return 'drop';
    bucket.warned = true;
    return 'warn';
  }

  private forgetCalm(now: number): void {
    const { burst, refillMs } = this.rate;
    for (const [chat, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) / refillMs >= burst) this.buckets.delete(chat);
    }
  }
}
