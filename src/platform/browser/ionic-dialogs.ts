import { AlertController } from '@ionic/angular';
import { AlertOptions, Dialogs } from '../dialogs';

/** Alerts of the screen toolkit; the system message box is the web view's own. */
export class IonicDialogs extends Dialogs {
  constructor(
    private readonly alerts: AlertController,
    private readonly window: Pick<Window, 'alert'>,
  ) {
    super();
  }

  async alert(options: AlertOptions): Promise<string | null> {
    let tapped: string | null = null;
    const alert = await this.alerts.create({
      header: options.title,
      subHeader: options.subtitle,
      message: options.message,
      buttons: options.buttons.map((text) => ({ text, handler: () => void (tapped = text) })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return tapped;
  }

  systemMessage(text: string): void {
    this.window.alert(text);
  }
}
