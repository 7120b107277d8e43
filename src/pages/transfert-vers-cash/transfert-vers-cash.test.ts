/*
 * Drives the cash transfer screen through its public methods, with faked replies, and checks what
 * is shown, sent, stored and navigated to. `open` builds the page over a stored customer, `fill`
 * types into it, and `transfer` runs a tap through to the key dialog and its reply. Replies must
 * be set with `answer` before the tap that uses them. The last suite renders no screen: it calls
 * the transfer-type card's methods directly and looks at the navigation they cause.
 */
import { TestBed } from '@angular/core/testing';
import { AlertOptions } from '@ionic/core';
import { TransferTypeCard } from '../../components/transfer-type-card/transfer-type-card';
import { TransfertVersCashPage } from './transfert-vers-cash';
import { Answer, REQUEST_ID, setupTransfers, typed } from '../../testing/transfers-testing';
import { FR } from '../../testing/catalog';

const STORED = { telephone: '+222 36 00 00 01', idclient: '7', solde: '100000' };
type Field = 'telephone' | 'montant' | 'prenom' | 'nom';

function open() {
  const screen = setupTransfers(STORED);
  // The page calls inject() in its field initialisers, which throws outside an injection context;
  // creating it this way supplies one without rendering the template.
  const page = TestBed.runInInjectionContext(() => new TransfertVersCashPage());
  /** Types into the fields in the order given, as the customer does. */
  const fill = (fields: Partial<Record<Field, string>>) => {
    // Object.entries keeps the order in which the literal was written, so a test chooses the
    // typing order by the order of its keys. The phone is assigned to the record directly because
    // `set` does not accept that field.
    for (const [field, value] of Object.entries(fields) as [Field, string][]) {
      if (field === 'telephone') page.contact.telephone = value;
      else page.set(field, typed(value));
    }
  };
  return { ...screen, page, fill };
}

/**
 * Passes all the checks as it stands; a case spoils one field by spreading this and overriding it,
 * as with `nom: ''`.
 */
const FILLED = { telephone: '+221 77 123 45 67', montant: '5000', prenom: 'Moussa', nom: 'Diop' };

/**
 * The promise of `continuer` covers the dialog and the transfer, so it is kept and awaited last:
 * awaiting it before the key is given would wait for a dialog nobody answers.
 */
async function transfer(screen: ReturnType<typeof open>, key: string) {
  const done = screen.page.continuer();
  await screen.confirmKey(key);
  await done;
}

