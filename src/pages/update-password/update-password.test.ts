/*
 * Checks the password rule by itself, then drives `continuer` from typed fields to alert, request
 * and navigation. `open` builds the page class without rendering its template, over a
 * `UserProvider` whose `updatePass` records the record it gets and replies as the test chose.
 * Tests fill the fields through `type`, await `continuer`, then compare what was sent and what the
 * screen helper logged. Alert texts are looked up in `FR` by key, so a change of wording doesn't
 * break them.
 */
import { TestBed } from '@angular/core/testing';
import { Reply, RequestRecord } from '../../providers/api/api';
import { UserProvider } from '../../providers/user/user';
import { FR } from '../../testing/catalog';
import { setupScreen } from '../../testing/screen-testing';
import { passwordMeetsRule } from '../../../contract/password';
import { UpdatePasswordPage } from './update-password';

/**
 * The default answer is a success; a test that needs a refusal or a failed request passes its own
 * function.
 */
function open(answer: () => Promise<Reply> = async () => ({ statut: 'OK', erreurCode: 0 })) {
  const sent: RequestRecord[] = [];
  // The copy freezes the record as it was at the call, since the page keeps changing the same
  // object; spreading also keeps the key order that a later test compares.
  const users = { updatePass: (r: RequestRecord) => (sent.push({ ...r }), answer()) };
  const screen = setupScreen([{ provide: UserProvider, useValue: users }], {
    telephone: '+222 36 00 00 01',
  });
  // The page's field initialisers call `inject`, which throws outside an injection context.
  const page = TestBed.runInInjectionContext(() => new UpdatePasswordPage());
  const type = (field: 'ancienPwd' | 'newPwd' | 'confPwd', value: string) =>
    page.set(field, new CustomEvent('ionInput', { detail: { value } }));
  return { ...screen, page, sent, type };
}

describe('password format rule', () => {
  // Length is counted in characters, not UTF-16 units: five emoji and "a1" make 5 + 2 = 7 and
  // fail, though `length` would give 12.
  it.each([
    ['abcdefg1', true, 'exactly 8: lower-case letters and a digit'],
    ['abcdef1', false, '7 characters'],
    ['1abcdefgh', true, 'digit first'],
    ['ABCDEFG12', false, 'capitals and digits only'],
    ['ABCDEFG12x', true, 'one lower-case letter added'],
    ['abcd!@#$%', false, 'lower-case and specials, no digit'],
    ['12345678', false, 'digits only'],
    ['éèàùç123', false, 'accented letters do not count as "a"-"z"'],
    ['éèàùç12a', true, 'one plain lower-case letter is enough'],
    ['a1      ', true, 'blanks count as characters'],
    ['😀😀😀😀😀😀a1', true, 'six emoji and two more: 8 characters (14 UTF-16 units)'],
    ['😀😀😀😀😀a1', false, 'five emoji and two more: 7 characters, though 12 UTF-16 units'],
  ])('%s -> %s (%s)', (password, passes) => {
    expect(passwordMeetsRule(password)).toBe(passes);
  });
});

