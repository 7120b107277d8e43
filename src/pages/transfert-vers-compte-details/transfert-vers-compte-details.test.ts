/*
 * Drives the account transfer screen, which opens with a recipient record and takes an amount,
 * from the checks through the fee lookup and key dialog to the transfer and its reply. `open`
 * supplies the stored customer and the recipient; `transfer` types an amount and a key and waits
 * for the whole operation. Replies given to `answer` are used up in order, so they must be set
 * before the tap. The later suites guard against double sending: repeated taps, a dialog closed
 * unanswered, and the request id reused after a lost reply.
 */
import { AlertOptions } from '@ionic/core';
import {
  Answer,
  openWithContact,
  REQUEST_ID,
  setupTransfers,
  typed,
} from '../../testing/transfers-testing';
import { settle } from '../../testing/screen-testing';
import { FR } from '../../testing/catalog';
import { TransfertVersCompteDetailsPage } from './transfert-vers-compte-details';

const STORED = { telephone: '+222 36 00 00 01', idclient: '7', solde: '100000' };

/**
 * Returns a new object on each call because the screen writes the amount and fee into the record
 * it is given; a shared constant would carry them from one test to the next.
 */
function recipient() {
  return { prenom: 'Aïcha', nom: 'Mint Ahmed', telephone: '+222 36 11 22 33', idcarte: 12 };
}

/** Opens the screen with `contact` (null: without the parameter). */
function open(contact: object | null = recipient()) {
  const screen = setupTransfers(STORED);
  // Null stands for a missing record because passing undefined to `open` would bring in the
  // default recipient; here it is turned into undefined for the screen.
  const page = openWithContact(TransfertVersCompteDetailsPage, contact ?? undefined);
  return { ...screen, page };
}

/** VALIDER with `amount`, a fee of 150, and `key` typed in the dialog. */
async function transfer(screen: ReturnType<typeof open>, amount: string, key: string) {
  screen.page.setMontant(typed(amount));
  // Kept unawaited until the key is typed, as it settles after the dialog has been answered and
  // the transfer is over.
  const done = screen.page.continuer();
  await screen.confirmKey(key);
  await done;
}

// The table fixes the order as well as the messages: an empty record `{}` lacks everything, yet
// reports the amount, so the amount comes before the phone and the names.
describe('TransfertVersCompteDetailsPage.continuer: the checks, in order', () => {
  it.each([
    ['no recipient record', null, undefined, 'YOU_MUST_FILL_ALL_FIELD'],
    ['no amount', {}, undefined, 'YOU_MUST_FILL_AMOUNT'],
    ...['', '0', '00', '0.0', ' ', '   '].map(
      (amount) =>
        [`amount ${JSON.stringify(amount)}`, recipient(), amount, 'YOU_MUST_FILL_AMOUNT'] as const,
    ),
    [
      'a recipient without phone: the own-number key',
      { prenom: 'A', nom: 'B' },
      '100',
      'YOU_MUST_FILL_YOUR_PHONE',
    ],
    ['no first name', { telephone: '+222', nom: 'B' }, '100', 'YOU_MUST_FILL_FIRST_NAME_RECEVER'],
    [
      'empty first name',
      { telephone: '+222', prenom: '', nom: 'B' },
      '100',
      'YOU_MUST_FILL_FIRST_NAME_RECEVER',
    ],
    ['no last name', { telephone: '+222', prenom: 'A' }, '100', 'YOU_MUST_FILL_LAST_NAME_RECEVER'],
  ] as const)('%s -> %s, nothing sent', async (_label, contact, amount, key) => {
    const screen = open(contact);
    // Undefined leaves the field untouched, so the record has no amount at all; that differs from
    // typing an empty string, which has a case of its own.
    if (amount !== undefined) screen.page.setMontant(typed(amount));
    await screen.page.continuer();
    expect(screen.shownAlerts()).toEqual([FR[key]]);
    expect(screen.sent).toEqual([]);
  });

  // The screen stops blank and zero amounts and nothing else: '0.0' is held back, while '0.01', a
  // negative, letters and a leading space go out unchanged, leaving the verdict to the service.
  it.each(['-5', 'abc', '0.01', ' 5'])(
    'the amount %j goes to the fee lookup as typed, service 4',
    async (amount) => {
      const screen = open();
      // Refusing the fee keeps the key dialog from opening, so the awaited tap can finish.
      screen.answer('fraisTransfert', { statut: 'NOK', erreurCode: 1 });
      screen.page.setMontant(typed(amount));
      await screen.page.continuer();
      expect(screen.sent).toEqual([['fraisTransfert', { service: 4, montant: amount }]]);
    },
  );
});

