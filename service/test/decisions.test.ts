// The store's decisions over rows as an engine read them, without a database: each table walks
// a rule's refusals in their order and the edges of its limits.
import { describe, expect, it } from 'vitest';
import { FeeSchedule } from '../src/fees';
import { mac } from '../src/secrets';
import { movementRow } from '../src/store/rules/movements';
import { decidePasswordCheck, pendingReset, RESET_PENDING_MS } from '../src/store/rules/passwords';
import {
  isRepeat,
  repeatAnswer,
  REQUEST_ID_TTL_MS,
  type KeptRequest,
} from '../src/store/rules/requests';
import { schemaSteps, SCHEMA_STEPS } from '../src/store/rules/schema';
import { checkSecretKey, standing } from '../src/store/rules/secret-key';
import { sessionStanding, touchEveryMs, type SessionRow } from '../src/store/rules/sessions';
import {
  decideAccountTransfer,
  decideCashTransfer,
  isPlan,
  type TransferDecision,
} from '../src/store/rules/transfers';
import {
  photoForNewAccount,
  PHOTO_HOLD_MS,
  slotOf,
  uploadSlot,
  type UploadRow,
} from '../src/store/rules/uploads';
import { decideVoucher } from '../src/store/rules/vouchers';
import { OTHER_CONTENT, type Customer } from '../src/store';

const pepper = Buffer.from('test pepper');
const KEY = '12345';

// Amounts in minor units: transfers to an account cost nothing up to 100 MRU, 5 MRU up to
// 1,000; cash costs 2 MRU; both take 1 to 1,000 MRU.
const rules = {
  pepper,
  fees: new FeeSchedule({
    '4': {
      min: 1,
      max: 1000,
      tiers: [
        { upTo: 100, fee: 0 },
        { upTo: 1000, fee: 5 },
      ],
    },
    '2': { min: 1, max: 1000, tiers: [{ upTo: 1000, fee: 2 }] },
  }),
  ceilingMinor: 500_000,
  passwordMaxFailures: 3,
  secretKeyMaxFailures: 4,
};

/**
 * Gives a row that passes every check unless `over` changes it: active, unlocked, no failures, and
 * a key mac made with the same pepper as `rules`, so `KEY` matches. The balance is 1,000 MRU in
 * minor units. The id is appended as one digit to the phone fields, so ids should stay between 1
 * and 9 to keep the numbers at their usual length.
 */
function customer(id: number, over: Partial<Customer> = {}): Customer {
  return {
    id,
    telephone: `+222 36 00 00 0${id}`,
    phone_digits: `2223600000${id}`,
    prenom: `P${id}`,
    nom: `N${id}`,
    email: '',
    document_type: null,
    document_number: '',
    document_photo: '',
    customer_type: 'PARTICULIER',
    password_hash: 'h',
    secret_key_mac: mac(pepper, 'secret-key', KEY),
    active: 1,
    password_failures: 0,
    password_locked: 0,
    key_failures: 0,
    key_locked: 0,
    account_id: 500_000 + id,
    balance: 100_000,
    ceiling: 500_000,
    ...over,
  };
}

/**
 * The counter instruction a decision hands back. It carries the limit at which to lock, not the
 * new count, so a customer with three failures gets the same instruction as one with none.
 */
const failure = (lockAt: number) => ({ kind: 'failure', lockAt });
const clear = { kind: 'clear' };

