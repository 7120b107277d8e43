import { ChangeDetectionStrategy, Component, input } from '@angular/core';

export interface ServicePicture {
  src: string;
  alt: string;
  /** The caption under the picture: text, so that it follows the text size. */
  label?: string;
  /** The tap action; a picture without one only shows. */
  run?: () => void;
  /** The service the screen stands for: marked with a white bar under the picture. */
  current?: boolean;
}

/**
 * A service card: the banner with its title and two pictures laid over it (home screen, transfer
 * type, recharge, bills). Title and captions are text, not drawn in the artwork, so they grow with
 * the text size and wrap; the banner only paints the card's background.
 */
@Component({
  selector: 'app-service-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="service-card" [attr.aria-label]="title() || null">
      <img class="banner" [src]="banner()" alt="" width="680" height="260" />
      @if (heading() || title(); as shownTitle) {
        <p class="title" aria-hidden="true">{{ shownTitle }}</p>
      }
      <div class="pictures">
        @for (picture of pictures(); track picture.src) {
          @if (picture.run) {
            <button
              type="button"
              class="picture"
              [class.current]="picture.current"
              [attr.aria-current]="picture.current ? 'true' : null"
              (click)="picture.run()"
            >
              <img [src]="picture.src" [alt]="picture.alt" width="160" height="160" />
              @if (picture.label) {
                <span class="caption" aria-hidden="true">{{ picture.label }}</span>
              }
            </button>
          } @else {
            <div class="picture" [class.current]="picture.current">
              <img [src]="picture.src" [alt]="picture.alt" width="160" height="160" />
              @if (picture.label) {
                <span class="caption" aria-hidden="true">{{ picture.label }}</span>
              }
            </div>
          }
        }
      </div>
    </section>
  `,
  styles: `
    .service-card {
      position: relative;
      margin: 12px;
      padding: 10px 8px 10px;
      border-radius: 14px;
      overflow: hidden;
      background: var(--app-blue);
      box-shadow: 0 2px 8px rgba(var(--app-blue-rgb), 0.18);
    }
    .banner {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
      object-position: left top;
    }
    .title {
      position: relative;
      margin: 0 12px 10px;
      /* Room for the banner's own mark at the top right. */
      padding-right: 40px;
      /* Grows with the text size as far as a word still fits the card. */
      font-size: min(1.625rem, 7.5vw);
      font-weight: 700;
      line-height: 1.25;
      color: var(--app-on-blue);
      overflow-wrap: break-word;
    }
    .title::after {
      content: '';
      display: block;
      width: 28px;
      height: 3px;
      margin-top: 6px;
      border-radius: 2px;
      background: var(--app-accent);
    }
    /* Side by side while their captions fit; one under the other at large text sizes. */
    .pictures {
      position: relative;
      display: flex;
      flex-wrap: wrap;
      justify-content: space-around;
      align-items: flex-start;
      gap: 8px;
    }
    .picture {
      display: flex;
      flex-direction: column;
      align-items: center;
      flex: 0 1 auto;
      min-width: min(40%, 150px);
      max-width: 100%;
      padding: 0 0 6px;
      border: 0;
      border-bottom: 4px solid transparent;
      background: transparent;
      color: var(--app-on-blue);
      font: inherit;
    }
    .picture.current {
      border-bottom-color: var(--app-on-blue);
    }
    .picture img {
      display: block;
      width: 100%;
      max-width: 96px;
      height: auto;
    }
    .caption {
      margin-top: 6px;
      font-size: 0.875rem;
      font-weight: 700;
      line-height: 1.25;
      text-align: center;
      white-space: nowrap;
    }
  `,
})
export class ServiceCard {
  readonly title = input<string>('');
  /** The title written on the banner, when it differs from the card's name. */
  readonly heading = input<string>('');
  readonly banner = input.required<string>();
  readonly pictures = input.required<readonly ServicePicture[]>();
}
