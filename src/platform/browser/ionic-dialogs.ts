import { Type } from '@angular/core';
import { AlertController, ModalController } from '@ionic/angular';
import { AlertOptions, dialogLabelOf, Dialogs } from '../dialogs';
import { StrayTapGuard } from './stray-tap-guard';

/** Alerts and modal screens of the screen toolkit; the system message box is the web view's own. */
export class IonicDialogs extends Dialogs {
  constructor(
    private readonly alerts: AlertController,
    private readonly modals: Pick<ModalController, 'create' | 'dismiss'>,
    private readonly window: Pick<Window, 'alert'>,
    private readonly taps: Pick<StrayTapGuard, 'whileComing'> = { whileComing: (shown) => shown },
  ) {
    super();
  }

  async alert(options: AlertOptions): Promise<string | null> {
    let tapped: string | null = null;
    const alert = await this.taps.whileComing(
      (async () => {
        const created = await this.alerts.create({
          header: options.title,
          subHeader: options.subtitle,
          message: options.message,
          buttons: options.buttons.map((text) => ({ text, handler: () => void (tapped = text) })),
        });
        await created.present();
        return created;
      })(),
    );
    await alert.onDidDismiss();
    return tapped;
  }

  systemMessage(text: string): void {
    this.window.alert(text);
  }

  async modal<R>(component: Type<unknown>, params: Record<string, unknown> = {}): Promise<R | undefined> {
    const label = dialogLabelOf(component);
    const modal = await this.taps.whileComing(
      (async () => {
        const created = await this.modals.create({ component, componentProps: params, ...(label && { htmlAttributes: { 'aria-label': label } }) });
        await created.present();
        return created;
      })(),
    );
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  closeModal(result?: unknown): void {
    void this.modals.dismiss(result);
  }
}
