import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  input,
  model,
  viewChild,
} from '@angular/core';
import type { Iti } from 'intl-tel-input';
import { idle, whenIdle } from './idle';

const STYLESHEET = 'assets/intl-tel-input/css/intlTelInput.min.css';

/** Loads the control's stylesheet once, when the first phone field appears. */
function loadStylesheet(): void {
  if (document.querySelector(`link[href="${STYLESHEET}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = STYLESHEET;
  document.head.appendChild(link);
}

/** The one locale the control names the countries in (its own default). */
const COUNTRY_NAMES_LOCALE = 'en';

let countryNames: Promise<void> | undefined;

/**
 * The control names the countries from the browser's locale data, whose first load takes some
 * 50 ms, the longest step of its set-up. A short-lived worker loads it: the data then sits in the
 * app's shared cache, and the control's own lookups on the screen's thread are instant. Where
 * workers are missing or fail, the control simply loads it itself. A content security policy, if
 * one is ever set, must allow `worker-src blob:`.
 */
function loadCountryNames(): Promise<void> {
  countryNames ??= new Promise<void>((resolve) => {
    if (typeof Worker !== 'function' || typeof URL.createObjectURL !== 'function') {
      resolve();
      return;
    }
    const source = `new Intl.DisplayNames(['${COUNTRY_NAMES_LOCALE}'], { type: 'region' }).of('MR');
postMessage(0);`;
    const address = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    let worker: Worker | undefined;
    const done = () => {
      clearTimeout(timer);
      worker?.terminate();
      URL.revokeObjectURL(address);
      resolve();
    };
    const timer = setTimeout(done, 2000);
    try {
      worker = new Worker(address);
      worker.onmessage = done;
      worker.onerror = done;
    } catch {
      done();
    }
  });
  return countryNames;
}

/**
 * A phone field with the international phone-number control: Mauritania then Senegal first,
 * international form with the dial code in the field's text, an example of the selected country
 * as placeholder when the screen gives none.
 */
@Component({
  selector: 'app-phone-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<input
    #field
    type="tel"
    class="plain-input"
    autocomplete="tel"
    [id]="inputId()"
    [attr.placeholder]="placeholder() || null"
    [attr.aria-label]="label()"
    [readOnly]="readonly()"
    [value]="value() ?? ''"
    (input)="sync()"
    (change)="sync()"
  />`,
  styles: `
    :host {
      display: block;
      flex: 1;
      min-width: 0;
    }
  `,
})
export class PhoneField implements OnDestroy {
  readonly inputId = input.required<string>();
  readonly placeholder = input<string>('');
  readonly label = input<string>('');
  readonly readonly = input(false);
  readonly value = model<string | undefined>();
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private iti?: Iti;
  private destroyed = false;

  constructor() {
    // Attached as the screen is initialised, once its first frame is painted.
    afterNextRender(() => whenIdle(() => void this.attach(), 300));
  }

  /** The field's text as the control holds it. */
  sync(): void {
    this.value.set(this.field().nativeElement.value);
  }

  private async attach(): Promise<void> {
    loadStylesheet();
    const [{ default: intlTelInput }] = await Promise.all([
      import('intl-tel-input'),
      loadCountryNames(),
    ]);
    await idle(300);
    if (this.destroyed) return;
    // The control moves the field into its own wrapper, which takes the focus away: a customer
    // already typing there would lose the next keystrokes, so focus and caret are put back.
    const input = this.field().nativeElement;
    const typing = document.activeElement === input;
    const [start, end] = [input.selectionStart, input.selectionEnd];
    this.iti = intlTelInput(input, {
      countryOrder: ['mr', 'sn'],
      initialCountry: 'mr',
      placeholderNumberPolicy: 'POLITE',
      numberDisplayFormat: 'INTERNATIONAL',
      separateDialCode: false,
      countryNameLocale: COUNTRY_NAMES_LOCALE,
    });
    if (typing && document.activeElement !== input) {
      input.focus();
      input.setSelectionRange(start, end);
    }
    input.addEventListener('countrychange', () => this.sync());
    // The formatting and example-number utilities are large: fetch them only once a customer
    // reaches for a phone field, or right away where the screen gives no placeholder of its own.
    const loadUtils = () => void intlTelInput.attachUtils(() => import('intl-tel-input/utils'));
    if (this.placeholder()) input.addEventListener('focus', loadUtils, { once: true });
    else loadUtils();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.iti?.destroy();
  }
}