describe('UpdatePasswordPage.continuer', () => {
  // The cases follow the order of the checks. 'abc1' against 'abc2' breaks both later rules, and
  // the mismatch is the one reported because it is checked first.
  it.each([
    ['all three empty', {}, 'YOU_MUST_FILL_OLD_PASSWORD'],
    ['new and confirmation empty', { ancienPwd: 'old' }, 'YOU_MUST_FILL_NEW_PASSWORD'],
    [
      'confirmation empty',
      { ancienPwd: 'old', newPwd: 'abcdefg1' },
      'YOU_MUST_FILL_CONFIRM_YOUR_PASSWORD',
    ],
    [
      'mismatch wins over a too short new password',
      { ancienPwd: 'old', newPwd: 'abc1', confPwd: 'abc2' },
      'PASSWORD_NOT_CONFORMED',
    ],
    [
      'confirmation differing only in case',
      { ancienPwd: 'old', newPwd: 'abcdefg1', confPwd: 'ABCDEFG1' },
      'PASSWORD_NOT_CONFORMED',
    ],
    [
      'format fails',
      { ancienPwd: 'old', newPwd: 'abcdefgh', confPwd: 'abcdefgh' },
      'FORMAT_PASSWORD',
    ],
    [
      'format fails: five emoji and "a1" are 7 characters',
      { ancienPwd: 'old', newPwd: '😀😀😀😀😀a1', confPwd: '😀😀😀😀😀a1' },
      'FORMAT_PASSWORD',
    ],
  ] as const)('%s: one alert, nothing sent', async (_label, fields, key) => {
    const { page, type, sent, shownAlerts, loadings } = open();
    for (const [field, value] of Object.entries(fields)) type(field as 'newPwd', value);
    await page.continuer();
    expect(shownAlerts()).toEqual([FR[key]]);
    expect(sent).toEqual([]);
    expect(loadings).toEqual([]);
  });

  // The first call stops at the empty new password, before the phone is copied. The second passes
  // the presence checks, copies the phone, then stops at 'abd' against 'abc', so the phone stays
  // in the record although nothing was sent.
  it('copies the stored phone in after the presence checks only', async () => {
    const { page, type } = open();
    type('ancienPwd', 'old');
    await page.continuer();
    expect('telephone' in page.user).toBe(false);
    type('newPwd', 'abc');
    type('confPwd', 'abd');
    await page.continuer();
    expect(page.user.telephone).toBe('+222 36 00 00 01');
  });

  // Typing `newPwd` a second time replaces its value but keeps its place, because assigning to an
  // existing key doesn't move it.
  it('sends the fields in the order first typed into, then the phone; a new equal to the old is sent', async () => {
    const { page, type, sent } = open();
    type('confPwd', 'secret12');
    type('ancienPwd', 'secret12');
    type('newPwd', 'secret1');
    type('newPwd', 'secret12');
    await page.continuer();
    expect(sent).toEqual([
      {
        confPwd: 'secret12',
        ancienPwd: 'secret12',
        newPwd: 'secret12',
        telephone: '+222 36 00 00 01',
      },
    ]);
    // `toEqual` ignores key order, so the order needs its own comparison.
    expect(Object.keys(sent[0])).toEqual(['confPwd', 'ancienPwd', 'newPwd', 'telephone']);
  });

  // These values pass all the checks of the page, so what follows depends on the reply alone.
  const fill = (type: ReturnType<typeof open>['type']) => {
    type('ancienPwd', 'ancien12');
    type('newPwd', 'nouveau12');
    type('confPwd', 'nouveau12');
  };

  it('success: the overlay closes, then the dialog whose OK makes a new login screen the root', async () => {
    const { page, type, events, alerts, navigations, pressOk } = open();
    fill(type);
    await page.continuer();
    expect(events).toEqual(['loading:present', 'loading:dismiss', 'alert:present']);
    expect(alerts[0]).toMatchObject({
      cssClass: 'alerttransfert',
      message: FR['SUCCES_UPDATE_PASSWORD'],
      backdropDismiss: false,
    });
    // The navigation is expected once OK is pressed.
    await pressOk();
    expect(navigations).toEqual([['setRoot', 'LoginPage', { indexTab: 4 }, undefined]]);
  });

  // Code 1002 is recognised as a number or as text, but with a NOK status only; an OK status
  // carrying 1002 counts neither as success nor as a wrong old password.
  it.each([
    [{ statut: 'NOK', erreurCode: 1002 }, 'YOUR_OLD_PASSWORD_WRONG'],
    [{ statut: 'NOK', erreurCode: '1002' }, 'YOUR_OLD_PASSWORD_WRONG'],
    [{ statut: 'NOK', erreurCode: 1003 }, 'AN_ERROR_HAS_OCCURED'],
    [{ statut: 'OK', erreurCode: 1002 }, 'AN_ERROR_HAS_OCCURED'],
    [{ statut: 'NOK' }, 'AN_ERROR_HAS_OCCURED'],
  ])('reply %j shows %s and leaves the fields', async (answer, key) => {
    const { page, type, shownAlerts, navigations } = open(async () => answer);
    fill(type);
    await page.continuer();
    expect(shownAlerts()).toEqual([FR[key]]);
    expect(navigations).toEqual([]);
    expect(page.user.newPwd).toBe('nouveau12');
  });

  // `continuer` itself must resolve here: a rejection passed on to the caller would fail the test
  // at the `await`.
  it('a failed request shows the network message', async () => {
    const { page, type, shownAlerts } = open(() => Promise.reject(new Error('down')));
    fill(type);
    await page.continuer();
    expect(shownAlerts()).toEqual([FR['CHECK_YOUR_NETWORK']]);
  });
});
