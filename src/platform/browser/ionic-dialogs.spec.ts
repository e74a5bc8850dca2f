import { AlertController, ModalController } from '@ionic/angular';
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

const noModals = { create: () => Promise.reject(new Error('no modal expected')), dismiss: () => Promise.resolve(true) };

/** Modal screens that stay open until `dismiss`, which closes the topmost, as the toolkit does. */
function modalScreens() {
  const created: Array<{ component: unknown; componentProps?: unknown }> = [];
  const open: Array<(data: unknown) => void> = [];
  const modals = {
    create: (settings: (typeof created)[number]) => {
      created.push(settings);
      const dismissal = new Promise<{ data: unknown }>((resolve) => open.push((data) => resolve({ data })));
      return Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => dismissal } as never);
    },
    dismiss: (data?: unknown) => Promise.resolve((open.pop()?.(data), true)),
  };
  return { modals: modals as unknown as Pick<ModalController, 'create' | 'dismiss'>, created };
}

describe('IonicDialogs', () => {
  it('opens a dialog screen with its parameters and answers what it closed with, or nothing', async () => {
    const { modals, created } = modalScreens();
    const dialogs = new IonicDialogs(alertsClosedBy(() => undefined).alerts, modals, { alert: () => undefined });
    class DetailsScreen {}

    const chosen = dialogs.modal<{ engine: number }>(DetailsScreen, { modality: 'car' });
    await Promise.resolve();
    dialogs.closeModal({ engine: 1.6 });
    expect(await chosen).toEqual({ engine: 1.6 });
    expect(created[0]).toEqual({ component: DetailsScreen, componentProps: { modality: 'car' } });

    const left = dialogs.modal(DetailsScreen);
    await Promise.resolve();
    dialogs.closeModal();
    expect(await left).toBeUndefined();
  });

  it('shows the texts as the toolkit names them and answers the button tapped', async () => {
    const { alerts, created } = alertsClosedBy((buttons) => buttons[1].handler());
    const dialogs = new IonicDialogs(alerts, noModals, { alert: () => undefined });

    const tapped = await dialogs.alert({ title: 'Iniciar Viagem', message: 'A viagem será realizada de Ônibus?', buttons: ['Cancelar', 'Outro Modal', 'Sim'] });

    expect(tapped).toBe('Outro Modal');
    expect(created[0]).toMatchObject({ header: 'Iniciar Viagem', subHeader: undefined, message: 'A viagem será realizada de Ônibus?' });
    expect(created[0].buttons.map((button) => button.text)).toEqual(['Cancelar', 'Outro Modal', 'Sim']);
  });

  it('answers null for an alert closed beside its buttons', async () => {
    const { alerts } = alertsClosedBy(() => undefined);
    expect(await new IonicDialogs(alerts, noModals, { alert: () => undefined }).alert({ subtitle: 'Sua viagem vai começar!', buttons: ['OK'] })).toBeNull();
  });

  it('shows the system message box of the web view', () => {
    const shown: string[] = [];
    new IonicDialogs(alertsClosedBy(() => undefined).alerts, noModals, { alert: (text) => void shown.push(String(text)) }).systemMessage('Olá');
    expect(shown).toEqual(['Olá']);
  });
});
