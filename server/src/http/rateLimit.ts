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
