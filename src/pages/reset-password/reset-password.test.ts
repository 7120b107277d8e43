/*
 * Runs the reset screen's class on its own, built in an injection context over a stubbed
 * UserProvider, with no template rendered. Each case fills the form record, calls resetpass and
 * reads back what the harness recorded: alerts, loading overlays, navigations and the records that
 * reached the stub. The cases go from refusals before sending, through the success dialog, to the
 * error replies.
 */
import { TestBed } from '@angular/core/testing';
import { Reply, RequestRecord } from '../../providers/api/api';
import { UserProvider } from '../../providers/user/user';
import { FR } from '../../testing/catalog';
import { failed, reply, setupAccount } from '../../testing/account-testing';
import { ResetPasswordPage } from './reset-password';

function open(answer: () => Promise<Reply> = reply({ statut: 'OK', erreurCode: 0 })) {
  const sent: RequestRecord[] = [];
  // Copies the record at the moment of the call: the page passes its own live form object, so a
  // later edit would otherwise show up in what was recorded.
  const users = { rejetpassword: (r: RequestRecord) => (sent.push({ ...r }), answer()) };
  const screen = setupAccount([{ provide: UserProvider, useValue: users }]);
  const page = TestBed.runInInjectionContext(() => new ResetPasswordPage());
  return { ...screen, page, sent };
}

describe('ResetPasswordPage.resetpass', () => {
  it.each([
    ['both empty', {}, 'YOU_MUST_FILL_YOUR_PHONE'],
    ['only the e-mail', { email: 'a@b.c' }, 'YOU_MUST_FILL_YOUR_PHONE'],
    ['e-mail empty', { telephone: '+222 36 00 00 01' }, 'YOU_MUST_FILL_YOUR_EMAIL'],
  ])('%s: one alert, nothing sent', async (_label, fields, key) => {
    const { page, sent, shownAlerts, loadings } = open();
    Object.assign(page.user, fields);
    await page.resetpass();
    // Comparing the whole list also proves that resetpass stops at the first empty field: with
    // both empty, the phone alert comes alone.
    expect(shownAlerts()).toEqual([FR[key]]);
    expect(sent).toEqual([]);
    expect(loadings).toEqual([]);
  });

  it('sends both as typed under its own overlay; success: dialog B whose OK makes a new login the root', async () => {
    const { page, sent, loadings, alerts, navigations, pressOk } = open();
    // Not an address on purpose: the page tests the e-mail only for being empty.
    page.setEmail('pas une adresse');
    page.user.telephone = '+222 36 00 00 01';
    await page.resetpass();
    expect(sent).toEqual([{ email: 'pas une adresse', telephone: '+222 36 00 00 01' }]);
    expect(loadings[0].message).toBe(FR['REGENERATE_PASSWORD_IN_PROGRESS']);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      cssClass: 'alerttransfert',
      message: FR['SUCCES_RESET_PASSWORD'],
      backdropDismiss: false,
    });
    // The dialog alone moves nowhere; the root changes only once OK is pressed.
    expect(navigations).toEqual([]);
    await pressOk();
    expect(navigations).toEqual([['setRoot', 'LoginPage', undefined, undefined]]);
  });

  it.each([
    ['NOK 1001', reply({ statut: 'NOK', erreurCode: 1001 }), 'PHONE_NOT_FOUND'],
    [
      'NOK "1002"',
      reply({ statut: 'NOK', erreurCode: '1002' }),
      'PHONE_AND_PASSWORD_NOT_CORRESPOND',
    ],
    [
      'NOK 1003 (the login code)',
      reply({ statut: 'NOK', erreurCode: 1003 }),
      'AN_ERROR_HAS_OCCURED',
    ],
    ['OK with a code', reply({ statut: 'OK', erreurCode: 1001 }), 'AN_ERROR_HAS_OCCURED'],
    ['a failed request', failed, 'CHECK_YOUR_NETWORK'],
  ])('%s: its message, the form kept', async (_l, answer, key) => {
    const { page, events, shownAlerts, navigations } = open(answer);
    Object.assign(page.user, { telephone: '+22236000001', email: 'a@b.c' });
    await page.resetpass();
    // The order matters here: the overlay is gone before the alert appears.
    expect(events).toEqual(['loading:present', 'loading:dismiss', 'alert:present']);
    expect(shownAlerts()).toEqual([FR[key]]);
    expect(navigations).toEqual([]);
    expect(page.user).toEqual({ telephone: '+22236000001', email: 'a@b.c' });
  });
});
