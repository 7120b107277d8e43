import { newSessionId } from './secrets';

export interface Session {
  id: string;
  customerId: number;
  createdAt: number;
  lastSeen: number;
}

/**
 * Sign-in sessions. They live in the service's memory only: a restart signs everyone out,
 * which costs nothing but a new sign-in.
 */
export class Sessions {
  private readonly byId = new Map<string, Session>();
  private sweepAt = 0;

  constructor(
    private readonly idleMs: number,
    private readonly maxMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  open(customerId: number): Session {
    const t = this.clock();
    const s = { id: newSessionId(), customerId, createdAt: t, lastSeen: t };
    this.byId.set(s.id, s);
    this.sweep(t);
    return s;
  }

  /** The live session of this id, touched; expired ones are dropped. */
  get(id: string | undefined): Session | null {
    if (!id) return null;
    const s = this.byId.get(id);
    if (!s) return null;
    const t = this.clock();
    if (t - s.lastSeen > this.idleMs || t - s.createdAt > this.maxMs) {
      this.byId.delete(id);
      return null;
    }
    s.lastSeen = t;
    return s;
  }

  close(id: string | undefined): void {
    if (id) this.byId.delete(id);
  }

  /** Ends every session of a customer (after a password change or reset). */
  closeCustomer(customerId: number): void {
    for (const [id, s] of this.byId) if (s.customerId === customerId) this.byId.delete(id);
  }

  private sweep(t: number): void {
    if (t < this.sweepAt) return;
    this.sweepAt = t + 60_000;
    for (const [id, s] of this.byId) {
      if (t - s.lastSeen > this.idleMs || t - s.createdAt > this.maxMs) this.byId.delete(id);
    }
  }
}
