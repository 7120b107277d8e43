import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** What the icon set's own component styles by class, written onto the drawing itself. */
const STYLE_OF_CLASS: Record<string, string> = {
  ionicon: "stroke='#000'",
  'ionicon-fill-none': "fill='none'",
  'ionicon-stroke-width': "stroke-width='32'",
};

/** An icon of the set (`ionicons/icons`) as a CSS image that draws alone, for a mask. */
export function iconMask(icon: string): string {
  const svg = icon
    .replace(/^data:image\/svg\+xml;utf8,/, '')
    .replace(/class='([^']*)'/g, (_, classes: string) =>
      classes
        .split(/\s+/)
        .map((name) => STYLE_OF_CLASS[name])
        .filter(Boolean)
        .join(' '),
    );
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * An icon of the set drawn in the text colour by CSS alone. The first screen uses it in place of
 * the platform's icon component, whose start (a component, its styles, a parse of the drawing)
 * is one of the longest steps before that screen answers a touch.
 */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  host: { 'aria-hidden': 'true', '[style.--icon]': 'mask()' },
  styles: `
    :host {
      display: inline-block;
      flex: none;
      width: 1em;
      height: 1em;
      background: currentColor;
      -webkit-mask: var(--icon) center / contain no-repeat;
      mask: var(--icon) center / contain no-repeat;
    }
  `,
})
export class Icon {
  readonly icon = input.required<string>();
  protected readonly mask = computed(() => iconMask(this.icon()));
}
