import { AlertController } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { IonicDialogs } from './ionic-dialogs';

type Button = { text: string; handler: () => void };
type AlertSettings = { header?: string; subHeader?: string; message?: string; buttons: Button[] };

/** Opens each alert it is asked for and closes it as the test's `close` says: tapping a button, or beside it. */
function alertsClosedBy(close: (buttons: Button[]) => void) {
  const created: AlertSettings[] = [];
  const alerts = {
    create: (settings: AlertSettings) => {
      created.push(settings);
      let dismissed!: () => void;
      const dismissal = new Promise<void>((resolve) => (dismissed = resolve));
      return Promise.resolve({
        present: () => {
          close(settings.buttons);
          dismissed();
          return Promise.resolve();
        },
        onDidDismiss: () => dismissal,
      });
    },
  };
  return { alerts: alerts as unknown as AlertController, created };
}

describe('IonicDialogs', () => {
  it('shows the texts as the toolkit names them and answers the button tapped', async () => {
    const { alerts, created } = alertsClosedBy((buttons) => buttons[1].handler());
    const dialogs = new IonicDialogs(alerts, { alert: () => undefined });

    const tapped = await dialogs.alert({ title: 'Iniciar Viagem', message: 'A viagem será realizada de Ônibus?', buttons: ['Cancelar', 'Outro Modal', 'Sim'] });

    expect(tapped).toBe('Outro Modal');
    expect(created[0]).toMatchObject({ header: 'Iniciar Viagem', subHeader: undefined, message: 'A viagem será realizada de Ônibus?' });
    expect(created[0].buttons.map((button) => button.text)).toEqual(['Cancelar', 'Outro Modal', 'Sim']);
  });

  it('answers null for an alert closed beside its buttons', async () => {
    const { alerts } = alertsClosedBy(() => undefined);
    expect(await new IonicDialogs(alerts, { alert: () => undefined }).alert({ subtitle: 'Sua viagem vai começar!', buttons: ['OK'] })).toBeNull();
  });

  it('shows the system message box of the web view', () => {
    const shown: string[] = [];
    new IonicDialogs(alertsClosedBy(() => undefined).alerts, { alert: (text) => void shown.push(String(text)) }).systemMessage('Olá');
    expect(shown).toEqual(['Olá']);
  });
});
