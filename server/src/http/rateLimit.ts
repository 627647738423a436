import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { RateWindowStore, SignInFailureStore } from '../storage/repository.js';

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

/** How many recorded failures pass between two clean-ups of forgotten ones. */
const FORGET_FAILURES_EVERY = 1000;

/**
 * Slows down password guessing against one account. Failures are counted per account and client
 * address together: a stranger guessing from elsewhere makes their own attempts wait, never the
 * owner's, so the owner cannot be locked out by someone else. A successful sign-in clears the
 * count. Combined with the per-address limit it bounds guesses per address and account. The
 * counts live in the database, so every service process on it applies the same wait.
 */
export class SignInBackoff {
  private sinceForget = 0;

  constructor(
    private readonly clock: Clock,
    private readonly failures: SignInFailureStore,
    private readonly policy: BackoffPolicy = DEFAULT_BACKOFF,
  ) {}

  /** Unambiguous whatever the texts hold. */
  private key(account: string, address: string): string {
    return JSON.stringify([address, account]);
  }

  /** Seconds to wait before this attempt may be made, or null when it may go ahead. */
  async check(account: string, address: string): Promise<number | null> {
    const entry = await this.failures.find(this.key(account, address));
    if (!entry) return null;
    const now = this.clock.now().getTime();
    if (now - entry.lastFailure >= this.policy.forgetAfterMs) return null;
    return entry.nextAllowed > now
      ? Math.max(1, Math.ceil((entry.nextAllowed - now) / 1000))
      : null;
  }

  async failed(account: string, address: string): Promise<void> {
    const now = this.clock.now().getTime();
    if ((this.sinceForget += 1) >= FORGET_FAILURES_EVERY) {
      this.sinceForget = 0;
      await this.failures.forgetBefore(now - this.policy.forgetAfterMs);
    }
    const { freeFailures, firstDelayMs, maxDelayMs, forgetAfterMs } = this.policy;
    await this.failures.recordFailure(this.key(account, address), now, forgetAfterMs, (count) => {
      const over = count - freeFailures;
      return over > 0 ? Math.min(maxDelayMs, firstDelayMs * 2 ** (over - 1)) : 0;
    });
  }

  async succeeded(account: string, address: string): Promise<void> {
    await this.failures.clear(this.key(account, address));
  }
}