describe('the secret-key check', () => {
  // The first four rows expect a null counter: once the account is inactive or locked, neither a
  // right nor a wrong key changes the failure count. `failure(4)` comes from
  // `secretKeyMaxFailures` in `rules`, which differs from the password limit of 3 so that mixing
  // up the two would show.
  it.each([
    ['deactivated, even with the right key', { active: 0 }, KEY, 'inactive', null],
    ['locked, even with the right key', { key_locked: 1 }, KEY, 'key_locked', null],
    [
      'locked: a wrong key is not looked at nor counted',
      { key_locked: 1 },
      '0',
      'key_locked',
      null,
    ],
    ['deactivated before locked', { active: 0, key_locked: 1 }, 'x', 'inactive', null],
    ['a wrong key counts a failure', {}, '54321', 'wrong_key', failure(4)],
    ['a wrong key after failures', { key_failures: 3 }, '54321', 'wrong_key', failure(4)],
    ['the right key with no failures writes nothing', {}, KEY, null, null],
    ['the right key clears failures', { key_failures: 2 }, KEY, null, clear],
  ] as const)('%s', (_what, over, key, refused, counter) => {
    expect(checkSecretKey(customer(1, over), key, rules)).toEqual({ refused, counter });
  });

  // With an undefined key, only the customer's state is judged. The row with two failures expects
  // null rather than `clear`, because a request that presents no key has not proved knowledge of
  // it and must leave the count as it is.
  it.each([
    ['no such customer', undefined, KEY, 'inactive', null],
    ['no key asked: deactivated', customer(1, { active: 0 }), undefined, 'inactive', null],
    ['no key asked: locked', customer(1, { key_locked: 1 }), undefined, 'key_locked', null],
    ['no key asked: free, failures kept', customer(1, { key_failures: 2 }), undefined, null, null],
    ['a key asked is checked', customer(1), '0000', 'wrong_key', failure(4)],
  ] as const)('a repeat meets the standing: %s', (_what, c, key, refused, counter) => {
    expect(standing(c, key, rules)).toEqual({ refused, counter });
  });
});

describe('the password check', () => {
  // An unknown, a deactivated and a locked customer all give the same `locked` outcome. The third
  // column is the hash the password was checked against. When it is no longer the row's hash `h`,
  // the outcome is `changed` and the miss is not counted, since it says nothing about the current
  // password.
  it.each([
    ['no such customer', undefined, 'h', true, 'locked', null],
    ['deactivated', { active: 0 }, 'h', true, 'locked', null],
    ['locked, even when it matched', { password_locked: 1 }, 'h', true, 'locked', null],
    ['changed meanwhile, even when it missed', {}, 'old', false, 'changed', null],
    ['a miss counts a failure', {}, 'h', false, 'wrong', failure(3)],
    ['a match clears the failures', {}, 'h', true, 'ok', clear],
  ] as const)('%s', (_what, over, checked, matched, outcome, counter) => {
    // Keeps undefined as undefined, meaning no row was found. Passing it on to `customer` would
    // trigger the default `{}` and produce a valid customer instead.
    const row = over && { ...customer(1), ...over };
    expect(decidePasswordCheck(row, checked, matched, rules)).toEqual({ outcome, counter });
  });

  // The limit is exclusive: a reset stops being pending at exactly `RESET_PENDING_MS`, unlike the
  // request ids and upload holds below, which still count at their exact limit.
  it.each([
    [RESET_PENDING_MS - 1, true],
    [RESET_PENDING_MS, false],
  ])('a reset %d ms old is pending: %s', (age, pending) => {
    const r = { seed: 's', createdAt: 1_000 };
    expect(pendingReset(r, 1_000 + age)).toBe(pending ? r : null);
  });
});

/** The refusal a decision gives, or 'plan', with its counter. */
const verdict = (d: TransferDecision) => [isPlan(d.outcome) ? 'plan' : d.outcome.kind, d.counter];

