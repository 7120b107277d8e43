import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircle, searchOutline } from 'ionicons/icons';

addIcons({ closeCircle, searchOutline });

/** What a search field hands its screen on every change of its text, the clearing included. */
export type SearchEvent = CustomEvent<{ value: string }>;

const searchEvent = (value: string): SearchEvent =>
  new CustomEvent('search', { detail: { value } });

/**
 * The search field of the long lists, looking like the platform's search bar. A plain input on
 * purpose: the platform's search bar re-renders itself on every keystroke, which a list of
 * thousands of contacts on a low-end phone cannot afford on top of its own filtering.
 */
@Component({
  selector: 'app-search-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <div class="bar">
      <ion-icon class="glass" name="search-outline" aria-hidden="true" />
      <input
        #field
        type="search"
        enterkeyhint="search"
        autocomplete="off"
        spellcheck="false"
        [placeholder]="placeholder()"
        [attr.aria-label]="label() || placeholder()"
        (input)="typed(field.value)"
      />
      <button
        #clearButton
        type="button"
        class="clear"
        aria-label="Effacer la recherche"
        hidden
        (click)="clear()"
      >
        <ion-icon name="close-circle" aria-hidden="true" />
      </button>
      @if (showCancel()) {
        <button type="button" class="cancel" (click)="cancel()">Annuler</button>
      }
    </div>
  `,
  styleUrl: './search-field.scss',
})
export class SearchField {
  readonly placeholder = input('');
  readonly label = input('');
  /** Text put in the field by the screen (a cleared search, say); typing does not go through it. */
  readonly value = input('');
  readonly showCancel = input(false);
  readonly changed = output<SearchEvent>();
  readonly cancelled = output<void>();

  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private readonly clearButton = viewChild.required<ElementRef<HTMLButtonElement>>('clearButton');

  constructor() {
    effect(() => {
      const value = this.value();
      const field = this.field().nativeElement;
      if (field.value !== value) field.value = value;
      this.showClear(value);
    });
  }

  protected typed(value: string): void {
    this.showClear(value);
    this.changed.emit(searchEvent(value));
  }

  protected clear(): void {
    const field = this.field().nativeElement;
    field.value = '';
    field.focus();
    this.typed('');
  }

  protected cancel(): void {
    this.clear();
    this.field().nativeElement.blur();
    this.cancelled.emit();
  }

  /**
   * Straight on the element: keeps a keystroke from costing a change-detection pass. Written only
   * when it changes: each write of the attribute costs the browser a style check of the bar.
   */
  private showClear(value: string): void {
    const button = this.clearButton().nativeElement;
    const hidden = value === '';
    if (button.hidden !== hidden) button.hidden = hidden;
  }
}
