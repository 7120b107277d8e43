/*
 * Exercises the confirmation of a cash transfer, from the texts it shows to the request it sends.
 * Each case opens the page with a contact record over a filled customer store, types a key, calls
 * confirmer, and inspects the alerts, requests, store writes and navigations that the harness
 * collected. Replies are scripted by request name through answer, so one screen can be driven to
 * success, to a refusal or to a failed request.
 */
import {
  Answer,
  openWithContact,
  REQUEST_ID,
  setupTransfers,
  typed,
} from '../../testing/transfers-testing';
import { OWN_NAV } from '../../testing/screen-testing';
import { FR } from '../../testing/catalog';
import { TransfertVersCashConfirmPage } from './transfert-vers-cash-confirm';

/**
 * The sender's side: the request must carry this idclient as id_sender and this telephone as
 * telephone_sender.
 */
const STORED = { telephone: '+222 36 00 00 01', idclient: '7', solde: '100000' };

/**
 * Builds a new object on each call, because confirmer writes the sender's fields into the record
 * it is given. The overrides are spread last, so { nom: '' } replaces 'Diop' and { montant:
 * undefined } removes the amount's value.
 */
function record(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    montant: '1200000',
    telephone: '+221 77 123 45 67',
    prenom: 'Moussa',
    nom: 'Diop',
    frais: 150,
    ...fields,
  };
}

/** Opens the screen with `contact` (null: without the parameter). */
function open(contact: Record<string, unknown> | null = record()) {
  const screen = setupTransfers(STORED);
  // The marker for a missing contact is null because passing undefined would bring in the default
  // record.
  const page = openWithContact(TransfertVersCashConfirmPage, contact ?? undefined);
  return { ...screen, page };
}

describe('TransfertVersCashConfirmPage: what it shows', () => {
  it('the heading and the fee line group the digits by three and name "F CFA"', () => {
    const { page } = open();
    // The pieces are joined with one blank, and the catalog texts bring blanks of their own, hence
    // the double ones around the amount and the name.
    expect(page.heading()).toBe(
      'Entrer votre clé secréte pour confirmer le transfert de  1 200 000 F CFA  à  Moussa Diop  avec votre empreinte ',
    );
    expect(page.feeLine()).toBe('Frais: 150 F CFA');
    expect(page.keyLabel()).toBe(' clé secrète :');
  });

  it.each([
    ['2500.75', 1250.5, '2 500', '1 250'],
    [1200000, '0', '1 200 000', '0'],
  ])('amount %j and fee %j show as %j and %j', (montant, frais, amount, fee) => {
    // Fractions are cut, not rounded: 2500.75 shows as 2 500 and not 2 501. Numbers and numeric
    // texts are both accepted.
    const { page } = open(record({ montant, frais }));
    expect(page.heading()).toContain(`de  ${amount} F CFA`);
    expect(page.feeLine()).toBe(`Frais: ${fee} F CFA`);
  });
});

