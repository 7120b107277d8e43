/*
 * Renders the history menu and clicks its two entries, checking their French labels and the pages
 * they push.
 */
import { TestBed } from '@angular/core/testing';
import { FR } from '../../testing/catalog';
import { setupScreen } from '../../testing/screen-testing';
import { HistoriquePage } from './historique';

describe('HistoriquePage', () => {
  it('its two entries push their lists on the root stack, over the tab bar', async () => {
    const { navigations } = setupScreen([]);
    const fixture = TestBed.createComponent(HistoriquePage);
    fixture.detectChanges();
    // Entries are taken in DOM order, so swapping them in the template fails the label check
    // below.
    const [transactions, transferts] = (fixture.nativeElement as HTMLElement).querySelectorAll(
      'button.entry',
    );
    expect([transactions.textContent?.trim(), transferts.textContent?.trim()]).toEqual([
      FR['TRANSACTIONS'],
      FR['TRANSFERTS'],
    ]);
    (transactions as HTMLButtonElement).click();
    (transferts as HTMLButtonElement).click();
    await fixture.whenStable();
    // Both must be pushes: a setRoot would discard the tab to return to.
    expect(navigations).toEqual([
      ['push', 'HistoriqueTransactionPage'],
      ['push', 'HistoriqueTransfertPage'],
    ]);
  });
});
