import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { Navigation } from '../../providers/nav/nav';
import { PageHeader } from '../../components/page-header/page-header';

/** The history tab's menu: the two histories. */
@Component({
  selector: 'page-historique',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeader, TranslatePipe],
  templateUrl: './historique.html',
  styleUrl: './historique.scss',
})
export class HistoriquePage {
  private readonly navigation = inject(Navigation);

  // Both lists go on the root stack, over the tab bar; back returns to this tab as it was.
  historiqueTransaction(): Promise<void> {
    return this.navigation.push('HistoriqueTransactionPage');
  }

  historiqueTransfert(): Promise<void> {
    return this.navigation.push('HistoriqueTransfertPage');
  }
}
