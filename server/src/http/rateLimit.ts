import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';

export interface RateLimit {
  /** Requests allowed per client address and window; 0 turns the limit off. */
  readonly max: number;
  readonly windowMs: number;
}

interface Window {
  start: number;
  count: number;
}

/**
 * Fixed-window counter per client address. Windows are kept in memory: a restart forgets them,
 * which is acceptable for a limit meant to slow down password guessing, not to meter use.
 */
export class FixedWindowLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: RateLimit,
    private readonly clock: Clock,
  ) {}

  /** Counts one request; gives the seconds to wait when it is over the limit, else null. */
  hit(key: string): number | null {
    if (this.limit.max <= 0) return null;
    const now = this.clock.now().getTime();
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.limit.windowMs) {
      if (this.windows.size >= 10_000) this.forgetExpired(now);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    if (window.count <= this.limit.max) return null;
    return Math.max(1, Math.ceil((window.start + this.limit.windowMs - now) / 1000));
  }

  private forgetExpired(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.limit.windowMs) this.windows.delete(key);
    }
  }
}

export function rateLimitHook(limiter: FixedWindowLimiter) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const wait = limiter.hit(request.ip);
    if (wait === null) return;
    await reply
      .code(429)
      .header('Retry-After', String(wait))
      .send({ detail: 'Слишком много попыток. Повторите через минуту.' });
  };
}