describe('TransfertVersCompteDetailsPage: fee lookup', () => {
  // A reply without status and code is treated as a refusal even though it holds a fee, so a fee
  // alone never opens the dialog.
  it.each<[string, Answer, string]>([
    ['refused', { statut: 'NOK', erreurCode: 1000 }, 'AMOUNT_NOT_AUT'],
    ['OK with another code', { statut: 'OK', erreurCode: 3, frais: 10 }, 'AMOUNT_NOT_AUT'],
    ['without envelope', { frais: 10 }, 'AMOUNT_NOT_AUT'],
    ['failed', 'fail', 'CHECK_YOUR_NETWORK'],
  ])('lookup %s: overlay closed, then its message; no dialog', async (_label, reply, key) => {
    const screen = open();
    screen.answer('fraisTransfert', reply);
    screen.page.setMontant(typed('5000'));
    await screen.page.continuer();
    // The order matters: the loading overlay has to be gone before the message is presented, or it
    // would lie over the alert.
    expect(screen.events).toEqual(['loading:present', 'loading:dismiss', 'alert:present']);
    expect(screen.loadings[0].message).toBe(FR['MSG_LOADING_WAITING']);
    expect(screen.shownAlerts()).toEqual([FR[key]]);
    expect(screen.keyDialog()).toBeUndefined();
  });

  it('opens the key dialog with the fee as received and the amount as typed', async () => {
    const screen = open();
    // The code '0' as text counts as success, and the fee '150.5' reaches the header without being
    // rounded or reformatted.
    screen.answer('fraisTransfert', { statut: 'OK', erreurCode: '0', frais: '150.5' });
    screen.page.setMontant(typed('5000'));
    // Awaiting here would stall on the open dialog; the empty key on the next line closes it, and
    // the assertions need just the options it was opened with.
    void screen.page.continuer();
    await screen.confirmKey('');
    const dialog = screen.alerts.find((a) => a.cssClass === 'alertLivraison') as AlertOptions;
    expect(dialog).toEqual({
      cssClass: 'alertLivraison',
      header: 'Frais: 150.5 MRU ',
      message:
        'Entrez votre clé secrète pour confirmer le transfert de 5000 MRU à Aïcha Mint Ahmed',
      backdropDismiss: false,
      inputs: [
        {
          name: 'clesecrete',
          type: 'password',
          placeholder: 'XXXXX',
          label: 'Clé secréte',
          attributes: { 'aria-label': 'Clé secréte', autocomplete: 'off' },
        },
      ],
      buttons: [{ text: 'Confirmer', role: 'confirm', handler: expect.any(Function) }],
    });
  });

  it('an empty key shows its message and sends no transfer', async () => {
    const screen = open();
    await transfer(screen, '5000', '');
    expect(screen.shownAlerts()).toEqual([FR['YOU_MUST_FILL_SECRET_KEY']]);
    expect(screen.sent.map(([op]) => op)).toEqual(['fraisTransfert']);
  });
});