describe('a transfer to an account', () => {
  // The default digits are those of `customer(2)`. The rows themselves are passed to the decision
  // separately, so a case can leave the recipient undefined without changing the digits.
  const send = (amount: number, fee: number, secretKey = KEY, recipientDigits = '22236000002') => ({
    senderId: 1,
    secretKey,
    recipientDigits,
    amount,
    fee,
  });

  // Rows follow the order of refusal: amount, fee, sender's standing, key, recipient, self,
  // balance, ceiling. Several rows break two rules at once to pin that order; the wrong key, for
  // instance, comes with no recipient and must still give `wrong_key`. At the edges, 50,000 plus
  // the fee of 500 needs 50,500, so 50,499 is short, and a recipient holding 450,000 lands exactly
  // on the ceiling of 500,000, while 450,001 goes over. A right key clears earlier failures even
  // when the transfer is then refused for its recipient.
  it.each([
    [
      'an amount below the range',
      send(99, 0),
      customer(1),
      customer(2),
      'amount_not_allowed',
      null,
    ],
    [
      'an amount above the range',
      send(100_001, 500),
      customer(1),
      customer(2),
      'amount_not_allowed',
      null,
    ],
    ['a fee that is not the fee', send(10_001, 0), customer(1), customer(2), 'fee_mismatch', null],
    [
      'the fee is checked before the key',
      send(10_001, 0, 'x'),
      customer(1),
      customer(2),
      'fee_mismatch',
      null,
    ],
    ['no sender', send(5_000, 0), undefined, customer(2), 'inactive', null],
    [
      'a deactivated sender',
      send(5_000, 0),
      customer(1, { active: 0 }),
      customer(2),
      'inactive',
      null,
    ],
    [
      'a locked sender',
      send(5_000, 0),
      customer(1, { key_locked: 1 }),
      customer(2),
      'key_locked',
      null,
    ],
    ['a wrong key', send(5_000, 0, '0'), customer(1), undefined, 'wrong_key', failure(4)],
    ['no recipient', send(5_000, 0), customer(1), undefined, 'unknown_recipient', null],
    [
      'a deactivated recipient, the right key clearing the failures',
      send(5_000, 0),
      customer(1, { key_failures: 1 }),
      customer(2, { active: 0 }),
      'unknown_recipient',
      clear,
    ],
    ['oneself', send(5_000, 0), customer(1), customer(1), 'self', null],
    [
      'one minor unit short with the fee',
      send(50_000, 500),
      customer(1, { balance: 50_499 }),
      customer(2),
      'insufficient',
      null,
    ],
    [
      'the balance before the ceiling',
      send(50_000, 500),
      customer(1, { balance: 0 }),
      customer(2, { balance: 500_000 }),
      'insufficient',
      null,
    ],
    [
      'one minor unit over the ceiling',
      send(50_000, 500),
      customer(1),
      customer(2, { balance: 450_001 }),
      'ceiling',
      null,
    ],
    [
      'the whole balance, up to the ceiling exactly',
      send(50_000, 500),
      customer(1, { balance: 50_500 }),
      customer(2, { balance: 450_000 }),
      'plan',
      null,
    ],
  ] as const)('%s', (_what, t, sender, recipient, expected, counter) => {
    expect(verdict(decideAccountTransfer(rules, t, sender, recipient))).toEqual([
      expected,
      counter,
    ]);
  });

  // From 100,000, sending 20,000 with a fee of 500 debits 20,500 and leaves 79,500. The recipient
  // is credited 20,000 only; the fee is borne by the sender.
  it('plans the debit with the fee, the credit, and the lines fee, out, in', () => {
    const d = decideAccountTransfer(rules, send(20_000, 500), customer(1), customer(2));
    expect(d.outcome).toMatchObject({
      kind: 'account',
      service: 4,
      senderId: 1,
      recipientId: 2,
      debit: 20_500,
      credits: [{ customerId: 2, amount: 20_000 }],
      payout: null,
      balance: 79_500,
    });
    // The cast only narrows the type for the compiler. It holds here because the assertion above
    // has already failed the test if the outcome is not a plan.
    const plan = d.outcome as Extract<TransferDecision['outcome'], { movements: unknown }>;
    // Order matters in this comparison. Each transfer line names the opposite party, P2 on the
    // sender's line and P1 on the recipient's, while the fee line names nobody.
    expect(plan.movements.map((m) => [m.customerId, m.kind, m.amount, m.other?.prenom])).toEqual([
      [1, 'fee', 500, undefined],
      [1, 'transfer_out', 20_000, 'P2'],
      [2, 'transfer_in', 20_000, 'P1'],
    ]);
  });

  it('a free transfer has no fee line', () => {
    // 10,000 minor units is 100 MRU, the last amount in the free tier; one unit more would cost
    // 500, as the fee mismatch cases above show.
    const d = decideAccountTransfer(rules, send(10_000, 0), customer(1), customer(2));
    const plan = d.outcome as Extract<TransferDecision['outcome'], { movements: unknown }>;
    expect(plan.movements.map((m) => m.kind)).toEqual(['transfer_out', 'transfer_in']);
    expect(plan.fee).toBe(0);
  });
});

