/*
 * Pins how the container's two parameters decide the transfer tab's root page and the tab selected
 * at the start. The two plain functions are run over tables of inputs, texts included. One real
 * component is then created to check that its computed tab list and initial tab follow the same
 * rules when the inputs are set.
 */
import { TestBed } from '@angular/core/testing';
import { FR } from '../../testing/catalog';
import { setupScreen } from '../../testing/screen-testing';
import { TabsPage, selectedTab, transferTabRoot } from './tabs';

describe('the tab container', () => {
  // Links hand the parameters in as texts; the container reads them as numbers.
  it.each<[number | string | undefined, number | string | undefined, string]>([
    [0, undefined, 'TransfertVersCashPage'],
    [0, 0, 'TransfertVersCashPage'],
    [0, 1, 'TransfertVersComptePage'],
    [0, '1', 'TransfertVersComptePage'],
    [1, undefined, 'TransfertVersCashPage'],
    [4, undefined, 'TransfertVersCashPage'],
    [6, undefined, 'MesContactsPage'],
    [7, undefined, 'AddContact2Page'],
    ['7', undefined, 'AddContact2Page'],
    // A later rule wins over an earlier one.
    [6, 1, 'MesContactsPage'],
    [7, 1, 'AddContact2Page'],
    [undefined, undefined, 'TransfertVersCashPage'],
  ])('indexTab %s, transfert %s: the transfer tab starts on %s', (indexTab, transfert, root) => {
    // The casts only satisfy the compiler; a text arrives unchanged and is converted inside, so
    // '7' matches 7, while undefined becomes NaN and matches no rule.
    expect(transferTabRoot(indexTab as number, transfert as number)).toBe(root);
  });

  it.each<[number | string | undefined, number]>([
    [0, 0],
    [1, 1],
    [3, 3],
    [4, 4],
    ['4', 4],
    // No tab at 6 or 7; the middle tab has no page; anything else selects the transfer tab too.
    [6, 0],
    [7, 0],
    [2, 0],
    [5, 0],
    [undefined, 0],
  ])('indexTab %s selects the tab at position %i', (indexTab, position) => {
    expect(selectedTab(indexTab as number)).toBe(position);
  });

  it('shows the crossed titles, the brand mark in the middle and each tab its root', () => {
    setupScreen([]);
    const fixture = TestBed.createComponent(TabsPage);
    // The inputs are signals, so the computed list read below already reflects them: transfert 1
    // with indexTab 0 gives TransfertVersComptePage.
    fixture.componentRef.setInput('indexTab', 0);
    fixture.componentRef.setInput('transfert', 1);
    expect(
      fixture.componentInstance.tabs().map(({ title, icon, root }) => [title, icon, root]),
    ).toEqual([
      [FR['TAB2_TITLE'], 'tab-transfert', 'TransfertVersComptePage'],
      [FR['TAB1_TITLE'], 'tab-recharge', 'RechargeVirekaPage'],
      ['', 'brand-mark', undefined],
      [FR['TAB3_TITLE'], 'tab-paiement', 'PaiementPage'],
      [FR['TAB5_TITLE'], 'tab-historique', 'HistoriquePage'],
    ]);
    // The comparison above reads both sides from the catalog, so the literal word is what ties
    // this key to the first tab.
    expect(FR['TAB2_TITLE']).toBe('Transfert');
    expect(fixture.componentInstance.initialTab()).toBe('tab0');
  });
});
