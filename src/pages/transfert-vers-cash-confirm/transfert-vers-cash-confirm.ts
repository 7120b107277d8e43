import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeader } from '../../providers/ui/page-header';

@Component({
  selector: 'page-transfert-vers-cash-confirm',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeader],
  template: `<app-page-header /> <ion-content />`,
})
export class TransfertVersCashConfirmPage {}
