import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import { sha256Hex } from '../security/digest.js';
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

/**
 * Failures of one account from all addresses together. Past these, only addresses the account
 * has signed in from before may try; the others wait, up to a quarter of an hour between tries.
 */
export const DEFAULT_ACCOUNT_BACKOFF: BackoffPolicy = {
  freeFailures: 10,
  firstDelayMs: 30_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

/** An address from which the account signed in within this time counts as the owner's. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60_000;

/** How many recorded failures pass between two clean-ups of forgotten ones. */
const FORGET_FAILURES_EVERY = 1000;

const delayAfter =
  ({ freeFailures, firstDelayMs, maxDelayMs }: BackoffPolicy) =>
  (count: number) => {
    const over = count - freeFailures;
    return over > 0 ? Math.min(maxDelayMs, firstDelayMs * 2 ** (over - 1)) : 0;
  };

/**
 * Slows down password guessing, for sign-in and for every check of the current password
 * (changing the password or the e-mail address). Two counts: per account and client address,
 * which slows a guesser at one address, and per account from all addresses, which caps a
 * guesser spread over many. The account-wide count would let a stranger lock the owner out, so
 * it holds back only addresses the account has not signed in from recently: the owner at home
 * or on a known network signs in with the right password however many wrong ones came from
 * elsewhere, while a new address waits like the guesser (see the README's security section).
 * A successful sign-in clears the count of its own address only. The counts live in the
 * database, so every service process on it applies the same wait.
 */
export class SignInBackoff {
  private sinceForget = 0;

  constructor(
    private readonly clock: Clock,
    private readonly failures: SignInFailureStore,
    private readonly policy: BackoffPolicy = DEFAULT_BACKOFF,
    private readonly accountPolicy: BackoffPolicy = DEFAULT_ACCOUNT_BACKOFF,
  ) {}

  /** Unambiguous whatever the texts hold. */
  private key(account: string, address: string): string {
    return JSON.stringify([address, account]);
  }

  private accountKey(account: string): string {
    return JSON.stringify(['account', account]);
  }

  /** The address is kept only as a digest with the account, not as a list of where one was. */
  private knownKey(account: string, address: string): string {
    return sha256Hex(JSON.stringify(['known', address, account]));
  }

  private async waitOf(key: string, policy: BackoffPolicy, now: number): Promise<number> {
    const entry = await this.failures.find(key);
    if (!entry || now - entry.lastFailure >= policy.forgetAfterMs) return 0;
    return Math.max(0, entry.nextAllowed - now);
  }

  /** Seconds to wait before this attempt may be made, or null when it may go ahead. */
  async check(account: string, address: string): Promise<number | null> {
    const now = this.clock.now().getTime();
    let wait = await this.waitOf(this.key(account, address), this.policy, now);
    if (wait === 0) {
      const accountWait = await this.waitOf(this.accountKey(account), this.accountPolicy, now);
      if (accountWait > 0 && !(await this.known(account, address, now))) wait = accountWait;
    }
    return wait > 0 ? Math.max(1, Math.ceil(wait / 1000)) : null;
  }

  private async known(account: string, address: string, now: number): Promise<boolean> {
    const last = await this.failures.lastSuccess(this.knownKey(account, address));
    return last !== null && now - last < KNOWN_ADDRESS_MS;
  }

  async failed(account: string, address: string): Promise<void> {
    const now = this.clock.now().getTime();
    if ((this.sinceForget += 1) >= FORGET_FAILURES_EVERY) {
      this.sinceForget = 0;
      await this.failures.forgetBefore(
        now - Math.max(this.policy.forgetAfterMs, this.accountPolicy.forgetAfterMs),
      );
      await this.failures.forgetSuccessesBefore(now - KNOWN_ADDRESS_MS);
    }
    await this.failures.recordFailure(
      this.key(account, address),
      now,
      this.policy.forgetAfterMs,
      delayAfter(this.policy),
    );
    await this.failures.recordFailure(
      this.accountKey(account),
      now,
      this.accountPolicy.forgetAfterMs,
      delayAfter(this.accountPolicy),
    );
  }

  /** The right password from this address: its own count goes, and it becomes known. */
  async succeeded(account: string, address: string): Promise<void> {
    await this.failures.clear(this.key(account, address));
    await this.failures.rememberSuccess(
      this.knownKey(account, address),
      this.clock.now().getTime(),
    );
  }
}
