/*
 * Runs the action of each home-screen picture directly and checks what it leads to: a new root
 * with the right tab parameters, or a notice and no navigation.
 */
import { TestBed } from '@angular/core/testing';
import { FR } from '../../testing/catalog';
import { setupAccount } from '../../testing/account-testing';
import { AcceuilPage } from './acceuil';

function open() {
  const screen = setupAccount([]);
  // The page calls `inject()` in its field initialisers, so it needs an injection context; made
  // this way, no template is rendered.
  const page = TestBed.runInInjectionContext(() => new AcceuilPage());
  return { ...screen, page };
}

describe('AcceuilPage', () => {
  it.each([
    ['account', 0, 0, { indexTab: 0, transfert: 1 }],
    ['cash', 0, 1, { indexTab: 0, transfert: 0 }],
    ['voucher card', 1, 0, { indexTab: 1 }],
  ])(
    'the %s picture makes the tab container the root of the root stack',
    (_l, card, pic, params) => {
      const { page, navigations, loadings } = open();
      page.cards[card].pictures[pic].run();
      expect(navigations).toEqual([['setRoot', 'TabsPage', params]]);
      expect(loadings).toEqual([]);
    },
  );

  it.each([
    [1, 1],
    [2, 0],
    [2, 1],
  ])('card %i picture %i: the 2-second notice, no navigation', async (card, pic) => {
    const { page, navigations, loadings, events } = open();
    page.cards[card].pictures[pic].run();
    // `run` returns nothing to await, so the test polls until the notice has been presented.
    await vi.waitFor(() => expect(events).toEqual(['loading:present']));
    expect(loadings).toEqual([
      { spinner: null, cssClass: 'popupalert', message: FR['SERVICE_DISPO'], duration: 2000 },
    ]);
    expect(navigations).toEqual([]);
  });
});
