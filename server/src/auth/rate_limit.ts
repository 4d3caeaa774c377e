import type { RateLimit } from "../settings.ts";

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
