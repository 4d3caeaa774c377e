import type { Context, Env, Input, MiddlewareHandler } from "hono";
import type { BlankInput } from "hono/types";
import type { RateLimit } from "../settings.ts";
import { clientAddress } from "./client_address.ts";

/**
 * Counts uses per key in fixed windows, holding at most `capacity` keys. Every window has the
 * same length and a key is re-inserted when its window starts, so the map's order is the order
 * in which windows end: expired keys are always at the front, and when the map is full the key
 * dropped is the one whose window ends first.
 */
export class FixedWindowLimiter {
  private readonly limit: RateLimit;
  private readonly capacity: number;
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(limit: RateLimit, capacity: number) {
    this.limit = limit;
    this.capacity = capacity;
  }

  get size(): number {
    return this.windows.size;
  }

  /** Whether `key` has used up its window. */
  exhausted(key: string, now: number): boolean {
    const window = this.windows.get(key);
    return window !== undefined && window.resetAt > now && window.count >= this.limit.max;
  }

  /** Counts one use of `key` and answers whether it was still within the limit. */
  take(key: string, now: number): boolean {
    this.dropExpired(now);
    const window = this.windows.get(key);
    if (window && window.resetAt > now) {
      window.count += 1;
      return window.count <= this.limit.max;
    }
    this.windows.delete(key);
    while (this.windows.size >= this.capacity) {
      const oldest = this.windows.keys().next();
      if (oldest.done) break;
      this.windows.delete(oldest.value);
    }
    this.windows.set(key, { count: 1, resetAt: now + this.limit.windowMs });
    return this.limit.max >= 1;
  }

  private dropExpired(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.resetAt > now) return;
      this.windows.delete(key);
    }
  }
}

export const tooManyTries = "Too many tries. Wait a few minutes and try again.";

export interface RateLimitOptions<E extends Env, I extends Input> {
  /** The counts, kept by the caller, who may share them between routes or read their size. */
  limiter: FixedWindowLimiter;
  /**
   * What the request is counted under; none lets it through uncounted. By default the client's
   * address, behind `trustedProxies` proxies (none by default).
   */
  keyOf?: (c: Context<E, string, I>) => string | undefined;
  trustedProxies?: number;
  /**
   * With this, only the answers it calls failed are counted, after the request, and a key whose
   * window is full of them is refused. Without it every request counts, before it is handled.
   */
  failed?: (response: Response) => boolean | Promise<boolean>;
  /** The sentence of the 429 answer; by default "Too many tries. …". */
  message?: string;
  now?: () => number;
}

/** Refuses with 429 a key past its limit: per client by default, or per what `keyOf` names. */
export function rateLimit<E extends Env = Env, I extends Input = BlankInput>({
  limiter,
  trustedProxies = 0,
  keyOf = (c) => clientAddress(c, trustedProxies),
  failed,
  message = tooManyTries,
  now = Date.now,
}: RateLimitOptions<E, I>): MiddlewareHandler<E, string, I> {
  const refuse = (c: Context<E, string, I>) => c.json({ error: message, message }, 429);
  return async (c, next) => {
    const key = keyOf(c);
    if (key === undefined) return next();
    if (failed === undefined) {
      if (!limiter.take(key, now())) return refuse(c);
      return next();
    }
    if (limiter.exhausted(key, now())) return refuse(c);
    await next();
    if (await failed(c.res)) limiter.take(key, now());
  };
}