describe('a cash transfer', () => {
  // Someone identified by phone and name only, with no customer row. The decision therefore takes
  // no recipient row, and this table has no case for an unknown recipient, oneself or a ceiling.
  const recipient = { telephone: '+222 22 00 00 01', prenom: 'Aminata', nom: 'Sall' };
  const send = (amount: number, fee: number, secretKey = KEY) => ({
    senderId: 1,
    secretKey,
    amount,
    fee,
    recipient,
  });

  // The fee is a flat 200, so sending 10,000 needs 10,200: a balance of 10,199 is refused and
  // 10,200 is emptied to zero. The last row has three failures, one below the lock, and the right
  // key still clears them.
  it.each([
    ['an amount above the range', send(100_001, 200), customer(1), 'amount_not_allowed', null],
    ['a fee that is not the fee', send(10_000, 0), customer(1), 'fee_mismatch', null],
    ['no sender', send(10_000, 200), undefined, 'inactive', null],
    ['a wrong key', send(10_000, 200, '1'), customer(1), 'wrong_key', failure(4)],
    [
      'one minor unit short with the fee',
      send(10_000, 200),
      customer(1, { balance: 10_199 }),
      'insufficient',
      null,
    ],
    [
      'the whole balance, with the failures cleared',
      send(10_000, 200),
      customer(1, { balance: 10_200, key_failures: 3 }),
      'plan',
      clear,
    ],
  ] as const)('%s', (_what, t, sender, expected, counter) => {
    expect(verdict(decideCashTransfer(rules, t, sender))).toEqual([expected, counter]);
  });

  // Nobody is credited: `credits` is empty and the 10,000 goes to `payout`, which carries the
  // recipient's details. The sender keeps 100,000 - 10,200 = 89,800.
  it('plans the debit, the payout and a line that shows the withdrawal code', () => {
    const d = decideCashTransfer(rules, send(10_000, 200), customer(1));
    expect(d.outcome).toMatchObject({
      kind: 'cash',
      service: 2,
      recipientId: null,
      debit: 10_200,
      credits: [],
      payout: { amount: 10_000, ...recipient },
      balance: 89_800,
    });
    const plan = d.outcome as Extract<TransferDecision['outcome'], { movements: unknown }>;
    // Turns the planned lines into rows by adding what the plan lacks: transfer id 7, a time and
    // the withdrawal code. The code is passed for both lines but must appear on the `cash_out` row
    // alone; the fee row keeps it empty.
    const rows = plan.movements.map((m) => movementRow(m, 7, '2026-01-01 00:00:00', '4321'));
    expect(rows.map((r) => [r.kind, r.label, r.amount, r.nom, r.code, r.transferId])).toEqual([
      ['fee', 'Frais de transfert', 200, '', '', 7],
      ['cash_out', 'Transfert cash', 10_000, 'Sall', '4321', 7],
    ]);
  });
});

