import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  afterNextRender,
  effect,
  input,
  model,
  signal,
  viewChild,
} from '@angular/core';
import type { Country, Iti, SomeOptions, UiTranslations } from 'intl-tel-input';
import { whenIdle } from '../../helpers/idle';

/** What the number rules need of a country. */
export type DialCountry = Pick<Country, 'dialCode' | 'nationalPrefix'>;

/** Mauritania: the country every field starts on, also before the control is there to say so. */
const FIRST_COUNTRY: DialCountry = { dialCode: '222', nationalPrefix: null };

/**
 * The field's text in international form: a national number gets the country's dial code (without
 * its trunk prefix, and without a blank: the text is sent as it stands), "00" becomes "+". A
 * deletion that took the "+" away only puts it back when the digits still begin with the dial
 * code. An empty text, or one already starting with "+", stays.
 */
export function international(text: string, country: DialCountry | null, deleting = false): string {
  const rest = text.trimStart();
  if (!rest || rest.startsWith('+') || !country) return text;
  if (rest.startsWith('00')) return `+${rest.slice(2).trimStart()}`;
  if (deleting && rest.replace(/\D/g, '').startsWith(country.dialCode)) return `+${rest}`;
  const prefix = country.nationalPrefix;
  const national = prefix && rest.startsWith(prefix) ? rest.slice(prefix.length) : rest;
  return `+${country.dialCode}${national}`;
}

/** Whether the text holds no number yet: nothing, or a "+" and at most the country's dial code. */
export function holdsNoNumber(text: string, country: DialCountry | null): boolean {
  const rest = text.trim();
  if (!rest) return true;
  if (!/^\+[\d ]*$/.test(rest)) return false;
  const digits = rest.replace(/\D/g, '');
  return digits === '' || digits === country?.dialCode;
}

type Control = typeof import('intl-tel-input').default;

const STYLESHEET = 'assets/intl-tel-input/css/intlTelInput.min.css';

/** Resolves once the control's stylesheet applies; a failed download leaves no link behind. */
function loadStylesheet(): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLESHEET;
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      reject(new Error(`${STYLESHEET} did not load`));
    };
    document.head.appendChild(link);
  });
}

let countryNames: Promise<void> | undefined;

/**
 * The control names the countries in French from the browser's locale data, whose first load
 * takes some 100 ms of a slow phone's screen thread. A short-lived worker loads it first: the data
 * is then shared, and the control's own lookups are quick. Where workers are missing or fail, the
 * control loads it itself. A content security policy, if one is ever set, must allow
 * `worker-src blob:`.
 */
function loadCountryNames(): Promise<void> {
  countryNames ??= new Promise<void>((resolve) => {
    if (typeof Worker !== 'function' || typeof URL.createObjectURL !== 'function') return resolve();
    const source = `new Intl.DisplayNames(['fr'], { type: 'region' }).of('MR'); postMessage(0);`;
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
      worker.onmessage = worker.onerror = done;
    } catch {
      done();
    }
  });
  return countryNames;
}

interface Library {
  control: Control;
  french: UiTranslations;
}

let library: Promise<Library> | undefined;

/**
 * The control's code, its French texts and its stylesheet (without which its hidden country list
 * would show), fetched once for every phone field; after a failure the next field that asks tries again.
 */
function loadLibrary(): Promise<Library> {
  library ??= Promise.all([
    import('intl-tel-input'),
    // The package types every locale path as the index of all locales.
    import('intl-tel-input/locale/fr') as unknown as Promise<{ default: UiTranslations }>,
    loadStylesheet(),
    loadCountryNames(),
  ]).then(
    ([code, fr]) => ({ control: code.default, french: fr.default }),
    (error: unknown) => {
      library = undefined;
      throw error;
    },
  );
  return library;
}

