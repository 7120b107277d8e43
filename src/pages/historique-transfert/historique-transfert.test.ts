/*
 * Checks the history list behind both history pages, once for transfers and once for transactions.
 * The first tests call rowView directly on single rows; the others render HistoryList through
 * open, with a fake provider that records the request and gives a chosen reply. They follow a
 * reply from the request to the rows, the empty text or the alert, including a long reply that
 * arrives in two steps. The last group types into the search and checks that the loaded list
 * itself stays as it was.
 */
import { TestBed } from '@angular/core/testing';
import { Reply, RequestRecord } from '../../providers/api/api';
import { FIRST_ROWS, LONG_TEXT, parseInSteps, wholeReply } from '../../providers/api/read-body';
import { HistoriqueProvider } from '../../providers/historique/historique';
import { FR } from '../../testing/catalog';
import { settle, setupScreen } from '../../testing/screen-testing';
import {
  HistoryKind,
  HistoryList,
  ShownRow,
  TRANSACTIONS,
  TRANSFERTS,
  rowView,
} from '../../components/history-list/history-list';

/**
 * A row with every field filled; the tests spread it and blank or replace only the fields they are
 * about.
 */
const ROW: ShownRow = {
  label: 'Transfert reçu',
  prenom: 'Mariem',
  nom: 'Sall',
  telephone: '+22236000001',
  date_transaction: '2026-12-01 10:00:00',
  montant: 1500000,
  code: 'AB12',
};

/** Renders the list of `kind` over a provider answering with `answer`; records what it sent. */
async function open(kind: HistoryKind, answer: () => Promise<Reply>) {
  // Pairs the operation's name with a copy of the record, so a later change to the record by the
  // caller cannot alter what the test compares.
  const sent: [string, RequestRecord][] = [];
  const provider = {
    mesTransferts: (r: RequestRecord) => (sent.push(['mesTransferts', { ...r }]), answer()),
    mesTransactions: (r: RequestRecord) => (sent.push(['mesTransactions', { ...r }]), answer()),
  };
  const screen = setupScreen([{ provide: HistoriqueProvider, useValue: provider }], {
    idclient: '42',
  });
  // The kind is set before the first change detection, so the list knows it from its first pass.
  // settle lets the answered promise run its course, and the second detectChanges renders what it
  // brought.
  const fixture = TestBed.createComponent(HistoryList);
  fixture.componentRef.setInput('kind', kind);
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { ...screen, list: fixture.componentInstance, el, sent, fixture };
}

/**
 * Both helpers give functions, so the promise exists only once the list asks. A rejected promise
 * made earlier would count as unhandled before anything could catch it.
 */
const reply = (r: Reply) => () => Promise.resolve(r);
const failed = () => Promise.reject(new Error('down'));

describe('history rows', () => {
  it.each([
    ['transfers, full row', TRANSFERTS, ROW, ['Mariem Sall', '+22236000001', 'Code: AB12']],
    ['transactions, full row', TRANSACTIONS, ROW, ['Mariem Sall', '+22236000001', 'Code: AB12']],
    [
      'transfers keep the name and phone lines when empty',
      TRANSFERTS,
      { ...ROW, prenom: '', nom: 'Sall', telephone: '', code: '' },
      [' Sall', '', undefined],
    ],
    [
      'transactions drop the name line without both names, the phone line without a phone',
      TRANSACTIONS,
      { ...ROW, prenom: 'Mariem', nom: '', telephone: '', code: '' },
      [undefined, undefined, undefined],
    ],
    [
      'transactions drop the name line without a first name',
      TRANSACTIONS,
      { ...ROW, prenom: undefined, code: undefined },
      [undefined, '+22236000001', undefined],
    ],
  ])('%s', (_label, kind, row, [name, telephone, code]) => {
    // The two kinds differ on gaps. With an empty first name a transfer still shows " Sall", blank
    // included, and an empty phone stays an empty line; a transaction gives undefined for both,
    // which drops the line. An empty code is undefined in either kind.
    const view = rowView(row, kind);
    expect(view).toEqual({
      label: 'Transfert reçu',
      name,
      telephone,
      date: '2026-12-01 10:00:00',
      amount: '1.500.000 MRU',
      code,
    });
  });

  // Decimals are cut, not rounded: 2500.75 shows as 2.500, where rounding would give 2.501. An
  // amount received as text is grouped like a number, and the minus sign stays in front.
  it.each([
    [1500000, '1.500.000 MRU'],
    [2500.75, '2.500 MRU'],
    [999, '999 MRU'],
    ['12000', '12.000 MRU'],
    [-1500, '-1.500 MRU'],
    [0, '0 MRU'],
  ])('amount %s shows as %s', (montant, shown) => {
    expect(rowView({ ...ROW, montant }, TRANSFERTS).amount).toBe(shown);
  });

  it('shows the date as received, without reformatting', () => {
    expect(rowView({ ...ROW, date_transaction: '01/12/2026' }, TRANSACTIONS).date).toBe(
      '01/12/2026',
    );
  });
});

