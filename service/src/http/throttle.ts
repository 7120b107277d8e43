import type { ThrottleSettings } from '../config';

interface Track {
  hits: number[];
  nextSlot: number;
}

export type ThrottleKey = string | number;

/**
 * Slows requests of one key (a customer, an address, a phone number) once too many of them
 * were counted within the window, so that codes, names and numbers cannot be harvested. Past
 * the limit every request of that kind waits, hits included, so the wait tells nothing;
 * requests sent side by side queue up behind each other.
 */
export class Throttle {
  private readonly tracks = new Map<ThrottleKey, Track>();
  private sweepAt = 0;

  constructor(
    private readonly s: ThrottleSettings,
    private readonly clock: () => number = Date.now,
  ) {}

  private track(key: ThrottleKey): Track {
    const now = this.clock();
    if (now >= this.sweepAt) this.sweep(now);
    let t = this.tracks.get(key);
    if (!t) {
      t = { hits: [], nextSlot: 0 };
      this.tracks.set(key, t);
    }
    const horizon = now - this.s.windowMs;
    while (t.hits.length > 0 && t.hits[0] < horizon) t.hits.shift();
    return t;
  }

  /** Forgets keys with nothing counted in the window, so that many addresses cost no memory. */
  private sweep(now: number): void {
    this.sweepAt = now + 60_000;
    const horizon = now - this.s.windowMs;
    for (const [key, t] of this.tracks) {
      if (t.nextSlot < now && (t.hits.length === 0 || t.hits[t.hits.length - 1] < horizon)) {
        this.tracks.delete(key);
      }
    }
  }

  /** How long the next request of this key must wait, reserving its slot. */
  delayFor(key: ThrottleKey): number {
    const t = this.track(key);
    const over = t.hits.length - this.s.limit;
    if (over < 0) return 0;
    const step = Math.min(this.s.maxDelayMs, this.s.stepMs * (over + 1));
    const now = this.clock();
    const start = Math.max(now, t.nextSlot);
    t.nextSlot = start + step;
    return t.nextSlot - now;
  }

  /**
   * Counts one request (or one miss, for throttles that count only those); the function
   * returned takes it back (a try that failed for a reason of the service's own).
   */
  record(key: ThrottleKey): () => void {
    const t = this.track(key);
    const at = this.clock();
    t.hits.push(at);
    if (t.hits.length > this.s.limit + 1000) t.hits.shift();
    return () => {
      const i = t.hits.lastIndexOf(at);
      if (i >= 0) t.hits.splice(i, 1);
    };
  }

  /** Waits as long as the slowest of the keys asks, without counting. */
  async wait(...keys: ThrottleKey[]): Promise<void> {
    const ms = Math.max(0, ...keys.map((k) => this.delayFor(k)));
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
  }

  /** Waits, then counts the request under every key; returns what takes the count back. */
  async take(...keys: ThrottleKey[]): Promise<() => void> {
    const ms = Math.max(0, ...keys.map((k) => this.delayFor(k)));
    const undo = keys.map((k) => this.record(k));
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
    return () => undo.forEach((u) => u());
  }
}