describe('TransfertVersCashConfirmPage.confirmer', () => {
  // Each row but the last leaves out one thing, in the order the page checks them; the last leaves
  // out two to show that the key is tested after the record.
  it.each([
    ['no record', null, 'k', 'YOU_MUST_FILL_ALL_FIELD'],
    ['no amount', record({ montant: undefined }), 'k', 'YOU_MUST_FILL_AMOUNT'],
    ['an empty amount', record({ montant: '' }), 'k', 'YOU_MUST_FILL_AMOUNT'],
    ['no phone', record({ telephone: '' }), 'k', 'YOU_MUST_FILL_PHONE_RECEVER'],
    ['no first name', record({ prenom: undefined }), 'k', 'YOU_MUST_FILL_FIRST_NAME_RECEVER'],
    ['no last name', record({ nom: '' }), 'k', 'YOU_MUST_FILL_LAST_NAME_RECEVER'],
    ['no key', record(), '', 'YOU_MUST_FILL_SECRET_KEY'],
    [
      'no key, no last name: the name first',
      record({ nom: '' }),
      '',
      'YOU_MUST_FILL_LAST_NAME_RECEVER',
    ],
  ] as const)('%s -> %s, nothing sent', async (_label, contact, key, message) => {
    const screen = open(contact);
    screen.page.setKey(typed(key));
    await screen.page.confirmer();
    expect(screen.shownAlerts()).toEqual([FR[message]]);
    expect(screen.sent).toEqual([]);
  });

  // Zero counts as a filled amount both as text and as number, so the check cannot be a plain
  // falsy test.
  it.each(['0', 0])('an amount of %j passes and is sent', async (montant) => {
    const screen = open(record({ montant }));
    screen.page.setKey(typed('4321'));
    await screen.page.confirmer();
    expect(screen.sent[0][1]['montant']).toBe(montant);
  });

  it('sends the whole record with the sender and the key, and no fee lookup', async () => {
    // Kept in a variable because the end of this case looks at what confirmer did to the caller's
    // own object.
    const contact = record({ extra: 'x' });
    const screen = open(contact);
    screen.page.setKey(typed('4321'));
    await screen.page.confirmer();
    // The extra field shows that the record travels whole, not field by field. The exact list also
    // proves that a single request went out.
    expect(screen.sent).toEqual([
      [
        'transfertVersCash',
        {
          montant: '1200000',
          telephone: '+221 77 123 45 67',
          prenom: 'Moussa',
          nom: 'Diop',
          frais: 150,
          extra: 'x',
          id_sender: '7',
          telephone_sender: '+222 36 00 00 01',
          cle_secrete: '4321',
          request_id: REQUEST_ID,
        },
      ],
    ]);
    expect(screen.loadings[0].message).toBe(FR['TRANSFER_IN_PROCESS']);
    expect(contact).toMatchObject({ id_sender: '7', telephone_sender: '+222 36 00 00 01' });
    // The key is added only to the copy that is sent, so the shared record never holds it.
    expect(contact['cle_secrete']).toBeUndefined();
  });

  it('success: balance stored, the plain sentence as sub-title, OK sets the home screen on its own stack', async () => {
    const screen = open();
    screen.answer('transfertVersCash', { statut: 'OK', erreurCode: 0, solde: '98850' });
    screen.page.setKey(typed('4321'));
    await screen.page.confirmer();
    // The balance comes from the reply and replaces the stored '100000'.
    expect(screen.store.values.get('solde')).toBe('98850');
    const success = screen.alerts.at(-1);
    expect(success).toMatchObject({
      subHeader: "Le transfert s'est effectué avec succès.",
      backdropDismiss: false,
    });
    // This dialog carries its sentence in the sub-title alone, so both the class and the message
    // must stay unset.
    expect(success?.cssClass).toBeUndefined();
    expect(success?.message).toBeUndefined();
    await screen.pressOk();
    // The last entry is the page's own stack, which the page hands to the dialog as the place to
    // set the new root.
    expect(screen.navigations).toEqual([['setRoot', 'AcceuilPage', undefined, OWN_NAV]]);
  });

  it.each<[string, Answer, string]>([
    ['1001', { statut: 'NOK', erreurCode: 1001 }, 'SECRET_KEY_INCORRECT'],
    ['1002', { statut: 'NOK', erreurCode: 1002 }, 'YOUR_BALANCE_AMOUNT_INSUFFICIENT'],
    ['1014', { statut: 'NOK', erreurCode: 1014 }, 'AN_ERROR_HAS_OCCURED'],
    ['a failed request', 'fail', 'CHECK_YOUR_NETWORK'],
  ])('reply %s: its message, nothing stored', async (_label, reply, key) => {
    const screen = open();
    screen.answer('transfertVersCash', reply);
    screen.page.setKey(typed('4321'));
    await screen.page.confirmer();
    expect(screen.shownAlerts()).toEqual([FR[key]]);
    // No write at all means that a refused or failed transfer leaves the stored balance as it was.
    expect(screen.store.writes).toEqual([]);
  });

  it('after a wrong key the field keeps it, and NEXT sends again at once', async () => {
    const screen = open();
    screen.answer('transfertVersCash', { statut: 'NOK', erreurCode: 1001 });
    screen.page.setKey(typed('1111'));
    await screen.page.confirmer();
    expect(screen.page.cle_secrete()).toBe('1111');
    // No input event comes between the two calls, so the second one can only take the key from the
    // signal.
    await screen.page.confirmer();
    expect(screen.sent.map(([, r]) => r['cle_secrete'])).toEqual(['1111', '1111']);
  });
});
