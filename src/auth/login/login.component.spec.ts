import '@angular/compiler';
import type { NavController } from '@ionic/angular';
import { beforeEach, describe, expect, it } from 'vitest';
import { LoadingService } from '../../layout/loading/loading.service';
import { FakeAppPlatform } from '../../platform/fake/fake-app-platform';
import { FakeFacebookLogin } from '../../platform/fake/fake-facebook-login';
import { FakeLogger } from '../../platform/fake/fake-logger';
import { HttpError } from '../../platform/http-error';
import { Settings, SETTINGS } from '../../config/settings';
import { AuthStandIn } from '../../testing/auth-stand-in.testing';
import { LoginComponent } from './login.component';
import { nextTurn } from '../../testing/next-turn.testing';

/** Lets the promise chains of the Facebook login run to their end. */
describe('LoginComponent', () => {
  let auth: AuthStandIn;
  let platform: FakeAppPlatform;
  let facebook: FakeFacebookLogin;
  let overlay: boolean[];
  let pushed: string[];
  let screen: LoginComponent;
  let open: (settings?: Partial<Settings>) => LoginComponent;

  beforeEach(() => {
    auth = new AuthStandIn();
    platform = new FakeAppPlatform();
    facebook = new FakeFacebookLogin();
    const loading = new LoadingService();
    overlay = [];
    loading.updated.subscribe((visible) => overlay.push(visible));
    pushed = [];
    const nav = { navigateForward: (url: string) => Promise.resolve(pushed.push(url) > 0) } as unknown as NavController;
    open = (settings = {}) => new LoginComponent(auth.asService(), loading, platform, facebook, nav, new FakeLogger(), { ...SETTINGS, FACEBOOK_APP_ID: '1234', ...settings });
    screen = open();
  });

  it('offers Facebook login only in a deployment with a Facebook app', () => {
    expect([screen.offersFacebook, open({ FACEBOOK_APP_ID: '' }).offersFacebook]).toEqual([true, false]);
  });

  it('says what the restart onto it left to say, once', () => {
    expect(screen.notice).toBeNull();
    platform.restart('Conta excluída');
    expect([open().notice, open().notice]).toEqual(['Conta excluída', null]);
  });

  function fill(username: string, password: string): void {
    screen.loginForm.setValue({ username, password });
  }

  it.each([
    ['a@b', 'senha', false],
    ['maria@example', 'senha', false],
    ['maria@example.com', '', false],
    [' Maria@Example.com.br', 'senha', true],
  ])('"Entrar" with %j and password %j is enabled: %s', (username, password, enabled) => {
    fill(username, password);
    expect(screen.loginForm.valid).toBe(enabled);
  });

  it('logs in with the fields exactly as typed and restarts the app', () => {
    fill(' Maria@Example.com.br', 'p&ss= +%');
    screen.login();

    expect(overlay).toEqual([true]);
    expect(auth.requests).toEqual([{ operation: 'login', args: [' Maria@Example.com.br', 'p&ss= +%'] }]);
    expect(platform.restarts).toBe(0);

    auth.answer('login', { access_token: 't' });
    expect(platform.restarts).toBe(1);
    expect(screen.errors()).toBeNull();
  });

  it.each([
    ['wrong credentials', new HttpError(400, { error: 'invalid_grant' }), 'Email ou senha inválidos'],
    ['a refused client', new HttpError(401, { error: 'invalid_client' }), 'Email ou senha inválidos'],
    ['no answer at all', new HttpError(0), 'Sem conexão com o servidor. Tente novamente.'],
    ['a server error', new HttpError(500, 'Internal Server Error'), 'Sem conexão com o servidor. Tente novamente.'],
    ['a gateway without its server', new HttpError(502, '<html>Bad gateway</html>'), 'Sem conexão com o servidor. Tente novamente.'],
  ])('after %s shows %j, hides the overlay and keeps the fields', (_case, failure, text) => {
    fill('maria@example.com', 'errada');
    screen.login();
    auth.fail('login', failure);

    expect(screen.errors()).toBe(text);
    expect(overlay).toEqual([true, false]);
    expect(screen.loginForm.getRawValue()).toEqual({ username: 'maria@example.com', password: 'errada' });
    expect(platform.restarts).toBe(0);
  });

  it('clears the error text while a second attempt waits for its answer', () => {
    fill('maria@example.com', 'errada');
    screen.login();
    auth.fail('login', new HttpError(400, {}));
    screen.login();

    expect(screen.errors()).toBeNull();
    auth.fail('login', new HttpError(400, {}));
    expect(screen.errors()).toBe('Email ou senha inválidos');
  });

  it('sends nothing while the form is invalid', () => {
    fill('a@b', 'senha');
    screen.login();
    expect(auth.requests).toEqual([]);
    expect(overlay).toEqual([]);
  });

  it('puts the recovery and registration screens on top', () => {
    screen.recover_password();
    screen.register();
    expect(pushed).toEqual(['/recover-password', '/register']);
  });

  describe('with Facebook', () => {
    it('asks for the e-mail permission, reads the e-mail, and logs in with the Facebook token', async () => {
      facebook.connect('fb-token');
      await screen.facebookLogin();

      expect(facebook.permissionRequests).toEqual([['email']]);
      expect(facebook.emailRequests).toBe(1);
      expect(auth.requests).toEqual([{ operation: 'loginFacebook', args: ['fb-token'] }]);
      auth.answer('loginFacebook', { access_token: 't' });
      expect(platform.restarts).toBe(1);
      expect(overlay).toEqual([]);
    });

    it('goes on whatever the Graph answer holds', async () => {
      facebook.connect('fb-token');
      facebook.answerEmail({ error: { message: 'no e-mail' } });
      await screen.facebookLogin();
      expect(auth.requests.map((request) => request.operation)).toEqual(['loginFacebook']);
    });

    it.each([
      ['a cancelled login', (fb: FakeFacebookLogin) => fb.refuse('unknown')],
      ['a refused login', (fb: FakeFacebookLogin) => fb.refuse('not_authorized')],
      ['a failing login call', (fb: FakeFacebookLogin) => fb.failLogin()],
      [
        'a failing Graph request',
        (fb: FakeFacebookLogin) => {
          fb.connect('fb-token');
          fb.answerEmail(new Error('Graph failed'));
        },
      ],
    ])('ends %s silently', async (_case, arrange) => {
      arrange(facebook);
      await screen.facebookLogin();
      await nextTurn();

      expect(auth.requests).toEqual([]);
      expect(screen.errors()).toBeNull();
      expect(overlay).toEqual([]);
    });

    it.each([
      ['refuses the Facebook token', new HttpError(400, { detail: 'Token inválido' }), 'Email ou senha inválidos'],
      ['cannot be reached', new HttpError(0), 'Sem conexão com o servidor. Tente novamente.'],
    ])('shows the error text when the server %s', async (_case, failure, text) => {
      facebook.connect('fb-token');
      await screen.facebookLogin();
      auth.fail('loginFacebook', failure);

      expect(screen.errors()).toBe(text);
      expect(overlay).toEqual([false]);
      expect(platform.restarts).toBe(0);
    });
  });
});