/**
 * The control's number utilities, less its formatting: the control shows a number it is given (on
 * attaching to a field that holds one, when the utilities arrive, on a change of country, through
 * `setNumber`) as `formatNumber` returns it, and the operator's service compares the text as sent,
 * so the number comes back as it went in. The example numbers keep their blanks.
 */
const loadUtils = () =>
  import('intl-tel-input/utils').then(({ default: utils }) => ({
    default: { ...utils, formatNumber: (number: string) => number },
  }));

function options(french: UiTranslations): SomeOptions {
  return {
    initialCountry: 'mr',
    countryOrder: ['mr', 'sn'],
    placeholderNumberPolicy: 'POLITE',
    numberDisplayFormat: 'INTERNATIONAL',
    separateDialCode: false,
    formatAsYouType: false,
    countryNameLocale: 'fr',
    uiTranslations: french,
    loadUtils,
  };
}

/**
 * A phone field with the international phone-number control: Mauritania then Senegal first, the
 * number always in international form with its dial code in the field's text, which is what the
 * screen's record gets. The control never rewrites that text: what the customer types, and a number
 * from a reply or the store, is shown and sent as it is.
 *
 * The control (code, French texts, stylesheet, flags) is fetched and attached once the screen's
 * first frame is painted and the page is idle, or sooner when the customer reaches for the field
 * (touch or focus); either way once per field. Until then the field keeps the room of the country
 * button, so nothing moves when the control arrives.
 */
