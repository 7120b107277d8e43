import type { AlertController } from '@ionic/angular/alert-controller';
import { presentCovering } from './ui';

/**
 * The yes/no confirmation of the recharge and of adding a contact: "NON" only closes it, "OUI"
 * closes it and then runs `onOui` (not awaited, so the dialog leaves before the request's overlay).
 * Resolves once the dialog covers the screen, so a quick "OUI" during its entrance counts.
 */
export async function confirmOuiNon(
  alerts: AlertController,
  message: string,
  onOui: () => unknown,
): Promise<HTMLIonAlertElement> {
  const alert = await alerts.create({
    cssClass: 'popuplivraison1',
    message,
    backdropDismiss: false,
    buttons: [
      { text: 'NON', role: 'cancel' },
      {
        text: 'OUI',
        handler: () => {
          void onOui();
        },
      },
    ],
  });
  await presentCovering(alert);
  return alert;
}
