import { readFileSync } from 'node:fs';
import defaultSchedule from '../fees.json';
import { majorToMinor, toMajor } from './money';

/** One fee tier: amounts up to `upTo` (inclusive) cost `fee` plus `percent` of the amount. */
interface TierFile {
  upTo: number;
  fee: number;
  percent?: number;
}

interface ServiceFile {
  label?: string;
  min: number;
  max: number;
  tiers: TierFile[];
}

export type FeeFile = Record<string, ServiceFile>;

interface Tier {
  upTo: number;
  fee: number;
  basisPoints: number;
}

interface ServiceFees {
  min: number;
  max: number;
  tiers: Tier[];
}

/** Fee schedule in minor units, checked once when loaded. */
export class FeeSchedule {
  private readonly services = new Map<number, ServiceFees>();

  constructor(file: FeeFile) {
    for (const [code, service] of Object.entries(file)) {
      const n = Number(code);
      if (!Number.isInteger(n)) throw new Error(`fee schedule: bad service code ${code}`);
      const tiers = [...service.tiers]
        .map((t) => ({
          upTo: majorToMinor(t.upTo),
          fee: majorToMinor(t.fee),
          basisPoints: Math.round((t.percent ?? 0) * 100),
        }))
        .sort((a, b) => a.upTo - b.upTo);
      const min = majorToMinor(service.min);
      const max = majorToMinor(service.max);
      if (!(min > 0 && max >= min) || tiers.length === 0 || tiers[tiers.length - 1].upTo < max) {
        throw new Error(`fee schedule: service ${code} needs 0 < min <= max covered by its tiers`);
      }
      if (tiers.some((t) => t.fee < 0 || t.basisPoints < 0)) {
        throw new Error(`fee schedule: service ${code} has a negative fee`);
      }
      this.services.set(n, { min, max, tiers });
    }
  }

  static fromFile(path: string): FeeSchedule {
    return new FeeSchedule(JSON.parse(readFileSync(path, 'utf8')) as FeeFile);
  }

  /** Fee in minor units, or null when the service is unknown or the amount outside its range. */
  feeMinor(service: number, amount: number): number | null {
    const s = this.services.get(service);
    if (!s || amount < s.min || amount > s.max) return null;
    const tier = s.tiers.find((t) => amount <= t.upTo);
    if (!tier) return null;
    // Percentages round half up to the minor unit.
    return tier.fee + Math.floor((amount * tier.basisPoints + 5000) / 10000);
  }

  hasService(service: number): boolean {
    return this.services.has(service);
  }
}

let defaultFees: FeeSchedule | undefined;

/** The schedule in force: FEES_FILE if set, else the one beside the service. */
export function defaultFeeSchedule(): FeeSchedule {
  const path = process.env['FEES_FILE'];
  defaultFees ??= path ? FeeSchedule.fromFile(path) : new FeeSchedule(defaultSchedule as FeeFile);
  return defaultFees;
}

/** Fee in MRU for an amount in MRU (4: to an account, 2: cash), or null if not allowed. */
export function feeFor(service: number, amount: number | string): number | null {
  const n = Number(amount);
  if (!Number.isFinite(n)) return null;
  const fee = defaultFeeSchedule().feeMinor(service, majorToMinor(n));
  return fee === null ? null : toMajor(fee);
}
