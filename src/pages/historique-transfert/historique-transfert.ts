/*
 * Puts the shared history list on a page of its own with the TRANSFERTS kind, under which rows
 * keep their empty name and phone lines and a failed load leaves no list.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeader } from '../../components/page-header/page-header';
import {
  HISTORY_PAGE_TEMPLATE,
  HistoryList,
  TRANSFERTS,
} from '../../components/history-list/history-list';

/** The customer's transfers, as the server lists them. */
@Component({
  selector: 'page-historique-transfert',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeader, HistoryList],
  template: HISTORY_PAGE_TEMPLATE,
})
export class HistoriqueTransfertPage {
  readonly kind = TRANSFERTS;
}
