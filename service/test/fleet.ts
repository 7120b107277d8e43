/**
 * Several service processes on one PostgreSQL database, each with a data folder of its own: the
 * people they serve, the requests sent to them, and the ledger checks made afterwards.
 */
import { expect } from 'vitest';
import { operator } from '../src/cli/operator';
import { feeFor } from '../src/fees';
import { halfTransfers, moneyTotal, query, type Json, type Sql } from './helpers';
import type { Running } from './process';

export interface Person {
  idclient: number;
  telephone: string;
  password: string;
  secretKey: string;
  cookie: string;
}

/** The settings of process `i` under `home`. */
export const processEnv = (home: string, i: number) => ({
  DATA_DIR: `${home}/p${i}`,
  APP_DIR: `${home}/none`,
  ARGON2_MEMORY_KIB: '1024',
  ARGON2_TIME_COST: '1',
});

/** Every process keys secret keys and vouchers alike. */
export function sharePepper(name: string) {
  Object.assign(process.env, {
    PEPPER: `${name}-test-pepper`,
    ARGON2_MEMORY_KIB: '1024',
    ARGON2_TIME_COST: '1',
  });
}

/** An operation's reply with its HTTP status and the cookie it set. */
export async function get(
  at: Running,
  op: string,
  params: Record<string, string | number>,
  cookie?: string,
): Promise<Json> {
  const res = await fetch(`${at.base}/scriptMobile/${op}.php${query(params)}`, {
    headers: cookie ? { cookie: `sid=${cookie}` } : {},
  });
  return {
    ...((await res.json()) as Json),
    status: res.status,
    setCookie: res.headers.get('set-cookie') ?? '',
  };
}

let serial = 0;

/** A new customer added by the operator console, signed in on `at`. */
export async function addPerson(home: string, at: Running, solde: string): Promise<Person> {
  const telephone = `+2223${String(8000000 + serial++)}`;
  const made = (await operator(`${home}/p0`, [
    'add-customer',
    '--telephone',
    telephone,
    '--prenom',
    'Q',
    '--nom',
    String(serial),
    '--email',
    `q${serial}@example.mr`,
    '--solde',
    solde,
  ])) as Json;
  const password = String(made['password']);
  const r = await get(at, 'connexion', { telephone, password });
  return {
    idclient: r['rowid'] as number,
    telephone,
    password,
    secretKey: String(made['secretKey']),
    cookie: /sid=([^;]+)/.exec(String(r['setCookie']))![1],
  };
}

export const transferParams = (from: Person, to: Person, amount: number, rid?: string) => ({
  montant: amount,
  secretkey: from.secretKey,
  tel_source: from.telephone,
  tel_dest: to.telephone,
  frais: feeFor(4, amount)!,
  ...(rid ? { request_id: rid } : {}),
});

export const cashParams = (from: Person, amount: number, rid?: string) => ({
  telephone: '+22246000077',
  montant: amount,
  prenom: 'X',
  nom: 'Y',
  id_sender: from.idclient,
  telephone_sender: from.telephone,
  frais: feeFor(2, amount)!,
  cle_secrete: from.secretKey,
  ...(rid ? { request_id: rid } : {}),
});

/** Every transfer whole, every acknowledged one booked, debits = credits, no balance below 0. */
export async function expectLedgerWhole(db: Sql, before: number, acknowledged: number[]) {
  expect(await moneyTotal(db)).toBe(before);
  const known = new Set(
    (await db.all<{ id: number }>('SELECT id FROM transfers')).map((r) => r.id),
  );
  expect(acknowledged.filter((id) => !known.has(id))).toEqual([]);
  const half = await halfTransfers(db);
  expect(half).toEqual([]);
  const debitsCredits = await db.get<{ debits: number; credits: number }>(
    `SELECT
       (SELECT COALESCE(SUM(amount), 0) FROM movements WHERE kind IN ('transfer_out', 'cash_out', 'fee')) AS debits,
       (SELECT COALESCE(SUM(amount), 0) FROM movements WHERE kind = 'transfer_in')
         + (SELECT COALESCE(SUM(amount), 0) FROM cash_payouts)
         + (SELECT COALESCE(SUM(amount), 0) FROM fee_bookings) AS credits`,
  );
  expect(debitsCredits!.debits).toBe(debitsCredits!.credits);
  expect(
    (await db.get<{ m: number }>('SELECT MIN(balance) AS m FROM accounts'))!.m,
  ).toBeGreaterThanOrEqual(0);
}
