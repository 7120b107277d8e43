/*
 * Puts the shared history list on a page of its own: the class holds no logic and only supplies
 * the TRANSACTIONS kind, while HistoryList does the loading, searching and showing.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeader } from '../../components/page-header/page-header';
import {
  HISTORY_PAGE_TEMPLATE,
  HistoryList,
  TRANSACTIONS,
} from '../../components/history-list/history-list';

/** The customer's transactions, as the server lists them. */
@Component({
  selector: 'page-historique-transaction',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeader, HistoryList],
  template: HISTORY_PAGE_TEMPLATE,
})
export class HistoriqueTransactionPage {
  readonly kind = TRANSACTIONS;
}
