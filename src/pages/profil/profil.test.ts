/*
 * Renders the profile screen from stored values and checks the lookup that supplies the document
 * type's label. `open` holds the reply back until it has read the type line once, then lets it
 * through, so a test can compare the line before and after. The buttons are checked through the
 * recorded navigations.
 */
import { TestBed } from '@angular/core/testing';
import { Reply, RequestRecord } from '../../providers/api/api';
import { UserProvider } from '../../providers/user/user';
import { FR } from '../../testing/catalog';
import { settle, setupScreen } from '../../testing/screen-testing';
import { ProfilPage } from './profil';

const STORED = {
  prenom: 'Mariem',
  nom: 'Sall',
  email: 'mariem@example.test',
  telephone: '+22236000001',
  numPiece: 'NNI-77',
  typePiece: '2',
};

async function open(answer: () => Promise<Reply>) {
  const sent: RequestRecord[] = [];
  let release!: () => void;
  // Keeps the lookup pending until `release` is called, which makes the state before the reply
  // observable.
  const gate = new Promise<void>((r) => (release = r));
  const users = {
    // Records the request at once, then waits, and only then calls `answer`, so a rejected promise
    // isn't created before someone awaits it.
    getTypepiecebyID: async (r: RequestRecord) => (sent.push({ ...r }), await gate, answer()),
  };
  const screen = setupScreen([{ provide: UserProvider, useValue: users }], STORED);
  const fixture = TestBed.createComponent(ProfilPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const typeLine = () => el.querySelector('.type-piece')?.textContent?.trim();
  // Must be read before `release`, as afterwards the label may already be there.
  const before = typeLine();
  release();
  await settle();
  fixture.detectChanges();
  return { ...screen, page: fixture.componentInstance, el, sent, before, typeLine };
}

describe('ProfilPage', () => {
  it('shows the stored values and looks the document type up without an overlay', async () => {
    const { el, sent, loadings, before, typeLine, shownAlerts } = await open(async () => ({
      statut: 'OK',
      erreurCode: 0,
      piece: { libelle: 'Passeport' },
    }));
    expect(sent).toEqual([{ typePiece: '2' }]);
    expect(loadings).toEqual([]);
    expect(el.querySelector('.name')?.textContent?.trim()).toBe('Mariem Sall');
    expect(el.querySelector('.telephone')?.textContent).toBe('+22236000001');
    expect(el.querySelector('.email')?.textContent).toBe('mariem@example.test');
    expect(el.querySelector('.num-piece')?.textContent).toBe('NNI-77');
    // Empty text and not undefined: the line's element exists from the start and only its content
    // arrives later.
    expect(before).toBe('');
    expect(typeLine()).toBe('Passeport');
    expect(shownAlerts()).toEqual([]);
  });

  // 'OK' without a code counts as a refusal, so its label 'X' must not appear even though the
  // reply carries one.
  it.each([
    ['a refusal', async () => ({ statut: 'NOK', erreurCode: 1 }), 'AN_ERROR_HAS_OCCURED'],
    [
      '"OK" without a code',
      async () => ({ statut: 'OK', piece: { libelle: 'X' } }),
      'AN_ERROR_HAS_OCCURED',
    ],
    ['a failed request', () => Promise.reject(new Error('down')), 'CHECK_YOUR_NETWORK'],
  ])('after %s the type line stays empty', async (_label, answer, key) => {
    const { typeLine, shownAlerts } = await open(answer as () => Promise<Reply>);
    expect(typeLine()).toBe('');
    expect(shownAlerts()).toEqual([FR[key]]);
  });

  it('its buttons push the details form and the password change on the root stack', async () => {
    const { page, navigations } = await open(async () => ({ statut: 'NOK', erreurCode: 1 }));
    await page.updateInfo();
    await page.updatePass();
    expect(navigations).toEqual([
      ['push', 'UpdateInfoPage'],
      ['push', 'UpdatePasswordPage'],
    ]);
  });
});