describe('TransfertVersCompteDetailsPage: the transfer', () => {
  // Unlike the cash transfer, which sends its form whole, this request is built from chosen
  // fields: the recipient's names and `idcarte` stay behind. `tel_source` comes from the stored
  // customer, not from the recipient record.
  it('sends amount, key, own phone, recipient phone and fee, in this order', async () => {
    const screen = open();
    screen.answer('fraisTransfert', { statut: 'OK', erreurCode: 0, frais: 150 });
    await transfer(screen, '5000', '12345');
    const [op, record] = screen.sent[1];
    expect(op).toBe('transfertVersCarte');
    // Entries are compared as a list so that a changed order fails too; comparing objects would
    // let it pass.
    expect(Object.entries(record)).toEqual([
      ['montant', '5000'],
      ['secretkey', '12345'],
      ['tel_source', '+222 36 00 00 01'],
      ['tel_dest', '+222 36 11 22 33'],
      ['frais', 150],
      ['request_id', REQUEST_ID],
    ]);
    expect(screen.loadings[1].message).toBe(FR['TRANSFER_IN_PROCESS']);
  });

  it('on success stores the balance as received, then the success dialog; OK sets the home screen as root', async () => {
    const contact = recipient();
    const screen = open(contact);
    screen.answer('fraisTransfert', { statut: 'OK', erreurCode: 0, frais: 150 });
    // 94850.00 is 100000 less 5000 and the fee of 150. The text is stored with its decimals, so
    // converting it to a number on the way would break the check below.
    screen.answer('transfertVersCarte', { statut: 'OK', erreurCode: 0, solde: '94850.00' });
    await transfer(screen, '5000', '12345');
    expect(screen.store.values.get('solde')).toBe('94850.00');
    const success = screen.alerts.at(-1) as AlertOptions;
    expect(success).toMatchObject({
      cssClass: 'alerttransfert',
      backdropDismiss: true,
      message: "Le transfert de 5000 MRU à Aïcha Mint Ahmed s'est effectué avec succès.",
    });
    // Needs its own line because toMatchObject says nothing about properties left out of the
    // expected object.
    expect(success.header).toBeUndefined();
    await screen.pressOk();
    expect(screen.navigations).toEqual([['setRoot', 'AcceuilPage', undefined, undefined]]);
    // The record is the one the list holds: amount and fee were added to it.
    expect(contact).toMatchObject({ montant: '5000', frais: 150 });
  });

  // Success needs the exact status 'OK' and code 0: 'ok' with code 0 fails, and so does 'OK' with
  // code 5. The cash codes 1001 and 1002 have no message here and end in the general error.
  it.each<[string, Answer, string]>([
    ['1014', { statut: 'NOK', erreurCode: 1014 }, 'SECRET_KEY_INCORRECT'],
    ['"1014" as text', { statut: 'NOK', erreurCode: '1014' }, 'SECRET_KEY_INCORRECT'],
    ['1006', { statut: 'NOK', erreurCode: 1006 }, 'YOUR_BALANCE_AMOUNT_INSUFFICIENT'],
    ['1020', { statut: 'NOK', erreurCode: 1020 }, 'CARD_INCORRECT_OR_USING_NEOSURFPLAFOND'],
    ['1001 (a cash code)', { statut: 'NOK', erreurCode: 1001 }, 'AN_ERROR_HAS_OCCURED'],
    ['1002 (a cash code)', { statut: 'NOK', erreurCode: 1002 }, 'AN_ERROR_HAS_OCCURED'],
    ['OK with code 5', { statut: 'OK', erreurCode: 5, solde: 1 }, 'AN_ERROR_HAS_OCCURED'],
    ['"ok" in small letters', { statut: 'ok', erreurCode: 0, solde: 1 }, 'AN_ERROR_HAS_OCCURED'],
    ['NOK without code', { statut: 'NOK' }, 'AN_ERROR_HAS_OCCURED'],
    ['a failed request', 'fail', 'CHECK_YOUR_NETWORK'],
  ])('reply %s: its message, balance untouched', async (_label, reply, key) => {
    const screen = open();
    screen.answer('transfertVersCarte', reply);
    await transfer(screen, '5000', '12345');
    expect(screen.shownAlerts()).toEqual([FR[key]]);
    expect(screen.store.writes).toEqual([]);
    // The last three events belong to the transfer itself; the slice leaves out what the fee
    // lookup and the dialog recorded before it.
    expect(screen.events.slice(-3)).toEqual([
      'loading:present',
      'loading:dismiss',
      'alert:present',
    ]);
  });

  it('after a wrong key, VALIDER runs a new fee lookup and the transfer carries the new key and fee', async () => {
    const screen = open();
    // The first lookup gets 150 and the second 175, so a fee kept from the first attempt would
    // show up in the second transfer.
    screen.answer(
      'fraisTransfert',
      { statut: 'OK', erreurCode: 0, frais: 150 },
      { statut: 'OK', erreurCode: 0, frais: 175 },
    );
    screen.answer(
      'transfertVersCarte',
      { statut: 'NOK', erreurCode: 1014 },
      { statut: 'OK', erreurCode: 0, solde: 1 },
    );
    await transfer(screen, '5000', '11111');
    await transfer(screen, '6000', '22222');
    // The lookups show undefined for key and fee because those requests do not carry these fields.
    expect(screen.sent.map(([op, r]) => [op, r['montant'], r['secretkey'], r['frais']])).toEqual([
      ['fraisTransfert', '5000', undefined, undefined],
      ['transfertVersCarte', '5000', '11111', 150],
      ['fraisTransfert', '6000', undefined, undefined],
      ['transfertVersCarte', '6000', '22222', 175],
    ]);
  });

  it('keeps the key out of the form record', async () => {
    const contact = recipient();
    const screen = open(contact);
    await transfer(screen, '5000', '12345');
    // Searching the whole serialised record finds the key under whatever name it might be stored.
    // It works as long as the key's digits do not also occur in the phone, amount or fee.
    expect(JSON.stringify(contact)).not.toContain('12345');
  });
});

