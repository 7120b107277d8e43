import { ChangeDetectionStrategy, Component, afterNextRender, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeader } from '../../components/page-header/page-header';
import { AddContactForm } from '../../flows/add-contact/add-contact-form';
import { AddRoad } from '../../flows/add-contact/add-favourite';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { Navigation } from '../../providers/nav/nav';
import { PushedContainer } from '../../providers/nav/pushed-container';
import { Ui } from '../../providers/ui/ui';

/**
 * Adding a favourite from the contacts list, in the first tab of a tab container; a successful
 * add shows the contacts list newly loaded.
 */
@Component({
  selector: 'page-add-contact2',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeader, AddContactForm, TranslatePipe],
  templateUrl: './add-contact2.html',
})
export class AddContact2Page {
  private readonly ui = inject(Ui);
  private readonly navigation = inject(Navigation);
  private readonly container = inject(PushedContainer, { optional: true });

  protected readonly road: AddRoad = {
    added: () => this.navigation.setRoot('TabsPage', { indexTab: 6 }),
    alreadyFavourite: () => this.ui.presentAlert('CONTACT_ALLREADY_EXIST'),
  };
  /** The header's way back to the contacts list, when the tab container was pushed from it. */
  readonly leave = signal<(() => unknown) | undefined>(undefined);

  constructor() {
    afterNextRender(async () => {
      const back = await this.container?.wayBack();
      if (back) this.leave.set(back);
    });
  }
}