describe('TransfertVersCashPage.continuer: the checks, in their own order', () => {
  it.each([
    [
      'every field empty: the amount first, though the phone stands first',
      {},
      'YOU_MUST_FILL_AMOUNT',
    ],
    ['all but the amount', { telephone: '+221', prenom: 'A', nom: 'B' }, 'YOU_MUST_FILL_AMOUNT'],
    ['an amount of 0', { ...FILLED, montant: '0' }, 'YOU_MUST_FILL_AMOUNT'],
    ['no phone', { montant: '100', prenom: 'A', nom: 'B' }, 'YOU_MUST_FILL_PHONE_RECEVER'],
    [
      'no first name',
      { montant: '100', telephone: '+221', nom: 'B' },
      'YOU_MUST_FILL_FIRST_NAME_RECEVER',
    ],
    [
      'no last name',
      { montant: '100', telephone: '+221', prenom: 'A' },
      'YOU_MUST_FILL_LAST_NAME_RECEVER',
    ],
    ['a last name deleted again', { ...FILLED, nom: '' }, 'YOU_MUST_FILL_LAST_NAME_RECEVER'],
  ] as const)('%s -> %s, nothing sent', async (_label, fields, key) => {
    const screen = open();
    screen.fill(fields);
    await screen.page.continuer();
    expect(screen.shownAlerts()).toEqual([FR[key]]);
    expect(screen.sent).toEqual([]);
    // The sender joins the record after the checks have passed, so a refused form must not carry
    // it yet.
    expect(screen.page.contact['id_sender']).toBeUndefined();
  });

  it('asks the fee of service 2 for the amount as typed, once the sender is in the record', async () => {
    const screen = open();
    screen.fill(FILLED);
    // A refused fee ends the flow before the key dialog, which is why `continuer` can be awaited
    // directly here.
    screen.answer('fraisTransfert', { statut: 'NOK', erreurCode: 1 });
    await screen.page.continuer();
    expect(screen.sent).toEqual([['fraisTransfert', { service: 2, montant: '5000' }]]);
    expect(screen.page.contact).toMatchObject({
      id_sender: '7',
      telephone_sender: '+222 36 00 00 01',
    });
  });

  // A fee counts when the status is OK and the code is 0 together: OK with code 1 is refused
  // although it brings a fee of 5.
  it.each<[string, Answer, string]>([
    ['refused', { statut: 'NOK', erreurCode: 1000 }, 'AMOUNT_NOT_AUT'],
    ['OK with a code', { statut: 'OK', erreurCode: 1, frais: 5 }, 'AMOUNT_NOT_AUT'],
    ['failed', 'fail', 'CHECK_YOUR_NETWORK'],
  ])('a fee lookup %s shows its message; the form stays, no dialog', async (_label, reply, key) => {
    const screen = open();
    screen.fill(FILLED);
    screen.answer('fraisTransfert', reply);
    await screen.page.continuer();
    expect(screen.shownAlerts()).toEqual([FR[key]]);
    expect(screen.keyDialog()).toBeUndefined();
    expect(screen.page.contact).toMatchObject(FILLED);
  });
});

