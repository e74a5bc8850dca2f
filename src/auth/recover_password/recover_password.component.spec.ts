import '@angular/compiler';
import type { NavController } from '@ionic/angular';
import { beforeEach, describe, expect, it } from 'vitest';
import { LoadingService } from '../../layout/loading/loading.service';
import { HttpError } from '../../platform/http-error';
import { AuthStandIn } from '../../testing/auth-stand-in.testing';
import { RecoverPasswordComponent } from './recover_password.component';

describe('RecoverPasswordComponent', () => {
  let auth: AuthStandIn;
  let loading: LoadingService;
  let overlay: boolean[];
  let nav: NavController;

  beforeEach(() => {
    auth = new AuthStandIn();
    loading = new LoadingService();
    overlay = [];
    loading.updated.subscribe((visible) => overlay.push(visible));
    nav = { pop: () => Promise.resolve(true) } as unknown as NavController;
  });

  const open = () => new RecoverPasswordComponent(auth.asService(), loading, nav);

  it('says what is wrong with the e-mail only once the user has left it, until it passes the check', () => {
    const screen = open();
    expect([screen.passwordForm.valid, screen.message()]).toEqual([false, null]);
    screen.passwordForm.controls.username.markAsTouched();
    expect(screen.message()).toBe('Informe o seu e-mail.');
    screen.passwordForm.setValue({ username: 'maria@example' });
    expect([screen.passwordForm.valid, screen.message()]).toEqual([false, 'E-mail inválido']);
    screen.passwordForm.setValue({ username: 'maria@example.com' });
    expect([screen.passwordForm.valid, screen.message()]).toEqual([true, null]);
  });

  it('asks for the mail, then shows only the confirmation; a new screen starts empty', () => {
    const screen = open();
    screen.passwordForm.setValue({ username: 'maria@example.com' });
    screen.recover();

    expect(overlay).toEqual([true]);
    expect(auth.requests).toEqual([{ operation: 'passwordReset', args: ['maria@example.com'] }]);
    expect(screen.emailSent()).toBe(false);
    auth.answer('passwordReset', { detail: 'ok' });
    expect(screen.emailSent()).toBe(true);
    expect(overlay).toEqual([true, false]);

    const again = open();
    expect(again.emailSent()).toBe(false);
    expect(again.passwordForm.getRawValue()).toEqual({ username: '' });
  });

  it.each([
    ["the server's messages", new HttpError(400, { email: ['Não há usuário com este email.'] }), ['Não há usuário com este email.']],
    ['that the server could not be reached', new HttpError(0), ['Sem conexão com o servidor. Tente novamente.']],
  ])('shows %s and keeps the form', (_case, failure, messages) => {
    const screen = open();
    screen.passwordForm.setValue({ username: 'ninguem@example.com' });
    screen.recover();
    auth.fail('passwordReset', failure);

    expect(screen.errors()).toEqual(messages);
    expect(screen.emailSent()).toBe(false);
    expect(overlay).toEqual([true, false]);
    expect(screen.passwordForm.getRawValue()).toEqual({ username: 'ninguem@example.com' });
  });
});
