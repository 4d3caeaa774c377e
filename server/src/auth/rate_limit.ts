import type { RateLimit } from "../settings.ts";

/** Counts requests per key in fixed windows; `take` answers whether one more is allowed. */
export class FixedWindowLimiter {
  private readonly limit: RateLimit;
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(limit: RateLimit) {
    this.limit = limit;
  }

  take(key: string, now: number): boolean {
    if (this.windows.size > 10_000) this.prune(now);
    const window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      this.windows.set(key, { count: 1, resetAt: now + this.limit.windowMs });
      return true;
    }
    window.count += 1;
    return window.count <= this.limit.max;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}
