import type { ThrottleSettings } from './config';

interface Track {
  misses: number[];
  nextSlot: number;
}

/**
 * Slows a customer's lookups once too many of them missed (unknown voucher codes, numbers of
 * nobody), so that codes and names cannot be harvested. Past the limit every lookup of that
 * kind waits, hits included, so the wait tells nothing; lookups sent side by side queue up.
 */
export class Throttle {
  private readonly tracks = new Map<number, Track>();

  constructor(
    private readonly s: ThrottleSettings,
    private readonly clock: () => number = Date.now,
  ) {}

  private track(customerId: number): Track {
    let t = this.tracks.get(customerId);
    if (!t) {
      t = { misses: [], nextSlot: 0 };
      this.tracks.set(customerId, t);
    }
    const horizon = this.clock() - this.s.windowMs;
    while (t.misses.length > 0 && t.misses[0] < horizon) t.misses.shift();
    return t;
  }

  /** How long this customer's next lookup must wait, reserving its slot. */
  delayFor(customerId: number): number {
    const t = this.track(customerId);
    const over = t.misses.length - this.s.limit;
    if (over < 0) return 0;
    const step = Math.min(this.s.maxDelayMs, this.s.stepMs * (over + 1));
    const now = this.clock();
    const start = Math.max(now, t.nextSlot);
    t.nextSlot = start + step;
    return t.nextSlot - now;
  }

  miss(customerId: number): void {
    const t = this.track(customerId);
    t.misses.push(this.clock());
    if (t.misses.length > this.s.limit + 1000) t.misses.shift();
  }

  async wait(customerId: number): Promise<void> {
    const ms = this.delayFor(customerId);
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
  }
}
