import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { ADD_CONTACT_IMPORTS, AddContactFlow } from '../../flows/add-contact/add-contact-flow';

/**
 * The stack that holds the tab container this page stands in, when that container was pushed on
 * it (the contacts list's add icon pushes one): leaving pops the whole container.
 */
export async function pushedContainerStack(
  host: HTMLElement,
): Promise<HTMLIonNavElement | undefined> {
  const container = host.closest('page-tabs');
  const stack = container?.parentElement?.closest('ion-nav');
  return stack && (await stack.canGoBack()) ? stack : undefined;
}

/**
 * Adding a favourite from the contacts list, in the first tab of a tab container; a successful
 * add shows the contacts list newly loaded.
 */
@Component({
  selector: 'page-add-contact2',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ADD_CONTACT_IMPORTS,
  templateUrl: '../../flows/add-contact/add-contact.html',
  styleUrl: '../../flows/add-contact/add-contact.scss',
})
export class AddContact2Page extends AddContactFlow {
  protected readonly phoneId: 'elemtId4' | 'elemtId7' = 'elemtId7';
  /** The header's way back to the contacts list, when the tab container was pushed from it. */
  protected readonly leave = signal<(() => unknown) | undefined>(undefined);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    super();
    afterNextRender(async () => {
      const stack = await pushedContainerStack(this.host.nativeElement);
      if (stack) this.leave.set(() => stack.pop());
    });
  }

  protected added(): Promise<void> {
    return this.navigation.setRoot('TabsPage', { indexTab: 6 });
  }

  protected alreadyFavourite(): Promise<HTMLIonAlertElement> {
    return this.ui.presentAlert('CONTACT_ALLREADY_EXIST');
  }
}
