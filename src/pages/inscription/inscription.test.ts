/*
 * Drives the first registration step without its template: open builds the page over a fake
 * verifTel, fill writes the fields, and goToInscription2 is then called as the button would. The
 * cases follow its path from the empty-field checks, through the request, to either the push of
 * step two or an alert. The record's identity matters throughout, since both steps work on one
 * object.
 */
import { TestBed } from '@angular/core/testing';
import { Reply, RequestRecord } from '../../providers/api/api';
import { UserProvider } from '../../providers/user/user';
import { FR } from '../../testing/catalog';
import { failed, reply, setupAccount } from '../../testing/account-testing';
import { InscriptionPage } from './inscription';

function open(answer: () => Promise<Reply> = reply({ statut: 'OK', erreurCode: 0 })) {
  const sent: RequestRecord[] = [];
  // The request is copied because the page sends its live record, which the tests go on changing
  // afterwards.
  const users = { verifTel: (r: RequestRecord) => (sent.push({ ...r }), answer()) };
  const screen = setupAccount([{ provide: UserProvider, useValue: users }]);
  // The class calls inject() in its field initialisers, so it can be constructed only inside an
  // injection context.
  const page = TestBed.runInInjectionContext(() => new InscriptionPage());
  const fill = (fields: Record<string, string>) => {
    for (const [name, value] of Object.entries(fields)) {
      // The page's set() covers the three text fields, so the phone is written straight to the
      // record.
      if (name === 'telephone') page.user.telephone = value;
      else page.set(name as 'prenom', value);
    }
  };
  return { ...screen, page, sent, fill };
}

const FULL = { telephone: '+222 46 00 00 09', prenom: 'Mariem', nom: 'Sall', email: 'mot' };

describe('InscriptionPage.goToInscription2', () => {
  // Checks run in the order phone, first name, last name, e-mail, and the first empty field gives
  // the one alert. They test for emptiness alone: "+222" is enough to pass as a phone.
  it.each([
    ['all empty', {}, 'YOU_MUST_FILL_YOUR_PHONE'],
    ['only the names', { prenom: 'A', nom: 'B', email: 'c' }, 'YOU_MUST_FILL_YOUR_PHONE'],
    ['first name empty', { telephone: '+222' }, 'YOU_MUST_FILL_YOUR_FIRST_NAME'],
    ['last name empty', { telephone: '+222', prenom: 'A' }, 'YOU_MUST_FILL_YOUR_LAST_NAME'],
    ['e-mail empty', { telephone: '+222', prenom: 'A', nom: 'B' }, 'YOU_MUST_FILL_YOUR_EMAIL'],
    ['e-mail typed then erased', { ...FULL, email: '' }, 'YOU_MUST_FILL_YOUR_EMAIL'],
  ])('%s: one alert, nothing sent', async (_label, fields, key) => {
    const { page, fill, sent, shownAlerts, loadings } = open();
    fill(fields);
    await page.goToInscription2();
    expect(shownAlerts()).toEqual([FR[key]]);
    expect(sent).toEqual([]);
    expect(loadings).toEqual([]);
  });

  it('sends the four fields as typed (any e-mail text) and pushes step two with the same record', async () => {
    const { page, fill, sent, navigations } = open();
    fill({ prenom: 'Mariem', telephone: FULL.telephone, nom: 'Sall', email: 'mot' });
    await page.goToInscription2();
    expect(sent).toEqual([
      { prenom: 'Mariem', telephone: FULL.telephone, nom: 'Sall', email: 'mot' },
    ]);
    // toEqual ignores key order, so it is checked separately. The record starts empty and takes
    // its keys in the order they were filled.
    expect(Object.keys(sent[0])).toEqual(['prenom', 'telephone', 'nom', 'email']);
    expect(navigations).toEqual([['push', 'Inscription2Page', { user: page.user }]]);
    // A copy would satisfy the previous check; toBe proves that step two receives the very same
    // object.
    expect((navigations[0][2] as { user: unknown }).user).toBe(page.user);
  });

  it('after step two filled the record, "NEXT" again sends its fields and the changed first name', async () => {
    const { page, fill, sent, navigations } = open();
    fill(FULL);
    await page.goToInscription2();
    // Imitates step two writing into the shared record before the customer comes back.
    Object.assign(page.user, { piece: '2', numpiece: 'P1' });
    page.set('prenom', 'Mariama');
    await page.goToInscription2();
    expect(sent[1]).toEqual({ ...FULL, prenom: 'Mariama', piece: '2', numpiece: 'P1' });
    expect(navigations[1][2]).toEqual({ user: page.user });
  });

  // Code 1001 has its own message here, as number or text. An OK carrying a non-zero code is
  // treated as an error.
  it.each([
    ['NOK 1001', reply({ statut: 'NOK', erreurCode: 1001 }), 'PHONE_FILL_EXIST'],
    ['NOK "1001" as text', reply({ statut: 'NOK', erreurCode: '1001' }), 'PHONE_FILL_EXIST'],
    [
      'NOK 1002 (the creation code)',
      reply({ statut: 'NOK', erreurCode: 1002 }),
      'AN_ERROR_HAS_OCCURED',
    ],
    ['OK with a code', reply({ statut: 'OK', erreurCode: 1001 }), 'AN_ERROR_HAS_OCCURED'],
    ['a failed request', failed, 'CHECK_YOUR_NETWORK'],
  ])('%s: its message after the overlay, no navigation', async (_l, answer, key) => {
    const { page, fill, events, shownAlerts, navigations } = open(answer);
    fill(FULL);
    await page.goToInscription2();
    // The overlay has to be gone before the alert appears, or it would cover the message.
    expect(events).toEqual(['loading:present', 'loading:dismiss', 'alert:present']);
    expect(shownAlerts()).toEqual([FR[key]]);
    expect(navigations).toEqual([]);
    // After a refusal the typed fields remain, ready for another try.
    expect(page.user).toEqual(FULL);
  });
});
