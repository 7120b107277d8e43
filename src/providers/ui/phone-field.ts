import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  effect,
  input,
  model,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { Iti } from 'intl-tel-input';
import { whenIdle } from './idle';

const STYLESHEET = 'assets/intl-tel-input/css/intlTelInput.min.css';

let stylesheet: Promise<void> | undefined;

/** Loads the control's stylesheet once, when the first phone field appears. */
function loadStylesheet(): Promise<void> {
  stylesheet ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLESHEET;
    link.onload = link.onerror = () => resolve();
    document.head.appendChild(link);
  });
  return stylesheet;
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

type Control = typeof import('intl-tel-input').default;

let control: Promise<Control> | undefined;
let loadedControl: Control | undefined;

/**
 * The control's code and the country names it needs, fetched once for every phone field (again
 * on the next touch when the network lost it).
 */
function loadControl(): Promise<Control> {
  control ??= Promise.all([import('intl-tel-input'), loadCountryNames()]).then(
    ([{ default: intlTelInput }]) => (loadedControl = intlTelInput),
    (error: unknown) => {
      control = undefined;
      throw error;
    },
  );
  return control;
}

/** What the control's country button says for the country it starts on. */
const FIRST_COUNTRY_LABEL = 'Change country for phone number, currently selected Mauritania (+222)';

/**
 * A phone field with the international phone-number control: Mauritania then Senegal first,
 * international form with the dial code in the field's text, an example of the selected country
 * as placeholder when the screen gives none.
 *
 * Setting the control up (its list of every country) is one of the longest steps of a screen on
 * a slow phone, so an empty field shows a still copy of its country button and builds the control
 * when the customer reaches for it: a touch (before the field takes the focus, so the keyboard
 * does not blink), the focus, or a number given by the screen. A read-only field, or one without a
 * placeholder of its own, builds it as soon as the screen is idle.
 */
@Component({
  selector: 'app-phone-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (!attached()) {
      <div class="iti iti--show-flags stand-in" [class.styled]="styled()">
        <div class="iti__country-container">
          <button
            type="button"
            class="iti__selected-country"
            aria-haspopup="dialog"
            aria-expanded="false"
            title="Mauritania"
            [attr.aria-label]="firstCountryLabel"
            (click)="openCountries()"
          >
            <div class="iti__selected-country-primary">
              <div class="iti__flag iti__mr"></div>
              <div class="iti__arrow" aria-hidden="true"></div>
            </div>
          </button>
        </div>
      </div>
    }
    <input
      #field
      type="tel"
      class="plain-input"
      autocomplete="tel"
      [class.beside-stand-in]="!attached()"
      [id]="inputId()"
      [attr.placeholder]="placeholder() || null"
      [attr.aria-label]="label()"
      [readOnly]="readonly()"
      [value]="value() ?? ''"
      (input)="sync()"
      (change)="sync()"
    />`,
  host: { '(pointerdown)': 'reached($event)', '(focusin)': 'reached($event)' },
  styles: `
    :host {
      display: block;
      flex: 1;
      min-width: 0;
      position: relative;
    }
    .iti.stand-in {
      position: absolute;
      width: auto;
      top: 0;
      bottom: 0;
      left: 0;
      visibility: hidden;
    }
    .iti.stand-in.styled {
      visibility: visible;
    }
    /* The room the control leaves for its country button (its own measure). */
    .beside-stand-in {
      padding-left: 55px;
    }
  `,
})
export class PhoneField implements OnDestroy {
  readonly inputId = input.required<string>();
  readonly placeholder = input<string>('');
  readonly label = input<string>('');
  readonly readonly = input(false);
  readonly value = model<string | undefined>();
  protected readonly firstCountryLabel = FIRST_COUNTRY_LABEL;
  protected readonly attached = signal(false);
  protected readonly styled = signal(false);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private iti?: Iti;
  private built?: Promise<void>;
  private destroyed = false;

  constructor() {
    // Fetched as the screen is initialised, once its first frame is painted.
    afterNextRender(() =>
      whenIdle(() => {
        void loadStylesheet().then(() => this.styled.set(true));
        if (this.readonly() || !this.placeholder()) void this.attach();
        else loadControl().catch(() => undefined);
      }, 300),
    );
    effect(() => {
      if (this.value()) untracked(() => void this.attach());
    });
  }

  /** The field's text as the control holds it. */
  sync(): void {
    this.value.set(this.field().nativeElement.value);
  }

  /** The customer reaches for the field: the control is built before the field takes the focus. */
  protected reached(event: Event): void {
    // The still button opens the list itself, on its click.
    if (!(event.target as Element).closest('.stand-in')) void this.attach();
  }

  /** A tap on the still country button: the control, then its country list. */
  protected openCountries(): void {
    void this.attach().then(() => {
      const wrapper = this.field().nativeElement.parentElement;
      const button = wrapper?.querySelector<HTMLElement>('button.iti__selected-country');
      if (this.iti && button) button.click();
    });
  }

  /**
   * Builds the control now if its code is here (a touch), else as soon as it is; resolves once
   * built, or once the download failed (the next touch tries again).
   */
  protected attach(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.built ??= loadedControl
      ? Promise.resolve(this.build(loadedControl))
      : loadControl().then(
          (intlTelInput) => {
            if (!this.destroyed) this.build(intlTelInput);
          },
          () => {
            this.built = undefined;
          },
        );
    return this.built;
  }

  private build(intlTelInput: Control): void {
    void loadStylesheet();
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
    this.attached.set(true);
    if (typing && document.activeElement !== input) {
      input.focus();
      input.setSelectionRange(start, end);
    }
    input.addEventListener('countrychange', () => this.sync());
    // The formatting and example-number utilities are large: fetch them only once a customer
    // reaches for a phone field, or right away where the screen gives no placeholder of its own.
    const loadUtils = () => void intlTelInput.attachUtils(() => import('intl-tel-input/utils'));
    if (this.placeholder() && !typing) input.addEventListener('focus', loadUtils, { once: true });
    else loadUtils();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.iti?.destroy();
  }
}
