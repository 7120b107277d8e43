// The smallest honest Ionic + Angular start: one page, the platform's components, the same versions
// and build as the app. The bench measures the app's sign-in screen against this one.
import {
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * Each Ionic tag in the template is matched to a component through the imports list, so adding a
 * tag means adding its import here, or the template no longer compiles. The view is OnPush and
 * redraws after a tap because the template reads the taps signal.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
  ],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar>
          <ion-title>Starter</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          @for (item of items; track item) {
            <ion-item>
              <ion-label>{{ item }}</ion-label>
            </ion-item>
          }
        </ion-list>
        <ion-button id="go" expand="block" (click)="taps.set(taps() + 1)">Continue</ion-button>
        <p>{{ taps() }}</p>
      </ion-content>
    </ion-app>
  `,
})
class StarterApp {
  /**
   * The loop tracks each row by the string itself, so the values must stay distinct.
   */
  readonly items = ['One', 'Two', 'Three'];
  /**
   * Setting the signal is enough to schedule a redraw without Zone.js; the first tap takes it from
   * 0 to 1.
   */
  readonly taps = signal(0);
}

// Mode md fixes the Material look on every device, where Ionic would otherwise choose by platform.
bootstrapApplication(StarterApp, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch((err: unknown) => console.error(err));
