/**
 * The yardstick of a transfer: better-sqlite3 alone doing a four-statement transfer (debit with
 * its balance check, credit, the transfer row, one history row) in an immediate transaction, on
 * the service's schema and pragmas, for the given seconds. Prints the count per second.
 */
import { openDatabase } from '../src/store/sqlite/database';

const [dataDir, secondsArg] = process.argv.slice(2);
const db = openDatabase(dataDir!, { busyTimeoutMs: 0 });
const accounts = 64;
db.transaction(() => {
  for (let i = 1; i <= accounts; i++) {
    db.prepare(
      `INSERT OR IGNORE INTO customers (id, telephone, phone_digits, prenom, nom, email,
      password_hash, secret_key_mac, created_at) VALUES (?, ?, ?, 'R', 'L', 'r@l.mr', 'x', 'x', '')`,
    ).run(i, `+2223${i}`, `2223${i}`);
    db.prepare(
      'INSERT OR IGNORE INTO accounts (id, customer_id, balance, ceiling) VALUES (?, ?, ?, ?)',
    ).run(500_000 + i, i, 1e12, 1e15);
  }
})();
const debit = db.prepare(
  'UPDATE accounts SET balance = balance - ? WHERE customer_id = ? AND balance >= ?',
);
const credit = db.prepare('UPDATE accounts SET balance = balance + ? WHERE customer_id = ?');
const transfer = db.prepare(`INSERT INTO transfers (kind, sender_id, recipient_id, amount, fee,
  created_at) VALUES ('account', ?, ?, ?, 0, ?)`);
const movement = db.prepare(`INSERT INTO movements (customer_id, kind, label, amount, transfer_id,
  created_at) VALUES (?, 'transfer_out', 'Transfert vers compte', ?, ?, ?)`);
const once = db.transaction((from: number, to: number, amount: number) => {
  if (debit.run(amount, from, amount).changes !== 1) throw new Error('debit refused');
  credit.run(amount, to);
  const at = new Date().toISOString();
  const id = transfer.run(from, to, amount, at).lastInsertRowid;
  movement.run(from, amount, id, at);
});
const until = performance.now() + Number(secondsArg ?? 5) * 1000;
let n = 0;
const start = performance.now();
while (performance.now() < until) {
  const from = (n % accounts) + 1;
  once.immediate(from, ((n + 1 + (n % (accounts - 1))) % accounts) + 1, 100 + (n % 900));
  n++;
}
process.stdout.write(
  `${JSON.stringify({ perSecond: n / ((performance.now() - start) / 1000) })}\n`,
);
db.close();
