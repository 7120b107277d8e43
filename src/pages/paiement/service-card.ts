/*
 * Draws a banner with a row of pictures on top of it, entirely from its three inputs. It has no
 * outputs and no state, so a change on screen can come only from the parent.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

export interface ServicePicture {
  /**
   * Also serves as the tracking key of the template's loop, so each picture in a list needs its
   * own `src`.
   */
  src: string;
  /**
   * The picture's only text for screen readers, as no caption is drawn.
   */
  alt: string;
}

/**
 * A service card that only shows: the banner with two pictures, the first marked as the current
 * service with a white bar. Neither picture reacts to a tap here.
 */
@Component({
  selector: 'app-service-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="service-card" [attr.aria-label]="title()">
      <img class="banner" [src]="banner()" alt="" width="680" height="260" />
      <div class="pictures">
        @for (picture of pictures(); track picture.src; let first = $first) {
          <div class="picture" [class.current]="first">
            <img [src]="picture.src" [alt]="picture.alt" width="160" height="160" />
          </div>
        }
      </div>
    </section>
  `,
  styles: `
    /* The banner fills the card from its top-left corner, so its title stays whole above the pictures. */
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
      padding-bottom: 6px;
      border-bottom: 4px solid transparent;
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
  /**
   * Used as the section's accessible name and not drawn; the banner image has an empty `alt`, so
   * this is what names the card.
   */
  readonly title = input.required<string>();
  readonly banner = input.required<string>();
  /**
   * Order matters: the white bar goes to the first entry, whichever service that is. An empty list
   * leaves just the banner.
   */
  readonly pictures = input.required<readonly ServicePicture[]>();
}