describe('a voucher', () => {
  const unused = { value: 20_000, used_by: null };
  // The customer's standing is checked before the voucher, so a locked customer learns nothing
  // about whether a code exists. Unknown and spent codes share `bad_code`. The ceiling comes last
  // and is inclusive: 480,000 + 20,000 is exactly 500,000 and passes.
  it.each([
    ['no such customer', undefined, unused, 'inactive'],
    ['a deactivated customer', customer(1, { active: 0 }), unused, 'inactive'],
    ['a locked customer', customer(1, { key_locked: 1 }), unused, 'key_locked'],
    ['locked before an unknown code', customer(1, { key_locked: 1 }), undefined, 'key_locked'],
    ['an unknown code', customer(1), undefined, 'bad_code'],
    ['a spent voucher', customer(1), { value: 20_000, used_by: 2 }, 'bad_code'],
    ['one minor unit over the ceiling', customer(1, { balance: 480_001 }), unused, 'ceiling'],
    ['up to the ceiling exactly', customer(1, { balance: 480_000 }), unused, 'ok'],
  ] as const)('%s', (_what, c, v, expected) => {
    const d = decideVoucher(c, v, 'quilo');
    // An accepted voucher wraps its answer in `done` beside the credit to make, while a refusal is
    // the answer itself, so the kind is read from one place or the other.
    expect('done' in d ? d.done.kind : d.kind).toBe(expected);
  });

  it.each([
    ['quilo', 'voucher_quilo'],
    ['neosurf', 'voucher_neosurf'],
  ] as const)('a %s voucher credits its value under its own line', (scheme, kind) => {
    expect(decideVoucher(customer(1), unused, scheme)).toEqual({
      customerId: 1,
      credit: 20_000,
      movement: { customerId: 1, kind, amount: 20_000 },
      done: { kind: 'ok', balance: 120_000, value: 20_000 },
    });
  });
});

describe('a request id', () => {
  // Far enough from zero that subtracting any age used below leaves a positive creation time.
  const t = 10 * REQUEST_ID_TTL_MS;
  const kept = (age: number): KeptRequest => ({
    fingerprint: 'f',
    reply: JSON.stringify({ code: 'OK' }),
    created_at: t - age,
  });

  it.each([
    ['not kept', undefined, false],
    ['kept just now', kept(0), true],
    ['kept as long ago as it lives', kept(REQUEST_ID_TTL_MS), true],
    ['kept longer ago', kept(REQUEST_ID_TTL_MS + 1), false],
  ])('%s: a repeat %s', (_what, k, repeat) => expect(isRepeat(k, t)).toBe(repeat));

  // Precedence runs from a current refusal, to differing content, to the kept reply. A customer
  // locked since the first request is therefore told so instead of being shown the old success.
  // The reply is kept as JSON text and comes back parsed.
  it.each([
    ['the same content answers the kept reply', 'f', null, { code: 'OK' }],
    ['other content', 'g', null, OTHER_CONTENT],
    ['a refusal now wins over the kept reply', 'f', { code: 'LOCKED' }, { code: 'LOCKED' }],
    ['a refusal now wins over other content', 'g', { code: 'LOCKED' }, { code: 'LOCKED' }],
  ])('%s', (_what, fingerprint, refusal, answer) => {
    expect(repeatAnswer(kept(0), { id: 'r', fingerprint }, refusal)).toEqual(answer);
  });
});

describe("a session's standing", () => {
  const limits = { idleMs: 60_000, maxMs: 600_000 };
  const row = (over: Partial<SessionRow> = {}): SessionRow => ({
    customerId: 1,
    createdAt: 0,
    lastSeen: 0,
    active: 1,
    phone_digits: '22236000001',
    account_id: 500_001,
    ...over,
  });

  // `touch` still means a valid session, but one whose last-seen time is due to be written. With
  // an idle limit of 60,000 that begins at 6,000. Both limits are inclusive: 60,000 idle is
  // accepted and 60,001 is ended. The last two rows were seen about a second earlier, so only
  // their age can end them, at 600,001.
  it.each([
    ['just seen', row(), 0, 'live'],
    ['its customer deactivated', row({ active: 0 }), 0, 'ended'],
    ['seen a touch period ago', row(), 5_999, 'live'],
    ['due for its last-seen time', row(), 6_000, 'touch'],
    ['idle exactly the idle time', row(), 60_000, 'touch'],
    ['idle longer', row(), 60_001, 'ended'],
    ['as old as it may be', row({ lastSeen: 599_000 }), 600_000, 'live'],
    ['older', row({ lastSeen: 599_000 }), 600_001, 'ended'],
  ] as const)('%s', (_what, r, t, expected) => {
    expect(sessionStanding(r, t, limits)).toBe(expected);
  });

  // A tenth of 60,000 gives 6,000, but a tenth of 3,600,000 would be 360,000; the expected 15,000
  // shows that the write period does not grow in proportion to long idle times.
  it.each([
    [60_000, 6_000],
    [3_600_000, 15_000],
  ])('with an idle time of %d ms, the last-seen time is written every %d ms', (idle, every) =>
    expect(touchEveryMs(idle)).toBe(every),
  );
});

