import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { RateWindowStore } from '../storage/repository.js';

export interface RateLimit {
  /** Requests allowed per client address and window; 0 turns the limit off. */
  readonly max: number;
  readonly windowMs: number;
}

/** How many counted requests pass between two clean-ups of old windows. */
const FORGET_EVERY = 1000;

/**
 * Fixed-window counter per client address. The windows live in the database, so that every
 * service process on it counts against the same limit: behind a load balancer an address gets
 * `max` requests a window in all, not `max` per process.
 */
export class FixedWindowLimiter {
  private sinceForget = 0;

  constructor(
    private readonly limit: RateLimit,
    private readonly clock: Clock,
    private readonly windows: RateWindowStore,
  ) {}

  /** Counts one request; gives the seconds to wait when it is over the limit, else null. */
  async hit(key: string): Promise<number | null> {
    if (this.limit.max <= 0) return null;
    const now = this.clock.now().getTime();
    if ((this.sinceForget += 1) >= FORGET_EVERY) {
      this.sinceForget = 0;
      await this.windows.forgetBefore(now - this.limit.windowMs);
    }
    const window = await this.windows.hit(key, now, this.limit.windowMs);
    if (window.count <= this.limit.max) return null;
    return Math.max(1, Math.ceil((window.windowStart + this.limit.windowMs - now) / 1000));
  }
}

export function rateLimitHook(limiter: FixedWindowLimiter) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const wait = await limiter.hit(request.ip);
    if (wait === null) return;
    await reply
      .code(429)
      .header('Retry-After', String(wait))
      .send({ detail: 'Слишком много попыток. Повторите через минуту.' });
  };
}

interface Failures {
  count: number;
  /** Earliest time (ms) of the next attempt this key may make. */
  nextAllowed: number;
  last: number;
}

export interface BackoffPolicy {
  /** Failed sign-ins allowed without any wait. */
  readonly freeFailures: number;
  /** Wait after the first failure past the free ones; it doubles with each further one. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** A key's failures are forgotten after this long without one. */
  readonly forgetAfterMs: number;
}

export const DEFAULT_BACKOFF: BackoffPolicy = {
  freeFailures: 5,
  firstDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

/**
 * Slows down password guessing against one account. Failures are counted per account and client
 * address together: a stranger guessing from elsewhere makes their own attempts wait, never the
 * owner's, so the owner cannot be locked out by someone else. A successful sign-in clears the
 * count. Combined with the per-address limit it bounds guesses per address and account.
 */
export class SignInBackoff {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly clock: Clock,
    private readonly policy: BackoffPolicy = DEFAULT_BACKOFF,
  ) {}

  private key(account: string, address: string): string {
    return `${address}\u0000${account}`;
  }

  /** Seconds to wait before this attempt may be made, or null when it may go ahead. */
  check(account: string, address: string): number | null {
    const entry = this.failures.get(this.key(account, address));
    if (!entry) return null;
    const now = this.clock.now().getTime();
    if (now - entry.last >= this.policy.forgetAfterMs) {
      this.failures.delete(this.key(account, address));
      return null;
    }
    return entry.nextAllowed > now
      ? Math.max(1, Math.ceil((entry.nextAllowed - now) / 1000))
      : null;
  }

  failed(account: string, address: string): void {
    const now = this.clock.now().getTime();
    const key = this.key(account, address);
    if (this.failures.size >= 100_000 && !this.failures.has(key)) this.forgetOld(now);
    const entry = this.failures.get(key) ?? { count: 0, nextAllowed: now, last: now };
    entry.count += 1;
    entry.last = now;
    const over = entry.count - this.policy.freeFailures;
    if (over > 0) {
      const delay = Math.min(this.policy.maxDelayMs, this.policy.firstDelayMs * 2 ** (over - 1));
      entry.nextAllowed = now + delay;
    }
    this.failures.set(key, entry);
  }

  succeeded(account: string, address: string): void {
    this.failures.delete(this.key(account, address));
  }

  private forgetOld(now: number): void {
    for (const [key, entry] of this.failures) {
      if (now - entry.last >= this.policy.forgetAfterMs) this.failures.delete(key);
    }
    // Still full: drop the oldest entries rather than grow without bound.
    for (const key of this.failures.keys()) {
      if (this.failures.size < 90_000) break;
      this.failures.delete(key);
    }
  }
}