describe('TransfertVersCashPage: dialog and transfer', () => {
  it('the dialog: fee as received, one more blank before the amount, its own placeholder', async () => {
    const screen = open();
    screen.fill(FILLED);
    screen.answer('fraisTransfert', { statut: 'OK', erreurCode: 0, frais: 200 });
    // The empty key lets the dialog be confirmed and the flow end without a transfer. The dialog
    // stays listed in `alerts` afterwards, while `shownAlerts` below holds just the message about
    // the key.
    await transfer(screen, '');
    const dialog = screen.alerts.find((a) => a.cssClass === 'alertLivraison') as AlertOptions;
    expect(dialog).toEqual({
      cssClass: 'alertLivraison',
      header: 'Frais: 200 MRU ',
      message: 'Entrez votre clé secrète pour confirmer le transfert de  5000 MRU à Moussa Diop',
      backdropDismiss: false,
      inputs: [
        {
          name: 'clesecrete',
          type: 'password',
          placeholder: 'clé secréte',
          label: 'Clé secrete',
          attributes: { 'aria-label': 'Clé secrete', autocomplete: 'off' },
        },
      ],
      buttons: [{ text: 'Confirmer', role: 'confirm', handler: expect.any(Function) }],
    });
    expect(screen.shownAlerts()).toEqual([FR['YOU_MUST_FILL_SECRET_KEY']]);
    expect(screen.sent.map(([op]) => op)).toEqual(['fraisTransfert']);
  });

  it('sends the whole record: typed fields in typing order, sender, fee, then the key', async () => {
    const screen = open();
    screen.fill({ montant: '5000', nom: 'Diop', telephone: '+221 77 123 45 67', prenom: 'Moussa' });
    screen.answer('fraisTransfert', { statut: 'OK', erreurCode: 0, frais: 200 });
    await transfer(screen, '4321');
    expect(screen.sent[1][0]).toBe('transfertVersCash');
    // Compared as a list of entries because toEqual ignores key order on plain objects. The amount
    // stays the typed text, while the fee stays the number received.
    expect(Object.entries(screen.sent[1][1])).toEqual([
      ['montant', '5000'],
      ['nom', 'Diop'],
      ['telephone', '+221 77 123 45 67'],
      ['prenom', 'Moussa'],
      ['id_sender', '7'],
      ['telephone_sender', '+222 36 00 00 01'],
      ['frais', 200],
      ['cle_secrete', '4321'],
      ['request_id', REQUEST_ID],
    ]);
    expect(screen.loadings[1].message).toBe(FR['TRANSFER_IN_PROCESS']);
    // The key belongs to the request alone. The search covers the whole record, so the test key
    // must not occur in the phone, amount or fee.
    expect(JSON.stringify(screen.page.contact)).not.toContain('4321');
  });

  it('success: the balance stored, the sentence in a dialog only OK closes; OK sets the home screen as root', async () => {
    const screen = open();
    screen.fill(FILLED);
    screen.answer('fraisTransfert', { statut: 'OK', erreurCode: 0, frais: 200 });
    // 94800 is the stored 100000 less the amount of 5000 and the fee of 200; the number in the
    // reply is stored as text.
    screen.answer('transfertVersCash', { statut: 'OK', erreurCode: 0, solde: 94800 });
    await transfer(screen, '4321');
    expect(screen.store.values.get('solde')).toBe('94800');
    expect(screen.alerts.at(-1)).toMatchObject({
      cssClass: 'alerttransfert',
      backdropDismiss: false,
      message: "Le transfert de 5000 MRU à Moussa Diop s'est effectué avec succès.",
    });
    await screen.pressOk();
    expect(screen.navigations).toEqual([['setRoot', 'AcceuilPage', undefined, undefined]]);
  });

  // The same codes mean different things by transfer kind: 1014 and 1006 have messages of their
  // own for account transfers but fall back to the general error here. A code sent as text is
  // matched like a number.
  it.each<[string, Answer, string]>([
    ['1001', { statut: 'NOK', erreurCode: 1001 }, 'SECRET_KEY_INCORRECT'],
    ['1002 as text', { statut: 'NOK', erreurCode: '1002' }, 'YOUR_BALANCE_AMOUNT_INSUFFICIENT'],
    ['1014 (an account code)', { statut: 'NOK', erreurCode: 1014 }, 'AN_ERROR_HAS_OCCURED'],
    ['1006 (an account code)', { statut: 'NOK', erreurCode: 1006 }, 'AN_ERROR_HAS_OCCURED'],
    ['a failed request', 'fail', 'CHECK_YOUR_NETWORK'],
  ])('reply %s: its message, balance untouched, the form kept', async (_label, reply, key) => {
    const screen = open();
    screen.fill(FILLED);
    screen.answer('transfertVersCash', reply);
    await transfer(screen, '4321');
    expect(screen.shownAlerts()).toEqual([FR[key]]);
    // An empty list of writes is stricter than comparing the balance, since it would also catch
    // the old value being written again.
    expect(screen.store.writes).toEqual([]);
    expect(screen.page.contact).toMatchObject(FILLED);
  });
});

describe('the transfer-type card', () => {
  it.each([
    [
      'cash screen, cash picture: reopens it',
      'cash',
      true,
      'goToTransfertCash',
      [{ indexTab: 0, transfert: 0 }],
    ],
    [
      'cash screen, account picture',
      'cash',
      true,
      'goToTransfertCompte',
      [{ indexTab: 0, transfert: 1 }],
    ],
    ['cash confirmation, cash picture: nothing', 'cash', false, 'goToTransfertCash', []],
    ['account screens, account picture: nothing', 'compte', false, 'goToTransfertCompte', []],
    [
      'account screens, cash picture',
      'compte',
      false,
      'goToTransfertCash',
      [{ indexTab: 0, transfert: 0 }],
    ],
  ] as const)('%s', (_label, current, reopens, action, params) => {
    const screen = setupTransfers();
    const fixture = TestBed.createComponent(TransferTypeCard);
    fixture.componentRef.setInput('current', current);
    fixture.componentRef.setInput('reopens', reopens);
    fixture.componentInstance[action]();
    // Each entry in `params` becomes one expected navigation, so an empty list asserts that the
    // tap leads nowhere.
    expect(screen.navigations).toEqual(params.map((p) => ['setRoot', 'TabsPage', p]));
  });
});