describe('an upload name', () => {
  const t = 10 * PHOTO_HOLD_MS;
  const row = (over: Partial<UploadRow> = {}): UploadRow => ({
    address: 'a',
    created_at: t,
    customer_id: null,
    stored: 1,
    ...over,
  });

  // Age works in opposite directions. A stored, unlinked photo is protected from other addresses
  // for up to and including the hold time, then its name becomes free (`new`). A reservation
  // (`stored: 0`) can be filled only from its own address and only within that time; afterwards it
  // is `taken` even for that address.
  it.each([
    ["the uploader's own, not linked", row(), 'a', 'replace'],
    ['another address', row(), 'b', 'taken'],
    ['linked to an account', row({ customer_id: 3 }), 'a', 'taken'],
    ['an hour old exactly', row({ created_at: t - PHOTO_HOLD_MS }), 'b', 'taken'],
    ['older than an hour', row({ created_at: t - PHOTO_HOLD_MS - 1 }), 'b', 'new'],
    ['reserved by a creation from this address', row({ stored: 0, customer_id: 3 }), 'a', 'fill'],
    ['reserved from another address', row({ stored: 0, customer_id: 3 }), 'b', 'taken'],
    [
      'reserved more than an hour ago',
      row({ stored: 0, created_at: t - PHOTO_HOLD_MS - 1 }),
      'a',
      'taken',
    ],
  ] as const)('%s: %s', (_what, r, address, slot) => {
    expect(slotOf(r, address, t)).toBe(slot);
    // Without an `owned` flag, the wider function must agree with `slotOf` whenever an upload row
    // exists.
    expect(uploadSlot({ row: r }, address, t)).toBe(slot);
  });

  // Puts the same state to two questions: may a new account use the name, and what would an upload
  // to it do? They can differ: a reserved name is refused to another account, yet the upload it
  // awaits may still fill it. `owned` covers a name a customer holds without any upload row.
  it.each([
    ['nobody uploaded nor holds it', { row: undefined, owned: false }, 'reserve', 'new'],
    ['a customer holds it from before', { row: undefined, owned: true }, 'refused', 'taken'],
    ["the uploader's own recent photo", { row: row() }, 'link', 'replace'],
    ['an upload from another address', { row: row({ address: 'b' }) }, 'refused', 'taken'],
    ['a reserved name', { row: row({ stored: 0 }) }, 'refused', 'fill'],
  ] as const)('%s: a new account may %s it, an upload %s', (_what, r, account, slot) => {
    expect(photoForNewAccount(r, 'a', t)).toBe(account);
    expect(uploadSlot(r, 'a', t)).toBe(slot);
  });
});

describe("an engine's schema steps", () => {
  it('take the names of the versions they match', () => {
    // Only version numbers are supplied, so the names compared below must have come from
    // `SCHEMA_STEPS` by version.
    const steps = schemaSteps(
      'test',
      SCHEMA_STEPS.map((s) => ({ version: s.version, sql: '' })),
    );
    expect(steps.map((s) => s.name)).toEqual(SCHEMA_STEPS.map((s) => s.name));
  });

  it.each([
    ['a step missing', SCHEMA_STEPS.slice(0, -1)],
    ['a step more', [...SCHEMA_STEPS, { version: SCHEMA_STEPS.length + 1 }]],
  ])('refuse to start with %s', (_what, steps) => {
    // The call is wrapped in a function so that `expect` can catch the throw, which would
    // otherwise escape before the assertion runs.
    expect(() => schemaSteps('test', steps)).toThrow(/do not match/);
  });
});
