import type { AlertController } from '@ionic/angular/alert-controller';

/**
 * The yes/no confirmation of the recharge and of adding a contact: "NON" only closes it, "OUI"
 * closes it and then runs `onOui` (not awaited, so the dialog leaves before the request's overlay).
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
  await alert.present();
  return alert;
}
