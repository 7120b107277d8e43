import { ChangeDetectionStrategy, Component, input } from '@angular/core';

export interface ServicePicture {
  src: string;
  alt: string;
  /** The tap action; a picture without one only shows. */
  run?: () => void;
  /** The service the screen stands for: marked with a white bar under the picture. */
  current?: boolean;
}

/**
 * A service card: the banner with two pictures laid over it (home screen, transfer type, recharge,
 * bills). The banner fills the card from its top-left corner, so its title stays whole above them.
 */
@Component({
  selector: 'app-service-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="service-card" [attr.aria-label]="title() || null">
      <img class="banner" [src]="banner()" alt="" width="680" height="260" />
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
            </button>
          } @else {
            <div class="picture" [class.current]="picture.current">
              <img [src]="picture.src" [alt]="picture.alt" width="160" height="160" />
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
      padding: 60px 8px 10px;
      border-radius: 14px;
      overflow: hidden;
      background: #0b4f9c;
      box-shadow: 0 2px 8px rgba(11, 79, 156, 0.18);
    }
    .banner {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
      object-position: left top;
    }
    .pictures {
      position: relative;
      display: flex;
      justify-content: space-around;
    }
    .picture {
      width: 32%;
      max-width: 130px;
      padding: 0 0 6px;
      border: 0;
      border-bottom: 4px solid transparent;
      background: transparent;
    }
    .picture.current {
      border-bottom-color: #ffffff;
    }
    .picture img {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
})
export class ServiceCard {
  readonly title = input<string>('');
  readonly banner = input.required<string>();
  readonly pictures = input.required<readonly ServicePicture[]>();
}
