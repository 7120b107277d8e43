/*
 * Drives the confirmation page's class with an empty template and a fake add call, so the signals
 * and the add road are tested without rendering. Each case gives the page a contact and the
 * outcomes the fake is to answer with, then looks at what was sent, which dialogs opened and where
 * the navigation went. The cases cover the displayed sentence, the guard on incomplete records,
 * the successful add and the refused or failed one.
 */
import { TestBed } from '@angular/core/testing';
import { TransfertProvider } from '../../providers/transfert/transfert';
import { ContactRecord } from '../../flows/add-contact/add-favourite';
import { FR } from '../../testing/catalog';
import { fakeCall, LOOKED_UP, Outcome } from '../../testing/contacts-testing';
import { OWN_NAV, onOwnStack, setupScreen } from '../../testing/screen-testing';
import { AddContactConfirmPage } from './add-contact-confirm';

/**
 * The `adds` parameter holds the answers to give; the `adds` returned holds the records sent to
 * `addFavoris`.
 */
function open(contact: ContactRecord | undefined, adds: Outcome[] = []) {
  const add = fakeCall(adds);
  const screen = setupScreen([
    ...onOwnStack(),
    { provide: TransfertProvider, useValue: { addFavoris: add.call } },
  ]);
  // Must come before `createComponent`, which fixes the component's definition.
  TestBed.overrideComponent(AddContactConfirmPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(AddContactConfirmPage);
  // Without a contact the input is left unset, so the page sees undefined, as when it is opened
  // with no record.
  if (contact) fixture.componentRef.setInput('contact', contact);
  return { ...screen, page: fixture.componentInstance, adds: add.sent };
}

describe('AddContactConfirmPage', () => {
  it.each([
    [
      'with a record: the number twice, the names once, single blanks',
      { telephone: '+22236000001', prenom: 'Awa', nom: 'Diop' },
      '+22236000001',
      'Confirmer que le numéro de téléphone +22236000001 appartienne à Awa Diop',
    ],
    [
      'without a record: no number, no names',
      undefined,
      '',
      'Confirmer que le numéro de téléphone appartienne à',
    ],
  ])('%s', (_label, contact, telephone, sentence) => {
    const { page } = open(contact);
    expect(page.telephone()).toBe(telephone);
    expect(page.sentence()).toBe(sentence);
  });

  it.each([
    ['no record', undefined],
    ['only a number and names', { telephone: '+22236000001', prenom: 'Awa', nom: 'Diop' }],
  ])('%s: nothing to add with, nothing sent', async (_label, contact) => {
    const { page, adds, alerts } = open(contact);
    expect(page.canAdd()).toBe(false);
    // Called directly, past the disabled button: `confirmer` checks the fields itself and returns
    // before any request.
    await page.confirmer();
    expect(adds).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('a looked-up record is added, then the transfer details open with it', async () => {
    // A copy, so a change the page made to its record would not also alter the constant it is
    // compared with below.
    const contact = { ...LOOKED_UP };
    const { page, adds, navigations, loadings } = open(contact, [{ statut: 'OK', erreurCode: 0 }]);
    expect(page.canAdd()).toBe(true);
    await page.confirmer();
    expect(adds).toEqual([LOOKED_UP]);
    expect(loadings[0].message).toBe('Ajout abonnement en cours...');
    // OWN_NAV as the last item shows that the push goes to the page's own stack, not the root one.
    expect(navigations).toEqual([['push', 'TransfertVersCompteDetailsPage', { contact }, OWN_NAV]]);
  });

  it.each([
    [
      'already a favourite',
      { statut: 'NOK', erreurCode: 1007 },
      undefined,
      'Ce contact existe déjà.',
    ],
    ['another code', { statut: 'NOK', erreurCode: 1003 }, 'popupalert', FR['AN_ERROR_HAS_OCCURED']],
    ['a failed request', 'fail', 'popupalert', FR['CHECK_YOUR_NETWORK']],
  ] as [string, Outcome, string | undefined, string][])(
    '%s',
    async (_l, outcome, cssClass, text) => {
      const { page, lastAlert, navigations } = open({ ...LOOKED_UP }, [outcome]);
      await page.confirmer();
      expect(lastAlert()).toMatchObject({ cssClass, subHeader: text, backdropDismiss: false });
      // A refused or failed add leaves the user on this page.
      expect(navigations).toEqual([]);
    },
  );
});