describe.each([
  ['transfer history', TRANSFERTS, 'mesTransferts', false],
  ['transaction history', TRANSACTIONS, 'mesTransactions', true],
] as const)('%s', (_name, kind, operation, emptiedOnError) => {
  it('sends the stored idclient once, under the overlay', async () => {
    const { sent, events, loadings } = await open(
      kind,
      reply({ statut: 'OK', erreurCode: 0, data: [] }),
    );
    expect(sent).toEqual([[operation, { idclient: '42' }]]);
    expect(loadings.map((l) => l.message)).toEqual([FR['MSG_LOADING_WAITING']]);
    expect(events).toEqual(['loading:present', 'loading:dismiss']);
  });

  // After a failure the transaction list is empty, so the empty text shows beside the alert; the
  // transfer list stays undefined and shows no such text.
  const failure = emptiedOnError ? [] : undefined;
  // Success needs both "OK" in capitals and code 0, as number or as text. Code 1005 on a NOK reply
  // means an empty list without an alert; another code, or none, ends in the general alert.
  it.each([
    ['OK with rows', reply({ statut: 'OK', erreurCode: 0, data: [ROW] }), [ROW], undefined],
    ['OK with no rows', reply({ statut: 'OK', erreurCode: '0', data: [] }), [], undefined],
    ['NOK 1005', reply({ statut: 'NOK', erreurCode: 1005 }), [], undefined],
    ['NOK "1005" as text', reply({ statut: 'NOK', erreurCode: '1005' }), [], undefined],
    ['NOK 1013', reply({ statut: 'NOK', erreurCode: 1013 }), failure, 'AN_ERROR_HAS_OCCURED'],
    ['OK without a code', reply({ statut: 'OK', data: [ROW] }), failure, 'AN_ERROR_HAS_OCCURED'],
    ['"ok" in lower case', reply({ statut: 'ok', erreurCode: 0 }), failure, 'AN_ERROR_HAS_OCCURED'],
    ['a failed request', failed, failure, 'CHECK_YOUR_NETWORK'],
  ])('%s', async (_label, answer, rows, alert) => {
    const { list, el, shownAlerts } = await open(kind, answer);
    expect(list.allTransac()).toEqual(rows);
    expect(shownAlerts()).toEqual(alert ? [FR[alert]] : []);
    // The empty text shows exactly when a list exists and holds no row.
    expect(el.querySelector('.empty')?.textContent?.trim()).toBe(
      rows?.length === 0 ? FR['AUCUNE_TRANSAC'] : undefined,
    );
  });
});