describe('TransfertVersCompteDetailsPage: one request per tap, one transfer per operation', () => {
  it('a double tap on VALIDER looks the fee up once; a double tap on Confirmer transfers once', async () => {
    const screen = open();
    screen.answer('fraisTransfert', { statut: 'OK', erreurCode: 0, frais: 150 });
    screen.page.setMontant(typed('5000'));
    const first = screen.page.continuer();
    // The second tap is refused at once; so is a tap while the key dialog stands.
    await screen.page.continuer();
    // Gives pending promises up to 50 rounds to bring the dialog up. The bound makes a missing
    // dialog fail at the expectation below instead of looping forever.
    for (let i = 0; i < 50 && !screen.keyDialog(); i++) await settle();
    // This await returns because the tap is refused; a second run would wait on a dialog of its
    // own.
    await screen.page.continuer();
    expect(screen.alerts.filter((a) => a.cssClass === 'alertLivraison')).toHaveLength(1);
    const confirm = (screen.keyDialog()?.buttons as { handler: (v: object) => void }[])[0];
    confirm.handler({ clesecrete: '12345' });
    // The handler is called directly and twice in a row, before the transfer can finish, as a
    // quick double tap would do.
    confirm.handler({ clesecrete: '12345' });
    await first;
    expect(screen.sent.map(([op]) => op)).toEqual(['fraisTransfert', 'transfertVersCarte']);
  });

  it('a key dialog closed without Confirmer (as by Back) sends nothing; VALIDER works again', async () => {
    const screen = open();
    screen.page.setMontant(typed('5000'));
    const first = screen.page.continuer();
    // Closing without a key must still let the first tap settle, because that is what frees the
    // screen for the next one. The fee is then looked up again rather than reused, hence two
    // lookups before the single transfer.
    await screen.closeKeyDialog();
    await first;
    expect(screen.sent.map(([op]) => op)).toEqual(['fraisTransfert']);
    expect(screen.shownAlerts()).toEqual([]);
    await transfer(screen, '5000', '12345');
    expect(screen.sent.map(([op]) => op)).toEqual([
      'fraisTransfert',
      'fraisTransfert',
      'transfertVersCarte',
    ]);
  });

  it('the same transfer confirmed again after a lost reply goes with the same request_id, a changed one with a new id', async () => {
    const screen = open();
    // The first two transfers lose their reply, the third is refused with a code, and the fourth
    // uses whatever the fake replies by default.
    screen.answer('transfertVersCarte', 'fail', 'fail', { statut: 'NOK', erreurCode: 1014 });
    await transfer(screen, '5000', '12345');
    // Another key is no other operation: the service must not book it twice either.
    await transfer(screen, '5000', '54321');
    await transfer(screen, '5001', '12345');
    await transfer(screen, '5001', '12345');
    const ids = screen.sent
      .filter(([op]) => op === 'transfertVersCarte')
      .map(([, r]) => r['request_id']);
    // Runs one and two share an id: same amount, no reply received. Run three changes the amount
    // to 5001 and gets a new one. Run four repeats 5001, but run three was answered, so the
    // operation is closed and a third id is made. REQUEST_ID matches ids that differ, so it checks
    // their form and the Set counts the distinct ones.
    expect(ids).toEqual([REQUEST_ID, ids[0], REQUEST_ID, REQUEST_ID]);
    expect(new Set(ids).size).toBe(3);
  });
});

describe('TransfertVersCompteDetailsPage: the recipient fields', () => {
  it('are read-only', () => {
    // Opened with the default recipient, so this covers a screen that was given a record.
    expect(open().page.isReadonly()).toBe(true);
  });
});