@Component({
  selector: 'app-phone-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The control builds its own elements around the input, and the fullscreen country list
  // stands in the page's body: the rules below must reach them.
  encapsulation: ViewEncapsulation.None,
  template: `<input
    #field
    type="tel"
    class="plain-input phone-input"
    autocomplete="tel"
    inputmode="tel"
    [id]="inputId()"
    [attr.placeholder]="placeholder() || null"
    [attr.aria-label]="label()"
    [readOnly]="readonly()"
    [value]="value() ?? ''"
    (focus)="reached()"
    (blur)="left()"
    (keydown)="typed($event.key)"
    (beforeinput)="typed($event.data)"
    (paste)="pasted($event)"
  />`,
  host: {
    '(pointerdown)': 'attach()',
    '(input)': 'changed($event)',
    '(change)': 'changed($event)',
  },
  styles: `
    app-phone-field {
      display: block;
      flex: 1;
      min-width: 0;
    }
    app-phone-field .iti {
      display: block;
      width: 100%;
    }
    /* The room the control gives its country button (its own measure), kept from the first frame. */
    app-phone-field .phone-input {
      display: block;
      padding-left: 55px;
    }
    .iti__country-list {
      color: var(--app-text);
    }
    /* The control's search has a clear button of its own; WebKit would draw its own beside it,
       which only display: none keeps away (appearance: none does not). */
    .iti__search-input::-webkit-search-cancel-button {
      display: none;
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
  private readonly iti = signal<Iti | undefined>(undefined);
  private control?: Control;
  private attaching?: Promise<void>;
  /** The control is moving the input into its wrapper: the focus it loses there is no leaving. */
  private moving = false;
  private destroyed = false;

  constructor() {
    afterNextRender(() => whenIdle(() => void this.attach()));
    effect(() => this.iti()?.setReadonly(this.readonly()));
  }

  private get input(): HTMLInputElement {
    return this.field().nativeElement;
  }

  private country(): DialCountry | null {
    const iti = this.iti();
    return iti ? iti.getSelectedCountry() : FIRST_COUNTRY;
  }

  /** Fetches and attaches the control, once; resolves when attached or when the download failed. */
  protected attach(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.attaching ??= loadLibrary().then(
      (loaded) => this.build(loaded),
      () => {
        this.attaching = undefined;
      },
    );
    return this.attaching;
  }

  private build({ control, french }: Library): void {
    if (this.destroyed) return;
    const input = this.input;
    const focused = document.activeElement === input;
    const [text, start, end] = [input.value, input.selectionStart, input.selectionEnd];
    // A screen's example number stands in for the control's own, which then follows the country.
    const example = input.placeholder.startsWith('+') ? input.placeholder : '';
    if (example) input.removeAttribute('placeholder');
    this.moving = true;
    let iti: Iti;
    try {
      iti = control(input, options(french));
    } finally {
      this.moving = false;
    }
    if (example && !input.placeholder) input.placeholder = example;
    // The control writes the text again as it attaches (trimmed): it is put back as it was.
    if (input.value !== text) input.value = text;
    this.control = control;
    this.iti.set(iti);
    if (focused) {
      // Moving the input took its focus: the customer's keyboard and caret are put back.
      if (document.activeElement !== input) input.focus({ preventScroll: true });
      input.setSelectionRange(start, end);
      this.reached();
    }
    // The control writes the text of a field not in use again when its number utilities arrive.
    iti.promise.then(
      () => this.keep(),
      () => (control.startedLoadingUtils = false),
    );
    this.sync();
  }

  /** The field takes the focus: an empty field gets the dial code, so typed digits follow it. */
  protected reached(): void {
    void this.attach();
    // Number utilities lost to the network are fetched again as the customer comes back.
    const control = this.control;
    if (control && !control.utils && !control.startedLoadingUtils) {
      control.attachUtils(loadUtils).then(
        () => this.keep(),
        () => (control.startedLoadingUtils = false),
      );
    }
    const input = this.input;
    const country = this.country();
    if (input.readOnly || !country || !holdsNoNumber(input.value, country)) return;
    input.value = `+${country.dialCode}`;
    this.sync();
  }

  /** Leaving a field that holds only the dial code empties it again (its example shows). */
  protected left(): void {
    if (this.moving || !holdsNoNumber(this.input.value, this.country())) return;
    this.input.value = '';
    this.sync();
  }

  /** A "+" typed over the dial code put there on arrival: the customer's own dial code follows. */
  protected typed(text: string | null): void {
    // From a phone's keyboard or the browser the "+" may come as inserted text, not as a key.
    const input = this.input;
    if (text?.startsWith('+') && input.value && holdsNoNumber(input.value, this.country())) {
      input.value = '';
    }
  }

  /**
   * A number pasted into a field without one takes its place whole, in international form. (The
   * control would keep the dial code put there on arrival, and cut a number of another country to
   * the length of the one selected.)
   */
  protected pasted(event: ClipboardEvent): void {
    const input = this.input;
    const country = this.country();
    if (input.readOnly || !holdsNoNumber(input.value, country)) return;
    const text = (event.clipboardData?.getData('text') ?? '').trim();
    const digits = text.replace(/\D/g, '');
    // Nothing to take (no digits): the paste goes on as the browser does it.
    if (!digits) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    this.show(international((text.startsWith('+') ? '+' : '') + digits, country));
  }

  /** After the control has handled a change of the field: international form, then the record. */
  protected changed(event: Event): void {
    const input = this.input;
    if (event.target !== input) return;
    const text = input.value;
    const deleting = event instanceof InputEvent && event.inputType.startsWith('delete');
    const fixed = international(text, this.country(), deleting);
    if (fixed === text) return this.sync();
    const caret = (input.selectionEnd ?? text.length) + fixed.length - text.length;
    this.show(fixed);
    if (document.activeElement === input) input.setSelectionRange(caret, caret);
  }

  /** Puts a number in the field: through the control, which selects its country. */
  private show(number: string): void {
    const iti = this.iti();
    if (iti) iti.setNumber(number);
    else this.input.value = number;
    this.sync();
  }

  /** The field gets back the record's text, where the control wrote another. */
  private keep(): void {
    const text = this.value() ?? '';
    if (!this.destroyed && this.input.value !== text) this.input.value = text;
  }

  /** The record gets the field's text as it stands. */
  private sync(): void {
    if (this.destroyed) return;
    const text = this.input.value;
    if (text !== (this.value() ?? '')) this.value.set(text);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.iti()?.destroy();
  }
}