describe.each([
  ['transfer history', TRANSFERTS, undefined],
  ['transaction history', TRANSACTIONS, []],
] as const)('%s of a long reply, given in two steps', (_name, kind, failure) => {
  // The index in `nom` makes the 3000 rows distinct, so a lost, repeated or misplaced row breaks
  // the comparison.
  const rows = Array.from({ length: 3000 }, (_, i) => ({ ...ROW, nom: `Sall${i}` }));
  const text = JSON.stringify({ statut: 'OK', erreurCode: 0, data: rows });
  /** The reply as the service client hands over this text (a history operation's reader). */
  const given = (body: string) => () => {
    // The first parse yields only the opening rows; wholeReply must find the pending rest on that
    // same object, or the case would not be testing two steps.
    const first = parseInSteps(body) as Reply;
    expect(wholeReply(first)).toBeDefined();
    return Promise.resolve(first);
  };

  // Cutting the last character removes the closing brace, so the whole text no longer parses
  // although its first rows did. In the last two cases keys are appended a second time: JSON.parse
  // keeps the later of two equal keys, so the whole reply says 1005 or 1013 after the first step
  // has read OK and 0.
  it.each([
    ['the whole reply brings every row', text, rows, undefined],
    ['a whole that is not JSON leaves no row', text.slice(0, -1), failure, 'CHECK_YOUR_NETWORK'],
    [
      'a whole that says 1005 after all empties the list',
      `${text.slice(0, -1)},"statut":"NOK","erreurCode":1005}`,
      [],
      undefined,
    ],
    [
      'a whole that says 1013 after all leaves no row',
      `${text.slice(0, -1)},"erreurCode":1013}`,
      failure,
      'AN_ERROR_HAS_OCCURED',
    ],
  ])('%s', async (_label, body, expected, alert) => {
    // Guards the test data: a text at or under LONG_TEXT would not be long enough for this group
    // of cases.
    expect(body.length).toBeGreaterThan(LONG_TEXT);
    const { list, shownAlerts } = await open(kind, given(body));
    expect(list.allTransac()).toEqual(rows.slice(0, FIRST_ROWS));
    expect(shownAlerts()).toEqual([]);
    // The rest arrives later, so the check is repeated for up to two seconds; the alert is
    // compared only after that, once settle has let it appear.
    await vi.waitFor(() => expect(list.allTransac()).toEqual(expected), { timeout: 2000 });
    await settle();
    expect(shownAlerts()).toEqual(alert ? [FR[alert]] : []);
  });
});

describe('history search', () => {
  // The third row has text only in its label, so "rech" can find it there alone, while "45000" and
  // "zx" reach the second row through its phone and its code. "BA" finding "Ba" shows that case
  // does not count.
  const rows: ShownRow[] = [
    { ...ROW, label: 'Transfert envoyé', prenom: 'Mariem', nom: 'Sall', code: '' },
    {
      ...ROW,
      label: 'Retrait',
      prenom: 'Ahmed',
      nom: 'Ba',
      telephone: '+22245000002',
      code: 'ZX9',
    },
    { ...ROW, label: 'Recharge', prenom: '', nom: '', telephone: '', code: '' },
  ];
  const labels = (list: HistoryList) => list.shown()?.map((r) => r.label);
  // Only `detail.value` is filled; null stands for a cleared field and must act like an empty
  // term.
  const typed = (value: string | null) => new CustomEvent('ionInput', { detail: { value } });

  it.each([
    ['mar', ['Transfert envoyé']],
    ['BA', ['Retrait']],
    ['45000', ['Retrait']],
    ['zx', ['Retrait']],
    ['rech', ['Recharge']],
    ['a', ['Transfert envoyé', 'Retrait', 'Recharge']],
    ['', ['Transfert envoyé', 'Retrait', 'Recharge']],
  ])('"%s" keeps %j', async (term, expected) => {
    const { list } = await open(TRANSACTIONS, reply({ statut: 'OK', erreurCode: 0, data: rows }));
    list.getItems(typed(term));
    expect(labels(list)).toEqual(expected);
  });

  it('narrows to nothing, then widens back on clearing and on cancel', async () => {
    const { list, el, fixture } = await open(
      TRANSFERTS,
      reply({ statut: 'OK', erreurCode: 0, data: rows }),
    );
    list.getItems(typed('personne'));
    fixture.detectChanges();
    expect(labels(list)).toEqual([]);
    expect(el.querySelector('.empty')).not.toBeNull();
    list.getItems(typed(null));
    expect(labels(list)).toHaveLength(3);
    list.getItems(typed('ahmed'));
    list.onCancel();
    expect(labels(list)).toHaveLength(3);
    // toBe asks for the very same array: searching narrows what `shown` returns and neither copies
    // nor trims the loaded rows.
    expect(list.allTransac()).toBe(rows);
  });
});
