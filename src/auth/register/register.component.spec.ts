import '@angular/compiler';
import type { NavController } from '@ionic/angular';
import { beforeEach, describe, expect, it } from 'vitest';
import { LoadingService } from '../../layout/loading/loading.service';
import { FakeAppPlatform } from '../../platform/fake/fake-app-platform';
import { HttpError } from '../../platform/http-error';
import { AuthStandIn } from '../../testing/auth-stand-in.testing';
import { RegisterComponent } from './register.component';
import { failureMessages, serverMessages } from './server-messages';

describe('serverMessages', () => {
  it.each([
    [
      'two members of two messages each, in member order',
      new HttpError(400, { email: ['Email inválido.', 'Já existe.'], password: ['Curta demais.', 'Comum demais.'] }),
      ['Email inválido.', 'Já existe.', 'Curta demais.', 'Comum demais.'],
    ],
    ['a member holding one text', new HttpError(400, { detail: 'Tente de novo.', email: ['Já existe.'] }), ['Tente de novo.', 'Já existe.']],
    ['no answer', new HttpError(0), []],
    ['a body that is not JSON', new HttpError(502, '<html>Bad gateway</html>'), []],
    ['a JSON array', new HttpError(400, ['Erro.']), []],
    ['a failure that is not an HTTP error', new Error('broken'), []],
    [
      'an account created without a usable token, whose answer holds the new user',
      new HttpError(201, { id: 7, first_name: 'Maria', email: 'maria@example.com', oauth: { expires_in: 36000 } }),
      [],
    ],
  ])('%s', (_case, failure, messages) => {
    expect(serverMessages(failure)).toEqual(messages);
  });
});

describe('failureMessages', () => {
  const NO_CONNECTION = 'Sem conexão com o servidor. Tente novamente.';
  it.each([
    ['no answer', new HttpError(0), [NO_CONNECTION]],
    ['a gateway page without its server', new HttpError(502, '<html>Bad gateway</html>'), [NO_CONNECTION]],
    ["a server error with the server's own text", new HttpError(500, { detail: 'Erro interno do servidor.' }), ['Erro interno do servidor.']],
    ["a refusal with the server's messages", new HttpError(400, { email: ['Já existe.'] }), ['Já existe.']],
    ['a refusal without a readable body', new HttpError(400, 'Bad request'), []],
    ['a success answer that could not be used', new HttpError(201, { id: 7 }), []],
  ])('%s', (_case, failure, messages) => {
    expect(failureMessages(failure)).toEqual(messages);
  });
});

describe('RegisterComponent', () => {
  let auth: AuthStandIn;
  let platform: FakeAppPlatform;
  let overlay: boolean[];
  let pops: number;
  let screen: RegisterComponent;

  beforeEach(() => {
    auth = new AuthStandIn();
    platform = new FakeAppPlatform();
    const loading = new LoadingService();
    overlay = [];
    loading.updated.subscribe((visible) => overlay.push(visible));
    pops = 0;
    const nav = { pop: () => Promise.resolve(++pops > 0) } as unknown as NavController;
    screen = new RegisterComponent(auth.asService(), loading, platform, nav);
  });

  const fields = ['first_name', 'last_name', 'username', 'password'] as const;
  const messages = () => fields.map((field) => screen.message(field));

  it('says nothing before the user has left a field, then what is wrong in Portuguese, until it is right', () => {
    expect(messages()).toEqual([null, null, null, null]);
    expect(screen.registerForm.valid).toBe(false);
    screen.registerForm.controls.first_name.markAsTouched();
    expect(messages()).toEqual(['Informe o seu nome.', null, null, null]);
    screen.registerForm.patchValue({ first_name: 'Maria', username: 'maria@example', password: 'segredo' });
    for (const field of fields) screen.registerForm.controls[field].markAsTouched();
    expect(messages()).toEqual([null, 'Informe o seu sobrenome.', 'E-mail inválido', 'A senha precisa ter pelo menos 8 caracteres.']);
    screen.registerForm.patchValue({ last_name: 'Silva', username: '', password: '' });
    expect(messages()).toEqual([null, null, 'Informe o seu e-mail.', 'A senha precisa ter pelo menos 8 caracteres.']);
    screen.registerForm.patchValue({ username: 'maria@example.com', password: 'segredo1' });
    expect(messages()).toEqual([null, null, null, null]);
    expect(screen.registerForm.valid).toBe(true);
  });

  it('an attempt to send an incomplete form sends nothing and shows every message', () => {
    screen.registerForm.patchValue({ first_name: 'Maria' });
    screen.register();
    expect(auth.requests).toEqual([]);
    expect(messages()).toEqual([null, 'Informe o seu sobrenome.', 'Informe o seu e-mail.', 'A senha precisa ter pelo menos 8 caracteres.']);
  });

  it('registers in field order and restarts the app', () => {
    screen.registerForm.setValue({ first_name: 'Maria', last_name: 'Silva', username: 'maria@example.com', password: 'segredo-forte' });
    screen.register();

    expect(overlay).toEqual([true]);
    expect(auth.requests).toEqual([{ operation: 'register', args: ['Maria', 'Silva', 'maria@example.com', 'segredo-forte'] }]);
    auth.answer('register', { access_token: 't' });
    expect(platform.restarts).toBe(1);
  });

  it("shows the server's messages, replacing those of an earlier failure, and hides the overlay", () => {
    screen.registerForm.setValue({ first_name: 'Maria', last_name: 'Silva', username: 'maria@example.com', password: '12345678' });
    screen.register();
    auth.fail('register', new HttpError(400, { email: ['Já existe.'], password: ['Curta demais.'] }));
    expect(screen.errors()).toEqual(['Já existe.', 'Curta demais.']);

    screen.register();
    expect(screen.errors()).toEqual(['Já existe.', 'Curta demais.']);
    auth.fail('register', new HttpError(400, { password: ['Comum demais.'] }));
    expect(screen.errors()).toEqual(['Comum demais.']);

    screen.register();
    auth.fail('register', new HttpError(0));
    expect(screen.errors()).toEqual(['Sem conexão com o servidor. Tente novamente.']);
    expect(overlay).toEqual([true, false, true, false, true, false]);
    expect(screen.registerForm.controls.password.value).toBe('12345678');
    expect(platform.restarts).toBe(0);
  });

  it('goes back to the login screen', () => {
    screen.back();
    expect(pops).toBe(1);
  });
});
