import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The ten persisted values of the signed-in customer, in the order logout removes them. */
export const CUSTOMER_KEYS = [
  'idclient',
  'prenom',
  'nom',
  'email',
  'telephone',
  'idcarte',
  'solde',
  'typePiece',
  'numPiece',
  'typeClient',
] as const;

export type CustomerKey = (typeof CUSTOMER_KEYS)[number];

/**
 * Synchronous reads and writes over a copy in memory; every change is written through to the
 * device store in order, so a reload or restart finds the same values.
 */
@Injectable({ providedIn: 'root' })
export class CustomerStore {
  private readonly values = new Map<CustomerKey, string>();
  private persisting: Promise<unknown> = Promise.resolve();

  /** Fills the copy from the device store; run once before the first screen. */
  async load(): Promise<void> {
    const found = await Promise.all(CUSTOMER_KEYS.map((key) => Preferences.get({ key })));
    CUSTOMER_KEYS.forEach((key, i) => {
      const value = found[i].value;
      if (value !== null) this.values.set(key, value);
    });
  }

  get(key: CustomerKey): string | undefined {
    return this.values.get(key);
  }

  set(key: CustomerKey, value: unknown): void {
    const text = value === undefined || value === null ? undefined : String(value);
    if (text === undefined) {
      // A reply without the field: the key reads as absent, as it came.
      this.remove(key);
      return;
    }
    this.values.set(key, text);
    this.persist(() => Preferences.set({ key, value: text }));
  }

  remove(key: CustomerKey): void {
    if (!this.values.delete(key)) return;
    this.persist(() => Preferences.remove({ key }));
  }

  /** Resolves once every change made so far has reached the device store. */
  flushed(): Promise<unknown> {
    return this.persisting;
  }

  private persist(write: () => Promise<void>): void {
    this.persisting = this.persisting.then(write).catch(() => undefined);
  }
}
